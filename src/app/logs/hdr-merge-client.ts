import type { MergeProgress } from '../../domain/hdr/merge-bracket';
import type {
  HdrMergePicture,
  HdrMergeReply,
  HdrMergeStart,
} from '../../workers/hdr-merge-worker-service';
import type { HdrMergeWorkerFactory } from './hdr-merge-worker';

/** The merge's answer when it has made its files. */
export type HdrMergeDone = Extract<HdrMergeReply, { type: 'done' }>;

/** The merge could not be made; `reason` and `picture` say why, `message` in English. */
export class HdrMergeFailed extends Error {
  override readonly name = 'HdrMergeFailed';

  constructor(
    readonly reason: Extract<HdrMergeReply, { type: 'failed' }>['reason'],
    message: string,
    readonly picture?: string,
  ) {
    super(message);
  }
}

/**
 * Runs one merge in a worker of its own, which is ended afterwards so that the memory of the
 * merge goes with it. The worker asks for the pictures one at a time; each is read with
 * `readPicture` (by its index in `start.pictures`) only then, and its bytes are moved to the
 * worker, not copied, so neither side holds the whole run. Aborting ends the worker at once: no
 * file has been handed out by then, so nothing is left to clean up. The promise rejects with the
 * signal's reason when aborted, with an `HdrMergeFailed` otherwise.
 */
export function runHdrMerge(
  createWorker: HdrMergeWorkerFactory,
  start: HdrMergeStart,
  readPicture: (index: number) => Promise<ArrayBuffer>,
  onProgress: (progress: MergeProgress) => void,
  signal: AbortSignal,
): Promise<HdrMergeDone> {
  return new Promise<HdrMergeDone>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const worker = createWorker();
    let ended = false;
    const end = () => {
      ended = true;
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    const sendPicture = async (index: number) => {
      let answer: HdrMergePicture;
      try {
        answer = { type: 'picture', index, bytes: await readPicture(index) };
      } catch (failure: unknown) {
        answer = {
          type: 'picture',
          index,
          failure: failure instanceof Error ? failure.message : String(failure),
        };
      }
      if (!ended) {
        worker.postMessage(answer, 'bytes' in answer ? [answer.bytes] : []);
      }
    };
    const onAbort = () => {
      end();
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort);
    worker.addEventListener('message', ({ data }) => {
      switch (data.type) {
        case 'needPicture':
          void sendPicture(data.index);
          return;
        case 'progress':
          onProgress(data.progress);
          return;
        case 'done':
          end();
          resolve(data);
          return;
        case 'failed':
          end();
          reject(new HdrMergeFailed(data.reason, data.message, data.picture));
          return;
        case 'cancelled':
          end();
          reject(signal.reason);
          return;
      }
    });
    // A worker whose script cannot start (out of memory, say) reports only this.
    worker.addEventListener('error', (event) => {
      end();
      reject(new HdrMergeFailed('unexpected', event.message || 'The merge stopped unexpectedly.'));
    });
    worker.postMessage(start, []);
  });
}
