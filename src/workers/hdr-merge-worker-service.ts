import { CoverageReport } from '../domain/hdr/coverage-report';
import { HdrFile, HdrFileRequest, mergeToFiles } from '../domain/hdr/hdr-export';
import { CurveUse, MergeProgress } from '../domain/hdr/merge-bracket';
import { MergeError, MergeFailure } from '../domain/hdr/merge-error';
import { checkedCurve, ResponseCurve } from '../domain/hdr/response-curve';
import type { ExifReader } from '../domain/ports/exif-reader';
import type { PictureDecoder } from '../domain/ports/picture-decoder';
import type { ResponseCurveStore } from '../domain/ports/response-curve-store';

/** Starts a merge: the run's picture files, the curve kept for the model, the files wanted. */
export interface HdrMergeStart {
  readonly type: 'merge';
  readonly pictures: readonly { readonly name: string; readonly bytes: ArrayBuffer }[];
  readonly keptCurve?: ResponseCurve;
  readonly files: readonly HdrFileRequest[];
}

/** Cancels the merge in progress; it answers `cancelled` and hands out no file. */
export interface HdrMergeCancel {
  readonly type: 'cancel';
}

export type HdrMergeRequest = HdrMergeStart | HdrMergeCancel;

export type HdrMergeReply =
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
    message.pictures.every(
      (picture) => typeof picture?.name === 'string' && picture.bytes instanceof ArrayBuffer,
    ) &&
    Array.isArray(message.files) &&
    message.files.every(
      (file) =>
        (file?.format === 'exr' || file?.format === 'hdr') &&
        (file.scale === 'full' || file.scale === 'half'),
    )
  );
}

/**
 * Serves the HDR merge on a worker scope: one merge at a time, progress as it goes (picture k of
 * n, then writing), the files moved out (not copied) when done, and a cancel that stops at the
 * next picture. The work is the domain's `mergeToFiles`.
 */
export function serveHdrMergeWorker(
  scope: HdrMergeWorkerScope,
  decoder: PictureDecoder,
  exifReader: ExifReader,
): void {
  let running: AbortController | undefined;
  const reply = (message: HdrMergeReply, transfer: Transferable[] = []) =>
    scope.postMessage(message, transfer);

  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === 'cancel') {
      running?.abort();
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
    });
  });

  async function merge(start: HdrMergeStart, signal: AbortSignal): Promise<void> {
    const curves = new SentCurve(checkedCurve(start.keptCurve));
    try {
      const result = await mergeToFiles({
        pictures: start.pictures.map(({ name, bytes }) => ({
          name,
          read: async () => new Uint8Array(bytes),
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
