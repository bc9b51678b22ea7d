/*
 * Checks that the deferred code is requested on the first connection and not again, with stubs
 * that count the calls and a signal standing in for the connection.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { ScreenOverlays } from '../shell/screen-overlays';
import { DeferredParts } from './deferred-parts';

/** Lets the effects run and the task after them come. */
async function settle(): Promise<void> {
  // The tick runs the effect that watches the connection; the real 20 ms then leave time for the
  // zero-delay timeout that starts the load and for the idle step it queues, which calls preload.
  TestBed.tick();
  await new Promise<void>((resolve) => setTimeout(resolve, 20));
}

describe('DeferredParts', () => {
  it('fetches nothing until the camera is connected, then once, however often it reconnects', async () => {
    const preload = vi.fn();
    const prepareRuns = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        DeferredParts,
        { provide: ScreenOverlays, useValue: { preload } },
        { provide: ThetaSComService, useValue: { prepareRuns } },
      ],
    });
    const parts = TestBed.inject(DeferredParts);
    const connected = signal(false);
    parts.loadOnceConnected(connected);

    await settle();
    expect(parts.ready()).toBe(false);
    expect(preload).not.toHaveBeenCalled();
    expect(prepareRuns).not.toHaveBeenCalled();

    connected.set(true);
    await settle();
    expect(parts.ready()).toBe(true);
    expect(preload).toHaveBeenCalledTimes(1);
    expect(prepareRuns).toHaveBeenCalledTimes(1);

    // The watching effect destroyed itself at its first true reading, so a drop and a return start
    // no second load.
    connected.set(false);
    await settle();
    connected.set(true);
    await settle();
    expect(parts.ready()).toBe(true);
    expect(preload).toHaveBeenCalledTimes(1);
    expect(prepareRuns).toHaveBeenCalledTimes(1);
  });
});
