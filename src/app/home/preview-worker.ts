/** What the screen uses of the frame decoder's worker. */
export interface PreviewDecoderWorker {
  /** One hexadecimal chunk of the preview stream. */
  postMessage(chunk: string): void;
  /** Each answer carries a list of pictures. */
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * Starts a new live-preview frame decoder `imageworker` in a worker of its own. Post it every
 * hexadecimal chunk of the preview stream as a message, in order; it answers with lists of JPEG
 * pictures as `Blob`s, newest first. `terminate()` it when the preview is switched off.
 */
export function createImageWorker(): Worker {
  return new Worker(new URL('../../workers/imageworker.worker', import.meta.url), {
    type: 'module',
  });
}
