import { baseNameOf } from '../../domain/files/file-names';
import type { IncompleteRun, ShootingRecord } from '../../domain/records/shooting-record';
import {
  filesOf,
  incompleteOf,
  recordTimeOf,
  runIdOf,
  thumbnailOf,
} from '../../domain/records/shooting-record';

/** One run of the logs screen's list. */
export interface RunRow {
  /** Slot 0 of the record. */
  readonly runID: number;
  /** The display name of each file-list entry, in list order, as it was at load. */
  readonly processed_data: readonly string[];
  /**
   * Base64 of a JPEG picture, "" for none, or the record store's mark of a thumbnail kept
   * under a key of its own, which the screen reads only for the rows it draws.
   */
  readonly thumbnail: string;
  /** Whether the file names are shown. */
  readonly show: boolean;
  /** For a run that ended early: how many of the pictures it meant to take it has. */
  readonly incomplete?: IncompleteRun;
  /** The record the row was made from, so an action reaches that very record. */
  readonly record: ShootingRecord;
}

/** One calendar day of the logs screen's list. */
export interface DayGroup {
  /** The day key of its records, which is also what the day row shows. */
  readonly date: string;
  /** Its runs, in ascending run id. */
  readonly data: readonly RunRow[];
  /** Whether its runs are shown. */
  readonly show: boolean;
}

/**
 * The day key of a record time in the phone's local time zone: year, month 1–12 and day 1–31
 * joined by "-", without leading zeros, so 17 September 2019 is "2019-9-17".
 */
export function getDateString(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`;
}

/**
 * A copy of the records sorted by record time, newest first; records of the same instant keep
 * their stored order.
 */
export function sortNewestFirst(records: readonly ShootingRecord[]): ShootingRecord[] {
  // Each time is read once rather than twice per comparison; the sort is stable, which keeps
  // records of one instant in stored order.
  return records
    .map((record) => ({ record, time: recordTimeOf(record).getTime() }))
    .sort((a, b) => b.time - a.time)
    .map(({ record }) => record);
}

/**
 * The day groups of records already sorted newest first: one per day key, in the order the
 * keys first occur (so the newest day comes first), each holding its runs in ascending run id,
 * runs with one id in the order given. Everything starts closed.
 *
 * One pass files each record under its key, so a log of thousands of runs costs a sort per day
 * rather than a scan of the whole log per day.
 */
export function groupByDay(sortedNewestFirst: readonly ShootingRecord[]): DayGroup[] {
  const days = new Map<string, ShootingRecord[]>();
  for (const record of sortedNewestFirst) {
    const key = getDateString(recordTimeOf(record));
    const day = days.get(key);
    if (day) {
      day.push(record);
    } else {
      days.set(key, [record]);
    }
  }
  return [...days].map(([date, records]) => ({
    date,
    data: records.sort((a, b) => runIdOf(a) - runIdOf(b)).map(runRowOf),
    show: false,
  }));
}

/**
 * A closed run row of the record. Each display name is the entry's file name without its last
 * extension: a camera URL ending in "R0013318.JPG" shows as "R0013318", a local copy
 * "…/R0013318_15_0.jpg" as "R0013318_15_0", a name without "." whole.
 */
export function runRowOf(record: ShootingRecord): RunRow {
  const row: RunRow = {
    runID: runIdOf(record),
    processed_data: filesOf(record).map(baseNameOf),
    thumbnail: thumbnailOf(record),
    show: false,
    record,
  };
  const incomplete = incompleteOf(record);
  return incomplete ? { ...row, incomplete } : row;
}
