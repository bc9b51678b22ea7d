import type { ShootingRecord } from './shooting-record';

/**
 * A stored entry of the log that is no readable record (wrong shape, a time that is no date).
 * It is kept as it was stored, so no write of the log ever drops it, and no change touches it.
 */
export class UnreadableRecord {
  constructor(
    /** The entry exactly as it was read from the store. */
    readonly stored: unknown,
    /** Why it could not be read, for the diagnostic log. */
    readonly problem: string,
  ) {}
}

/** One entry of the log as the record store works on it. */
export type LogEntry = ShootingRecord | UnreadableRecord;

/** The outcome of reading the stored value of the log. */
export type DecodedLog =
  | { readonly readable: true; readonly entries: readonly LogEntry[] }
  | { readonly readable: false; readonly problem: string };

/**
 * Reads the stored log: a list of positional records. A value that is no list cannot be read
 * at all; a list entry that is no record is kept as an `UnreadableRecord`.
 */
export function decodeLog(stored: unknown): DecodedLog {
  if (!Array.isArray(stored)) {
    return { readable: false, problem: `the log is ${describeType(stored)}, not a list` };
  }
  return { readable: true, entries: stored.map(decodeEntry) };
}

/**
 * The stored form of the log. The record time goes into the store as ISO 8601 text in UTC with
 * milliseconds, which keeps the instant exactly through JSON files and IndexedDB alike.
 */
export function encodeLog(entries: readonly LogEntry[]): unknown[] {
  return entries.map((entry) =>
    entry instanceof UnreadableRecord ? entry.stored : encodeRecord(entry),
  );
}

/** Only the ready-decoded records of a log, in stored order. */
export function recordsOf(entries: readonly LogEntry[]): ShootingRecord[] {
  return entries.filter((entry): entry is ShootingRecord => !(entry instanceof UnreadableRecord));
}

function encodeRecord(record: ShootingRecord): unknown[] {
  const stored: unknown[] = record.slice();
  stored[2] = record[2].toISOString();
  return stored;
}

function decodeEntry(stored: unknown): LogEntry {
  if (!Array.isArray(stored)) {
    return new UnreadableRecord(stored, `a record is ${describeType(stored)}, not a list`);
  }
  if (stored.length < 3 || stored.length > 7) {
    return new UnreadableRecord(stored, `a record has ${stored.length} slots`);
  }
  const [runId, files, time] = stored as unknown[];
  if (typeof runId !== 'number' || !Number.isInteger(runId) || runId < 0) {
    return new UnreadableRecord(stored, 'the run id is no whole number');
  }
  if (!Array.isArray(files) || !files.every((file) => typeof file === 'string')) {
    return new UnreadableRecord(stored, 'the file list is no list of texts');
  }
  const recordTime = decodeTime(time);
  if (recordTime === undefined) {
    return new UnreadableRecord(stored, 'the record time is no date');
  }
  // A JSON store turns a slot left undefined into null; readers take both as "".
  const texts = (stored.slice(3, 6) as unknown[]).map((text) => (text === null ? '' : text));
  if (!texts.every((text) => typeof text === 'string')) {
    return new UnreadableRecord(stored, 'a comment, mark or thumbnail is no text');
  }
  if (stored.length < 7) {
    return [runId, files as string[], recordTime, ...texts] as unknown as ShootingRecord;
  }
  const extras: unknown = stored[6];
  if (typeof extras !== 'object' || extras === null || Array.isArray(extras)) {
    return new UnreadableRecord(stored, 'the marks after the thumbnail are no object');
  }
  return [runId, files as string[], recordTime, ...texts, extras] as unknown as ShootingRecord;
}

/**
 * The record time as this version writes it (ISO text), and as stores of earlier versions may
 * hold it: a date the store kept as such, or milliseconds since the epoch.
 */
function decodeTime(stored: unknown): Date | undefined {
  let time: Date;
  if (stored instanceof Date) {
    time = new Date(stored.getTime());
  } else if (typeof stored === 'string' || typeof stored === 'number') {
    time = new Date(stored);
  } else {
    return undefined;
  }
  return Number.isNaN(time.getTime()) ? undefined : time;
}

function describeType(value: unknown): string {
  if (value === null) {
    return 'null';
  }
  return Array.isArray(value) ? 'a list' : `of type ${typeof value}`;
}
