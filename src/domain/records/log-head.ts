/** The store key of the log's head. */
export const LOG_HEAD_KEY = 'log_head';
/**
 * The store key of a change that touches several pages, written whole before any of them, so
 * that a change cut off midway is completed at the next start rather than left half done.
 */
export const LOG_JOURNAL_KEY = 'log_journal';
/** The store key under which earlier versions kept the whole log as one value. */
export const OLD_LOG_KEY = 'logs';
/** The most entries one page holds, which bounds every stored value of the log. */
export const PAGE_SIZE = 100;

/** The layout the head describes; a later layout gets a number of its own. */
const LAYOUT = 2;

/** A generation that a Clear ended and whose keys are still to be removed. */
export interface RetiredGeneration {
  readonly generation: number;
  readonly pages: number;
}

/**
 * The small value that says where the log is: its generation (a Clear starts the next one),
 * how many pages it has, and a revision that every change raises.
 */
export interface LogHead {
  readonly layout: number;
  readonly generation: number;
  readonly revision: number;
  readonly pages: number;
  readonly retired: readonly RetiredGeneration[];
  /**
   * What became of the one-value log of an earlier version: none was found, it was carried
   * over (and is removed), or it could not be read and is kept as stored.
   */
  readonly oldLog: 'none' | 'carried-over' | 'kept-aside';
}

/** The key of a page of the log. */
export function pageKey(generation: number, page: number): string {
  return `log_${generation}_${page}`;
}

/** The key of the thumbnail of the entry at that place. */
export function thumbnailKey(generation: number, page: number, index: number): string {
  return `log_${generation}_${page}_t${index}`;
}

/** The head of a log that has nothing in it yet. */
export function startingHead(): LogHead {
  return { layout: LAYOUT, generation: 0, revision: 0, pages: 0, retired: [], oldLog: 'none' };
}

/** The stored head, or undefined when the value is no head of this layout. */
export function decodeHead(stored: unknown): LogHead | undefined {
  if (typeof stored !== 'object' || stored === null) {
    return undefined;
  }
  const head = stored as Partial<Record<keyof LogHead, unknown>>;
  const counts = [head.generation, head.revision, head.pages];
  if (
    head.layout !== LAYOUT ||
    !counts.every((count) => Number.isSafeInteger(count) && (count as number) >= 0) ||
    !Array.isArray(head.retired) ||
    !head.retired.every(isRetired) ||
    !['none', 'carried-over', 'kept-aside'].includes(head.oldLog as string)
  ) {
    return undefined;
  }
  return stored as LogHead;
}

/** A change of several pages as the journal holds it. */
export interface LogJournal {
  readonly head: LogHead;
  readonly pages: readonly (readonly [key: string, value: unknown])[];
}

/** The stored journal, or undefined when the value is none. */
export function decodeJournal(stored: unknown): LogJournal | undefined {
  const journal = stored as Partial<LogJournal> | null;
  if (
    typeof journal !== 'object' ||
    journal === null ||
    decodeHead(journal.head) === undefined ||
    !Array.isArray(journal.pages) ||
    !journal.pages.every(
      (entry: unknown) =>
        Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string',
    )
  ) {
    return undefined;
  }
  return journal as LogJournal;
}

function isRetired(value: unknown): value is RetiredGeneration {
  const retired = value as Partial<RetiredGeneration> | null;
  return (
    typeof retired === 'object' &&
    retired !== null &&
    Number.isSafeInteger(retired.generation) &&
    Number.isSafeInteger(retired.pages)
  );
}
