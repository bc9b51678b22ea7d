import { DOCUMENT, inject, Injectable } from '@angular/core';
import { interval, repeat, type Subscription, timer } from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { DIAGNOSTIC_LOG, IMAGE_WORKER_FACTORY } from '../shell/platform-tokens';
import {
  browserPictureDecoder,
  type PictureDecoder,
  PreviewDrawing,
  type PreviewPicture,
  type PreviewSurface,
} from './preview-drawing';
import type { PreviewDecoderWorker } from './preview-worker';

/** How often the preview area is redrawn, in ms; the first drawing comes one period after the start. */
export const PREVIEW_DRAW_PERIOD_MS = 2000;
/** How long after the camera ended its preview reply the preview is asked for once more, in ms. */
export const PREVIEW_REQUEST_AGAIN_MS = 20000;
/** The first request and the one after the camera ended it; a second end is final. */
const PREVIEW_REQUESTS = 2;

/**
 * The live preview once switched on: the camera's preview stream goes chunk by chunk to a frame
 * decoder of its own, and every 2 s the first picture of the decoder's latest answer is drawn.
 * However fast pictures arrive, the screen draws no more often than that.
 */
@Injectable()
export class LivePreview {
  private readonly camera = inject(ThetaSComService);
  private readonly createWorker = inject(IMAGE_WORKER_FACTORY);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  private drawing?: PreviewDrawing;
  private worker?: PreviewDecoderWorker;
  /** The latest list of preview pictures from the frame decoder; the first one is drawn. */
  private previewImageArray: readonly PreviewPicture[] = [];
  /** The running preview stream. */
  private previewSubscription?: Subscription;
  /** The running drawing timer. */
  private drawImageSubscription?: Subscription;

  /** Takes the preview area to draw in, once the page's view exists. */
  attach(surface: PreviewSurface, decode: PictureDecoder = browserPictureDecoder): void {
    this.drawing = new PreviewDrawing(surface, decode, this.diagnostics);
  }

  /**
   * Clears the preview area to the window's inner width and 90 pixels, starts a new decoder,
   * the preview stream and the drawing timer. A camera that ends the stream is asked once more
   * 20 s later, and the new chunks go to the same decoder; after a second end, or a failure,
   * the timer goes on redrawing the latest picture until the preview is switched off.
   */
  start(): void {
    this.stop();
    this.drawing?.clear(this.window?.innerWidth ?? 0);
    this.previewImageArray = [];

    const worker = this.createWorker();
    this.worker = worker;
    worker.onmessage = (event) => {
      if (Array.isArray(event.data)) {
        this.previewImageArray = event.data as PreviewPicture[];
      } else {
        this.diagnostics.log('Preview decoder answered without a list of pictures:', event.data);
      }
    };
    worker.onerror = (event) => this.diagnostics.log('Preview decoder failed:', event.message);

    this.previewSubscription = this.camera
      .previewFetch()
      .pipe(
        repeat({
          count: PREVIEW_REQUESTS,
          delay: () => {
            this.diagnostics.log(
              'Preview stream ended; asking again in',
              PREVIEW_REQUEST_AGAIN_MS,
              'ms.',
            );
            return timer(PREVIEW_REQUEST_AGAIN_MS);
          },
        }),
      )
      .subscribe({
        next: (chunk) => worker.postMessage(chunk),
        complete: () => this.diagnostics.log('Preview stream ended again; not asked for any more.'),
        error: (failure: unknown) => this.diagnostics.log('Preview stream failed:', failure),
      });

    this.drawImageSubscription = interval(PREVIEW_DRAW_PERIOD_MS).subscribe(() =>
      this.drawLatest(),
    );
  }

  /**
   * Cancels the stream (aborting the camera request) or the request still due, stops the
   * drawing timer and ends the decoder. What was drawn last stays in the area.
   */
  stop(): void {
    this.previewSubscription?.unsubscribe();
    this.previewSubscription = undefined;
    this.drawImageSubscription?.unsubscribe();
    this.drawImageSubscription = undefined;
    this.worker?.terminate();
    this.worker = undefined;
  }

  private drawLatest(): void {
    const [first] = this.previewImageArray;
    if (first !== undefined) {
      void this.drawing?.draw(first);
    }
  }
}
