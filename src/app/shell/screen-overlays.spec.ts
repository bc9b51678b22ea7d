/*
 * Tests how alerts and toasts are turned into controller calls, and what happens when creating one
 * fails. The helper registers fake controllers under Ionic's own classes, so the overlay code,
 * once loaded, finds them through the injector. Alerts and toasts share one `create` function,
 * which each test supplies to record the options or to reject.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { DIAGNOSTIC_LOG } from './platform-tokens';
import { ScreenOverlays, TOAST_MS } from './screen-overlays';

/** Overlays over controllers that record what they were asked to create. */
function overlaysOver(create: (options: unknown) => Promise<{ present(): Promise<void> }>) {
  const log = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ScreenOverlays,
      { provide: AlertController, useValue: { create } },
      { provide: ToastController, useValue: { create } },
      { provide: PopoverController, useValue: {} },
      { provide: DIAGNOSTIC_LOG, useValue: { log } },
    ],
  });
  return { overlays: TestBed.inject(ScreenOverlays), log };
}

describe('ScreenOverlays', () => {
  it('presents a blocking alert with the message and its one OK button', async () => {
    const created: unknown[] = [];
    const present = vi.fn(() => Promise.resolve());
    const { overlays } = overlaysOver((options) => {
      created.push(options);
      // The overlay needs nothing but `present`, as neither an alert nor a timed toast is
      // dismissed by the code under test.
      return Promise.resolve({ present });
    });
    overlays.showAlert({
      message: 'You have entered an invalid IP address!',
      buttons: [{ text: 'OK' }],
    });
    // `showAlert` returns nothing to await, and the controllers load asynchronously, so the test
    // polls until the alert is presented.
    await vi.waitFor(() => expect(present).toHaveBeenCalledOnce());
    // A request without inputs still passes an empty list, and an unset `closesOnTapBeside`
    // becomes `backdropDismiss: false`. The button has a handler although the request gave none,
    // because each is wrapped to convert the input values first.
    expect(created).toEqual([
      {
        header: undefined,
        message: 'You have entered an invalid IP address!',
        backdropDismiss: false,
        inputs: [],
        buttons: [{ text: 'OK', role: undefined, handler: expect.any(Function) }],
      },
    ]);
  });

  it('logs an alert or a toast that cannot be shown instead of throwing', async () => {
    const { overlays, log } = overlaysOver(() => Promise.reject(new Error('no overlay host')));
    // This covers a synchronous throw; the rejection arrives later and shows up as the log line
    // awaited next.
    expect(() => overlays.showAlert({ message: 'message', buttons: [] })).not.toThrow();
    await vi.waitFor(() => expect(log).toHaveBeenCalledOnce());
    // `showToast` catches the failure and logs it before resolving, so the second line can be
    // counted without polling.
    await expect(overlays.showToast('message')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('shows every toast for the same 3 s', async () => {
    const created: unknown[] = [];
    const { overlays } = overlaysOver((options) => {
      created.push(options);
      return Promise.resolve({ present: () => Promise.resolve() });
    });
    await overlays.showToast('Your files were successfully downloaded from Theta.');
    expect(TOAST_MS).toBe(3000);
    // The duration is written out as 3000 rather than taken from the constant, so changing the
    // constant makes the test fail.
    expect(created).toEqual([
      { message: 'Your files were successfully downloaded from Theta.', duration: 3000 },
    ]);
  });
});
