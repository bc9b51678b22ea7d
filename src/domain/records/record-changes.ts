import type { IncompleteRun, ShootingRecord } from './shooting-record';
import {
  BACKPLATE,
  commentOf,
  DOWNLOADED,
  INCOMPLETE_MARK,
  isMarkedDownloaded,
  runIdOf,
} from './shooting-record';
import type { LogEntry } from './shooting-record-codec';
import { UnreadableRecord } from './shooting-record-codec';

/**
 * One change to the log, applied to whatever list is stored when its turn comes. A change that
 * finds nothing to do hands back the very list it was given, so nothing needs to be written.
 */
export interface RecordChange {
  /** For the diagnostic log. */
  readonly description: string;
  apply(entries: readonly LogEntry[]): readonly LogEntry[];
}

/**
 * Which record a change of the logs screen is for: by default the first one with the run id;
 * the record store narrows it to the very record a row showed, where a damaged or old log
 * holds one run id twice.
 */
export type RecordTarget = (record: ShootingRecord) => boolean;

/** One file of a run as a download stored it. */
export interface DownloadedFile {
  /** The file-list entry that was downloaded: the camera URL. */
  readonly source: string;
  /** Where the download stored the copy. */
  readonly location: string;
}

/** The files of one run that a batch download stored. */
export interface DownloadedRun {
  readonly runId: number;
  readonly files: readonly DownloadedFile[];
}

/**
 * The end of a bracket run: [run id, files, time, "", "", thumbnail or ""]. A run that ended
 * early carries the `incomplete` mark in slot 6, after the slots every version reads. A run that
 * delivered no file records nothing.
 */
export function appendRunRecord(
  runId: number,
  files: readonly string[],
  recordTime: Date,
  thumbnail: string,
  incomplete?: IncompleteRun,
): RecordChange {
  const record: ShootingRecord = incomplete
    ? [runId, [...files], recordTime, '', '', thumbnail, { [INCOMPLETE_MARK]: { ...incomplete } }]
    : [runId, [...files], recordTime, '', '', thumbnail];
  return {
    description: incomplete
      ? `append the record of run ${runId}, incomplete: ${incomplete.taken} of ${incomplete.asked}`
      : `append the record of run ${runId}`,
    apply: (entries) => (files.length === 0 ? entries : [...entries, record]),
  };
}

/** A backplate photo on the capture screen: [run id, [location], time, "Backplate", "Backplate"]. */
export function appendBackplateRecord(
  runId: number,
  location: string,
  recordTime: Date,
): RecordChange {
  const record: ShootingRecord = [runId, [location], recordTime, BACKPLATE, BACKPLATE];
  return {
    description: `append the backplate record of run ${runId}`,
    apply: (entries) => [...entries, record],
  };
}

/**
 * The capture screen's batch download: for each run in order, the first record with its run id
 * that is not marked yet gets the stored locations in place of the downloaded entries,
 * "Downloaded" as mark and "Downloaded" as comment. A comment the user wrote meanwhile on the
 * logs screen is kept, with ",Downloaded" after it, rather than lost.
 */
export function markBatchDownloaded(runs: readonly DownloadedRun[]): RecordChange {
  return {
    description: `mark runs ${runs.map((run) => run.runId).join(', ')} downloaded (batch)`,
    apply: (entries) =>
      runs.reduce(
        (list, run) =>
          replaceFirst(
            list,
            (record) => runIdOf(record) === run.runId && !isMarkedDownloaded(record),
            (record) =>
              downloaded(
                record,
                run.files,
                commentOf(record) === '' ? DOWNLOADED : commentOf(record) + ',' + DOWNLOADED,
              ),
          ),
        entries,
      ),
  };
}

/**
 * The logs screen's download of one run: the first record with the run id, unless it is marked
 * already, gets the stored locations in place of the downloaded entries, ",Downloaded" after its
 * comment and "Downloaded" as mark.
 */
export function markRunDownloaded(
  runId: number,
  files: readonly DownloadedFile[],
  target: RecordTarget = withRunId(runId),
): RecordChange {
  return {
    description: `mark run ${runId} downloaded`,
    apply: (entries) =>
      replaceFirst(entries, target, (record) =>
        isMarkedDownloaded(record)
          ? record
          : downloaded(record, files, commentOf(record) + ',' + DOWNLOADED),
      ),
  };
}

/** The comment of the run's first record; a 3-slot record gains the comment and an empty mark. */
export function setComment(
  runId: number,
  comment: string,
  target: RecordTarget = withRunId(runId),
): RecordChange {
  return {
    description: `set the comment of run ${runId}`,
    apply: (entries) =>
      replaceFirst(entries, target, (record): ShootingRecord =>
        record.length > 3
          ? withSlot(record, 3, comment)
          : [record[0], record[1], record[2], comment, ''],
      ),
  };
}

/** A backplate photo taken on the logs screen, added at the end of the run's file list. */
export function appendBackplateToRun(
  runId: number,
  location: string,
  target: RecordTarget = withRunId(runId),
): RecordChange {
  return {
    description: `add a backplate to run ${runId}`,
    apply: (entries) =>
      replaceFirst(entries, target, (record) => withSlot(record, 1, [...record[1], location])),
  };
}

/**
 * The thumbnail of a run recorded before its thumbnail arrived: slot 5 of that record, if it
 * has none yet. Any other record, and a record that has one, stays as it is.
 */
export function setThumbnail(runId: number, thumbnail: string, target: RecordTarget): RecordChange {
  return {
    description: `add the thumbnail of run ${runId}`,
    apply: (entries) =>
      replaceFirst(entries, target, (record) =>
        record.length > 5 && record[5] === '' ? withSlot(record, 5, thumbnail) : record,
      ),
  };
}

/**
 * A named mark of the run's record (slot 6), replacing the mark of that name and keeping every
 * other mark as stored. A record shorter than six slots gets the slots before the marks filled
 * the way readers take them when missing: "" for comment, download mark and thumbnail.
 */
export function setRecordMark(
  runId: number,
  name: string,
  value: unknown,
  target: RecordTarget = withRunId(runId),
): RecordChange {
  return {
    description: `set the mark "${name}" of run ${runId}`,
    apply: (entries) =>
      replaceFirst(entries, target, (record): ShootingRecord => {
        const changed: unknown[] = [...record];
        for (let slot = record.length; slot < 6; slot++) {
          changed[slot] = '';
        }
        changed[6] = { ...record[6], [name]: value };
        return changed as unknown as ShootingRecord;
      }),
  };
}

/** The logs screen's Clear: every record goes, readable or not. */
export const clearLog: RecordChange = {
  description: 'clear the log',
  apply: (entries) => (entries.length === 0 ? entries : []),
};

/** The record with downloaded entries replaced, the comment given and the mark set. */
function downloaded(
  record: ShootingRecord,
  files: readonly DownloadedFile[],
  comment: string,
): ShootingRecord {
  const locations = new Map(files.map((file) => [file.source, file.location]));
  const replaced = record[1].map((entry) => locations.get(entry) ?? entry);
  const changed: unknown[] = [...record];
  changed[1] = replaced;
  changed[3] = comment;
  changed[4] = DOWNLOADED;
  return changed as unknown as ShootingRecord;
}

/** The first record with the run id, as every change addresses a run unless told otherwise. */
function withRunId(runId: number): RecordTarget {
  return (record) => runIdOf(record) === runId;
}

/** A copy of the record with one slot replaced and its length kept. */
function withSlot(record: ShootingRecord, slot: 1 | 3 | 5, value: unknown): ShootingRecord {
  const changed: unknown[] = [...record];
  changed[slot] = value;
  return changed as unknown as ShootingRecord;
}

/** The list with its first readable record that matches replaced; the same list if none does. */
function replaceFirst(
  entries: readonly LogEntry[],
  matches: (record: ShootingRecord) => boolean,
  change: (record: ShootingRecord) => ShootingRecord,
): readonly LogEntry[] {
  const index = entries.findIndex(
    (entry) => !(entry instanceof UnreadableRecord) && matches(entry),
  );
  if (index < 0) {
    return entries;
  }
  const record = entries[index] as ShootingRecord;
  const changed = change(record);
  if (changed === record) {
    return entries;
  }
  const list = [...entries];
  list[index] = changed;
  return list;
}
