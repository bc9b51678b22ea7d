/*
 * Drives the preview toggle through real PreviewSwitch, LivePreview and StatusLine instances, with
 * the camera, the frame decoder, the drawing surface and the picture decoding replaced by fakes.
 * previewScreen() wires them together and returns the arrays the fakes write to, so a test acts on
 * one end and reads the result at the other. A test switches the preview on, lets the fake decoder
 * answer, then moves the faked clock, because pictures are drawn by a timer and not when an answer
 * arrives.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { silentLog } from '../../domain/ports/diagnostic-log';
import type { TextTable } from '../../domain/ports/text-table-source';
import { AppConfig } from '../../domain/shell/app-config';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG, IMAGE_WORKER_FACTORY } from '../shell/platform-tokens';
import { DeviceConnection } from './device-connection';
import { LivePreview } from './live-preview';
import { PreviewSwitch } from './preview-switch';
import type { PreviewDecoderWorker } from './preview-worker';
import { StatusLine } from './status-line';

const TEXTS: TextTable = {
  PREVIEW_STARTED: 'Preview Started. Power draining.',
  PREVIEW_STOPPED: 'Preview Stopped.',
  PREVIEW_ERROR: 'Preview Error',
};

/** A frame decoder that notes what it is fed and answers when the test says so. */
class FakeDecoder implements PreviewDecoderWorker {
  /**
   * Kept in arrival order, so comparing the whole array checks the order as well as the content.
   */
  readonly fed: string[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(chunk: string): void {
    this.fed.push(chunk);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Runs the handler that LivePreview.start() installed, synchronously, so the new list is in
   * place before the test's next line. Before a start the handler is null and the answer is lost.
   */
  answer(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent<unknown>);
  }
}

/** A picture whose decoding gives a bitmap of the same name. */
const picture = (name: string) => new Blob([name], { type: 'image/jpeg' });

/**
 * Builds a preview that is connected and has its surface attached but is still off. Each request
 * adds a stream and each start adds a decoder, so the lengths of those arrays count requests and
 * starts.
 */
async function previewScreen() {
  const streams: Subject<string>[] = [];
  const decoders: FakeDecoder[] = [];
  const drawn: string[] = [];
  const surfaceOperations: string[] = [];
  const camera = {
    // The subject is made on subscription, not on the call, because repeat() subscribes again to
    // this same observable. A single shared subject would already be completed the second time and
    // end at once.
    previewFetch: () =>
      new Observable<string>((subscriber) => {
        const stream = new Subject<string>();
        streams.push(stream);
        // Returned as the teardown, so cancelling the preview detaches from the subject and its
        // `observed` turns false.
        return stream.subscribe(subscriber);
      }),
  };
  const translator = new Translator({ load: async () => TEXTS }, silentLog);
  // The texts have to be loaded before the first toggle, which looks them up synchronously.
  await translator.useLanguage('en');
  const connected = signal(true);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      StatusLine,
      LivePreview,
      PreviewSwitch,
      { provide: DeviceConnection, useValue: { isConnected: connected } },
      { provide: AppConfig, useValue: new AppConfig() },
      { provide: ThetaSComService, useValue: camera },
      { provide: Translator, useValue: translator },
      { provide: DIAGNOSTIC_LOG, useValue: silentLog },
      {
        provide: IMAGE_WORKER_FACTORY,
        // push() returns the new length, so the first decoder gives 1 and is read back from index
        // 0.
        useValue: () => decoders[decoders.push(new FakeDecoder()) - 1],
      },
    ],
  });
  const toggle = TestBed.inject(PreviewSwitch);
  const status = TestBed.inject(StatusLine);
  // Unlike the cleared size on purpose of the numbers: without a clear a picture would land at
  // 75,38 instead of 437,8.
  const surface = { width: 300, height: 150 };
  TestBed.inject(LivePreview).attach(
    {
      // Getters, because the placement reads the size at drawing time and must see what the last
      // resize set.
      get width() {
        return surface.width;
      },
      get height() {
        return surface.height;
      },
      resize: (width, height) => {
        Object.assign(surface, { width, height });
        surfaceOperations.push(`clear to ${width}×${height}`);
      },
      drawImage: (image, x, y, width, height) => {
        const name = (image as unknown as { name: string }).name;
        drawn.push(name);
        surfaceOperations.push(`draw ${name} at ${x},${y} size ${width}×${height}`);
      },
    },
    async (blob) => ({ name: await blob.text(), close: () => undefined }) as unknown as ImageBitmap,
  );
  const switchTo = (on: boolean) => toggle.onPreviewToggleChangeWebWorker(on);
  return { connected, status, toggle, switchTo, streams, decoders, drawn, surfaceOperations };
}

describe('the live preview', () => {
  // The clock is faked before any start, so the timers behind the drawing and the repeated request
  // run on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('clears the area, feeds the decoder every chunk in order and draws the first picture of its latest answer every 2 s', async () => {
    const { status, switchTo, streams, decoders, drawn, surfaceOperations } = await previewScreen();

    switchTo(true);
    expect(status.view_job_status()).toBe('Preview Started. Power draining.');
    // The window of jsdom is 1024 pixels wide.
    expect(surfaceOperations).toEqual(['clear to 1024×90']);
    streams[0].next('ffd8ff');
    streams[0].next('e000');
    expect(decoders[0].fed).toEqual(['ffd8ff', 'e000']);

    // Before the decoder's first answer the ticks draw nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect(drawn).toEqual([]);

    // This answer comes at 2 s, so the next tick is at 4 s: nothing is drawn at 3.999 s, and one
    // more millisecond draws it.
    decoders[0].answer([picture('newest'), picture('older')]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    decoders[0].answer([picture('next')]);
    await vi.advanceTimersByTimeAsync(2000);

    // The corner follows from the area: 1024 / 2 - 75 = 437 across and 90 / 2 - 37 = 8 down.
    expect(surfaceOperations).toEqual([
      'clear to 1024×90',
      'draw newest at 437,8 size 150×75',
      'draw next at 437,8 size 150×75',
    ]);
  });

  it('asks the camera exactly once more, 20 s after it ended the stream, and feeds the same decoder', async () => {
    const { toggle, switchTo, streams, decoders, drawn } = await previewScreen();
    switchTo(true);
    decoders[0].answer([picture('frame')]);

    streams[0].complete();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The repeat count of 2 includes the first request, so only one more can follow.
    expect(streams).toHaveLength(2);
    streams[1].next('ffd9');
    expect(decoders).toHaveLength(1);
    expect(decoders[0].fed).toEqual(['ffd9']);

    // A second end is final: the toggle stays on and the latest picture is redrawn.
    streams[1].complete();
    // Taken here so that the ticks of the first 20 s are not counted; the next 60 s hold 60 / 2 =
    // 30.
    const drawnBefore = drawn.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(streams).toHaveLength(2);
    expect(drawn.length - drawnBefore).toBe(30);
    expect(toggle.previewFlag()).toBe(true);
    expect(decoders[0].terminated).toBe(false);
  });

  it('does not ask again after a failed stream and leaves the toggle and the status line as they are', async () => {
    const { status, toggle, switchTo, streams, decoders, drawn } = await previewScreen();
    switchTo(true);
    decoders[0].answer([picture('frame')]);

    // repeat() subscribes again after a completion only; an error passes straight through, while
    // the drawing timer runs on separately.
    streams[0].error('Error Code: 503');
    await vi.advanceTimersByTimeAsync(60_000);

    expect(streams).toHaveLength(1);
    expect(drawn).toHaveLength(30);
    expect(toggle.previewFlag()).toBe(true);
    expect(status.view_job_status()).toBe('Preview Started. Power draining.');
  });

  // Crosses both ways of switching off with both states of the stream, since a request still due
  // is a pending timer and not an open stream.
  it.each([
    ['switched off while streaming', 'the toggle', false],
    ['switched off while a new request is due', 'the toggle', true],
    ['stopped by a run while streaming', 'stopPreview', false],
    ['stopped by a run while a new request is due', 'stopPreview', true],
  ])(
    'when %s it ends stream, decoder and drawing and keeps the last picture',
    async (_case, how, waiting) => {
      const screen = await previewScreen();
      const { status, toggle, switchTo, streams, decoders, drawn, surfaceOperations } = screen;
      switchTo(true);
      decoders[0].answer([picture('last')]);
      await vi.advanceTimersByTimeAsync(2000);
      if (waiting) {
        streams[0].complete();
        // Half of the 20 s wait, so the second request is still pending when the preview goes off.
        await vi.advanceTimersByTimeAsync(10_000);
      }

      if (how === 'the toggle') {
        switchTo(false);
      } else {
        toggle.stopPreview();
      }
      // Long enough for the pending request and 30 drawing ticks to show up if either timer had
      // survived.
      await vi.advanceTimersByTimeAsync(60_000);

      expect(status.view_job_status()).toBe('Preview Stopped.');
      expect(toggle.previewFlag()).toBe(false);
      expect(streams).toHaveLength(1);
      // While streaming, the cancelling detaches the subject; in the waiting cases its own
      // completion has already done so.
      expect(streams[0].observed).toBe(false);
      expect(decoders[0].terminated).toBe(true);
      // With the wait, 2 s + 10 s pass before the switch-off, which makes six ticks; without it
      // only the one at 2 s.
      expect(drawn).toEqual(waiting ? ['last', 'last', 'last', 'last', 'last', 'last'] : ['last']);
      expect(surfaceOperations.filter((operation) => operation.startsWith('clear'))).toHaveLength(
        1,
      );

      // On again: the area is cleared first and a new decoder starts.
      switchTo(true);
      await vi.advanceTimersByTimeAsync(2000);
      // The start also empties the picture list, so the tick after 2 s has nothing to draw and the
      // clearing stays the last operation.
      expect(surfaceOperations.at(-1)).toBe('clear to 1024×90');
      expect(decoders).toHaveLength(2);
      expect(streams).toHaveLength(2);
    },
  );

  it('refuses to start while the camera is not connected', async () => {
    const { connected, status, toggle, switchTo, streams, decoders, surfaceOperations } =
      await previewScreen();
    connected.set(false);

    switchTo(true);
    await vi.advanceTimersByTimeAsync(4000);

    expect(toggle.previewFlag()).toBe(false);
    expect(status.view_job_status()).toBe('Preview Error');
    // The refusal returns before LivePreview.start(), so even the clearing of the area does not
    // happen.
    expect([streams, decoders, surfaceOperations]).toEqual([[], [], []]);
  });

  it('keeps the latest list when the decoder answers with something else', async () => {
    const { switchTo, decoders, drawn } = await previewScreen();
    switchTo(true);
    decoders[0].answer([picture('good')]);
    // Fails the array check and is only logged. Stored as the list, its first element would be the
    // letter 'n', which is no picture, and nothing would be drawn.
    decoders[0].answer('not a list');

    await vi.advanceTimersByTimeAsync(2000);

    expect(drawn).toEqual(['good']);
  });
});
