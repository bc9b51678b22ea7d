import { CoverageReport } from '../domain/hdr/coverage-report';
import { HdrFile, HdrFileRequest, mergeToFiles } from '../domain/hdr/hdr-export';
import { CurveUse, MergeProgress } from '../domain/hdr/merge-bracket';
import { MergeError, MergeFailure } from '../domain/hdr/merge-error';
import { checkedCurve, ResponseCurve } from '../domain/hdr/response-curve';
import type { ExifReader } from '../domain/ports/exif-reader';
import type { PictureDecoder } from '../domain/ports/picture-decoder';
import type { ResponseCurveStore } from '../domain/ports/response-curve-store';

/**
 * Starts a merge: the names of the run's pictures in order, the curve kept for the model, the
 * files wanted. The worker asks for each picture's bytes when it needs them (`needPicture`), so
 * it never holds more than one picture file; it may ask for a picture more than once.
 */
export interface HdrMergeStart {
  readonly type: 'merge';
  readonly pictures: readonly { readonly name: string }[];
  readonly keptCurve?: ResponseCurve;
  readonly files: readonly HdrFileRequest[];
}

/** The answer to `needPicture`: the file's bytes, moved (not copied), or why they cannot be read. */
export type HdrMergePicture =
  | { readonly type: 'picture'; readonly index: number; readonly bytes: ArrayBuffer }
  | { readonly type: 'picture'; readonly index: number; readonly failure: string };

/** Cancels the merge in progress; it answers `cancelled` and hands out no file. */
export interface HdrMergeCancel {
  readonly type: 'cancel';
}

export type HdrMergeRequest = HdrMergeStart | HdrMergePicture | HdrMergeCancel;

export type HdrMergeReply =
  | { readonly type: 'needPicture'; readonly index: number }
  | { readonly type: 'progress'; readonly progress: MergeProgress }
  | {
      readonly type: 'done';
      readonly files: readonly HdrFile[];
      readonly coverage: CoverageReport;
      readonly curveUse: CurveUse;
      /** The curve recovered from this run, for the app to keep for `model`; absent otherwise. */
      readonly recoveredCurve?: ResponseCurve;
      readonly model: string;
    }
  | {
      readonly type: 'failed';
      readonly reason: MergeFailure | 'busy' | 'badRequest' | 'unexpected';
      readonly message: string;
      readonly picture?: string;
    }
  | { readonly type: 'cancelled' };

/** The parts of a worker's global scope that the merge uses. */
export interface HdrMergeWorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: HdrMergeReply, transfer: Transferable[]): void;
}

/** The one kept curve the app sent, for whatever model the pictures name. */
class SentCurve implements ResponseCurveStore {
  recovered?: ResponseCurve;

  constructor(private readonly _kept: ResponseCurve | undefined) {}

  async load(): Promise<ResponseCurve | undefined> {
    return this._kept;
  }

  async save(_model: string, curve: ResponseCurve): Promise<void> {
    this.recovered = curve;
  }
}

function isStart(data: unknown): data is HdrMergeStart {
  const message = data as Partial<HdrMergeStart> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.type === 'merge' &&
    Array.isArray(message.pictures) &&
    message.pictures.every((picture) => typeof picture?.name === 'string') &&
    Array.isArray(message.files) &&
    message.files.every(
      (file) =>
        (file?.format === 'exr' || file?.format === 'hdr') &&
        (file.scale === 'full' || file.scale === 'half'),
    )
  );
}

function isPicture(data: unknown): data is HdrMergePicture {
  const message = data as Record<string, unknown> | null;
  return (
    message?.['type'] === 'picture' &&
    typeof message['index'] === 'number' &&
    (message['bytes'] instanceof ArrayBuffer || typeof message['failure'] === 'string')
  );
}

/** The one picture the merge waits for, if any. */
interface PendingPicture {
  readonly index: number;
  readonly name: string;
  readonly resolve: (bytes: Uint8Array) => void;
  readonly reject: (reason: unknown) => void;
}

/**
 * Serves the HDR merge on a worker scope: one merge at a time, the pictures asked for one by one,
 * progress as it goes (picture k of n, then writing), the files moved out (not copied) when
 * done, and a cancel that stops at the next picture. The work is the domain's `mergeToFiles`.
 */
export function serveHdrMergeWorker(
  scope: HdrMergeWorkerScope,
  decoder: PictureDecoder,
  exifReader: ExifReader,
): void {
  let running: AbortController | undefined;
  let pending: PendingPicture | undefined;
  const reply = (message: HdrMergeReply, transfer: Transferable[] = []) =>
    scope.postMessage(message, transfer);

  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === 'cancel') {
      running?.abort();
      return;
    }
    if (isPicture(data)) {
      // An answer for a picture no longer awaited (after a cancel) is dropped.
      if (pending?.index === data.index) {
        const { resolve, reject, name } = pending;
        pending = undefined;
        if ('bytes' in data) {
          resolve(new Uint8Array(data.bytes));
        } else {
          reject(
            new MergeError('damagedPicture', `${name} cannot be read (${data.failure}).`, name),
          );
        }
      }
      return;
    }
    if (!isStart(data)) {
      reply({ type: 'failed', reason: 'badRequest', message: 'The merge request is malformed.' });
      return;
    }
    if (running) {
      reply({ type: 'failed', reason: 'busy', message: 'A merge is already running.' });
      return;
    }
    const abort = new AbortController();
    running = abort;
    void merge(data, abort.signal).finally(() => {
      running = undefined;
      pending = undefined;
    });
  });

  /** Asks the app for a picture's bytes; a cancel ends the wait with the signal's reason. */
  function readPicture(index: number, name: string, signal: AbortSignal): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = () => {
        pending = undefined;
        reject(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const settle =
        <T>(then: (value: T) => void) =>
        (value: T) => {
          signal.removeEventListener('abort', onAbort);
          then(value);
        };
      pending = { index, name, resolve: settle(resolve), reject: settle(reject) };
      reply({ type: 'needPicture', index });
    });
  }

  async function merge(start: HdrMergeStart, signal: AbortSignal): Promise<void> {
    const curves = new SentCurve(checkedCurve(start.keptCurve));
    try {
      const result = await mergeToFiles({
        pictures: start.pictures.map(({ name }, index) => ({
          name,
          read: () => readPicture(index, name, signal),
        })),
        decoder,
        exifReader,
        curves,
        files: start.files,
        signal,
        onProgress: (progress) => reply({ type: 'progress', progress }),
      });
      const { coverage, curveUse, model } = result.merge;
      reply(
        {
          type: 'done',
          files: result.files,
          coverage,
          curveUse,
          model,
          ...(curves.recovered && { recoveredCurve: curves.recovered }),
        },
        result.files.map((file) => file.bytes.buffer as ArrayBuffer),
      );
    } catch (error) {
      if (signal.aborted) {
        reply({ type: 'cancelled' });
      } else if (error instanceof MergeError) {
        reply({
          type: 'failed',
          reason: error.reason,
          message: error.message,
          picture: error.picture,
        });
      } else {
        reply({ type: 'failed', reason: 'unexpected', message: String(error) });
      }
    }
  }
}
