import { PreviewStreamDecoder } from '../domain/preview/preview-stream-decoder';

/** The media type of every picture the decoder sends back. */
export const PREVIEW_PICTURE_TYPE = 'image/jpeg';

/** The parts of a worker's global scope that the frame decoder uses. */
export interface ImageWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: Blob[]): void;
}

/**
 * Serves the live-preview frame decoder on a worker scope. Every message is one hexadecimal
 * chunk of the preview stream, in order of arrival; whenever chunks complete pictures, the answer
 * is a list of them as JPEG `Blob`s, newest first, since the screen draws the first one. A `Blob`
 * crosses to the screen by reference, so the picture bytes are not copied again on the way.
 */
export function serveImageWorker(
  scope: ImageWorkerScope,
  decoder: PreviewStreamDecoder = new PreviewStreamDecoder(),
): void {
  scope.addEventListener('message', (event) => {
    if (typeof event.data !== 'string') {
      return;
    }
    const frames = decoder.pushHexChunk(event.data);
    if (frames.length === 0) {
      return;
    }
    const pictures: Blob[] = [];
    for (let index = frames.length - 1; index >= 0; index--) {
      pictures.push(new Blob([frames[index]], { type: PREVIEW_PICTURE_TYPE }));
    }
    scope.postMessage(pictures);
  });
}
