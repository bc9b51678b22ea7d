/**
 * What went wrong with the stored log or run counter:
 * - "read": the store could not be reached; nothing was changed;
 * - "unreadable": the stored run counter is no whole number; run ids go on after the highest
 *   one of the log;
 * - "write": a change could not be stored; it stays in the record store and goes out with the
 *   next write;
 * - "damaged-records": the log was read, but some of its entries are no records; they are kept
 *   as they were stored and are not listed;
 * - "kept-aside": the log of an earlier version could not be read; it stays as it was stored,
 *   never written over, and new runs go into a new, sound log.
 */
export type RecordStoreFailureKind =
  'read' | 'unreadable' | 'write' | 'damaged-records' | 'kept-aside';

/** A failure of the record store, for a screen to tell the user; the message is English. */
export class RecordStoreFailure extends Error {
  override readonly name = 'RecordStoreFailure';

  constructor(
    readonly kind: RecordStoreFailureKind,
    /** The store key concerned: "logs" or "set_count". */
    readonly key: string,
    message: string,
    /** The store's own error, where there was one. */
    override readonly cause?: unknown,
  ) {
    super(message);
  }

  static read(key: string, cause: unknown): RecordStoreFailure {
    return new RecordStoreFailure('read', key, `Reading "${key}" failed: ${textOf(cause)}`, cause);
  }

  static unreadable(key: string, problem: string, cause?: unknown): RecordStoreFailure {
    return new RecordStoreFailure(
      'unreadable',
      key,
      `The stored "${key}" cannot be read (${problem}); it is kept as it is and not written over.`,
      cause,
    );
  }

  static write(key: string, cause: unknown): RecordStoreFailure {
    return new RecordStoreFailure(
      'write',
      key,
      `Saving "${key}" failed: ${textOf(cause)}. The change is kept and saved with the next one.`,
      cause,
    );
  }

  static keptAside(key: string, problem: string): RecordStoreFailure {
    return new RecordStoreFailure(
      'kept-aside',
      key,
      `The stored "${key}" of an earlier version cannot be read (${problem}); it is kept as it ` +
        'is, and new runs go into a new log.',
    );
  }

  static damagedRecords(key: string, count: number): RecordStoreFailure {
    return new RecordStoreFailure(
      'damaged-records',
      key,
      `${count} stored ${count === 1 ? 'record' : 'records'} cannot be read; ` +
        'they are kept as they are but not listed.',
    );
  }
}

function textOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
