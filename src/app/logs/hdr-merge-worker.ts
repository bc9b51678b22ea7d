import type {
  HdrMergePicture,
  HdrMergeReply,
  HdrMergeStart,
} from '../../workers/hdr-merge-worker-service';

/** What the screen needs of a worker running the merge. */
export interface HdrMergeWorker {
  postMessage(message: HdrMergeStart | HdrMergePicture, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<HdrMergeReply>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

/** Starts a worker of its own for one merge. */
export type HdrMergeWorkerFactory = () => HdrMergeWorker;

/** Starts the merge worker, which is built as a chunk of its own and fetched only now. */
export const createHdrMergeWorker: HdrMergeWorkerFactory = () =>
  new Worker(new URL('../../workers/hdr-merge.worker', import.meta.url), {
    type: 'module',
  }) as unknown as HdrMergeWorker;
