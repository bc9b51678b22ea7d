/**
 * A stored record of a bracket run or of a backplate photo: a positional list, addressed by slot.
 * Records made by earlier versions of the application are shorter (3 or 5 slots); readers treat
 * a missing comment as "", a missing download mark as not downloaded and a missing thumbnail as
 * none.
 */
export type ShootingRecord = readonly [
  runId: number,
  files: readonly string[],
  recordTime: Date,
  comment?: string,
  downloadMark?: string,
  thumbnail?: string,
  marks?: RecordMarks,
];

/**
 * Named marks that later versions add to a record, after the thumbnail. A reader that does not
 * know a mark ignores it, and every change keeps it as it was stored.
 */
export type RecordMarks = Readonly<Record<string, unknown>>;

/**
 * The mark of a run that ended early, failed or stopped: how many pictures it took of the
 * pictures it meant to take. Its record holds only the pictures taken.
 */
export type IncompleteRun = {
  readonly taken: number;
  readonly asked: number;
};

/** The name of the `IncompleteRun` mark among a record's marks. */
export const INCOMPLETE_MARK = 'incomplete';

/** Slot 5 of a stored record whose thumbnail is kept under a key of its own. */
export const THUMBNAIL_KEPT_APART = '*';

/** The comment and download mark of a record made for a backplate photo on the capture screen. */
export const BACKPLATE = 'Backplate';

/** The download mark of a record whose camera files have been replaced by local copies. */
export const DOWNLOADED = 'Downloaded';

/** Slot 0: the run id. */
export function runIdOf(record: ShootingRecord): number {
  return record[0];
}

/** Slot 1: camera URLs, local copies and backplate photos, camera entries first. */
export function filesOf(record: ShootingRecord): readonly string[] {
  return record[1];
}

/** Slot 2: the moment the record was written. */
export function recordTimeOf(record: ShootingRecord): Date {
  return record[2];
}

/** Slot 3, or "" when the record is too short to have one. */
export function commentOf(record: ShootingRecord): string {
  return record[3] ?? '';
}

/** Slot 4, or "" when the record is too short to have one. */
export function downloadMarkOf(record: ShootingRecord): string {
  return record[4] ?? '';
}

/**
 * Slot 5: Base64 of a JPEG picture without a data-URL prefix, "" for none, or
 * `THUMBNAIL_KEPT_APART` when the record store keeps the picture under a key of its own.
 */
export function thumbnailOf(record: ShootingRecord): string {
  return record[5] ?? '';
}

/** Slot 6: the named marks of later versions, empty for a record without any. */
export function marksOf(record: ShootingRecord): RecordMarks {
  return record[6] ?? {};
}

/**
 * The run's `IncompleteRun` mark, or undefined for a complete run. A mark that is no pair of
 * whole counts is taken as no mark, so a damaged mark never hides the run.
 */
export function incompleteOf(record: ShootingRecord): IncompleteRun | undefined {
  const mark: unknown = marksOf(record)[INCOMPLETE_MARK];
  if (typeof mark !== 'object' || mark === null) {
    return undefined;
  }
  const { taken, asked } = mark as Record<string, unknown>;
  return isCount(taken) && isCount(asked) ? { taken, asked } : undefined;
}

/** Whether the record's camera files have been replaced by local copies. */
export function isMarkedDownloaded(record: ShootingRecord): boolean {
  return downloadMarkOf(record) === DOWNLOADED;
}

/**
 * Whether a file-list entry stands for a camera picture: its file name, the text after its last
 * "/" or "\", begins with "R", as the camera names its files and the local copies keep it.
 */
export function isCameraEntry(entry: string): boolean {
  const start = Math.max(entry.lastIndexOf('/'), entry.lastIndexOf('\\')) + 1;
  return entry.charAt(start) === 'R';
}

/** The camera entries of the record's file list, in list order. */
export function cameraEntriesOf(record: ShootingRecord): string[] {
  return filesOf(record).filter(isCameraEntry);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}
