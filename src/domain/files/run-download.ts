import type { StoredFile } from '../ports/file-transfer';
import type { DownloadedFile } from '../records/record-changes';
import { localCopySuffix } from './file-names';

/**
 * Stores one camera file in the download folder as its base name, the suffix and ".jpg", and
 * resolves with where it went (the camera control's `downloadFiles`).
 */
export type CameraFileDownload = (url: string, suffix: string) => Promise<StoredFile>;

/** What became of a run's download. */
export interface RunCopies {
  /** The files stored, in the run's order, with where each copy went. */
  readonly files: readonly DownloadedFile[];
  /** Whether it was stopped before the last file, so that `files` does not hold the whole run. */
  readonly stopped: boolean;
}

/**
 * Downloads a run's files one after the other, each under its local copy name
 * (`localCopyName`: its base name, the run id and its index in the run), the next starting once
 * the one before is stored. `beforeFile` is told how many of the run's files are stored before
 * each download starts, and stops the run there by answering false. A failed download rejects
 * with the download's failure unchanged; the copies stored before it stay where they are.
 */
export async function downloadRunFiles(
  download: CameraFileDownload,
  runId: number,
  sources: readonly string[],
  beforeFile: (stored: number) => boolean = () => true,
): Promise<RunCopies> {
  const files: DownloadedFile[] = [];
  for (const [index, source] of sources.entries()) {
    if (!beforeFile(index)) {
      return { files, stopped: true };
    }
    const stored = await download(source, localCopySuffix(runId, index));
    files.push({ source, location: stored.location });
  }
  return { files, stopped: false };
}
