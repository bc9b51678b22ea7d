import type { KeyValueStore } from '../ports/key-value-store';
import { UnreadableStoredValue } from '../ports/key-value-store';
import type { LogHead } from './log-head';
import {
  decodeHead,
  decodeJournal,
  LOG_HEAD_KEY,
  LOG_JOURNAL_KEY,
  OLD_LOG_KEY,
  PAGE_SIZE,
  pageKey,
  startingHead,
  thumbnailKey,
} from './log-head';
import type { ShootingRecord } from './shooting-record';
import { THUMBNAIL_KEPT_APART } from './shooting-record';
import type { LogEntry } from './shooting-record-codec';
import { decodeLog, encodeLog, UnreadableRecord } from './shooting-record-codec';

/** Where an entry is stored: its page and its place in the page, which never change. */
interface Slot {
  readonly page: number;
  readonly index: number;
}

interface Place extends Slot {
  readonly generation: number;
}

/** How many keys go into one write while a log of the one-value layout is carried over. */
const CARRY_OVER_BATCH = 200;

/** What a read of the stored log found besides its entries. */
export interface LogLoad {
  /** "absent": nothing is stored yet, neither in this layout nor in the one-value layout. */
  readonly state: 'absent' | 'present';
  /** Pages that cannot be read; they stay as stored, are never written, and are not listed. */
  readonly damagedPages: number;
  /**
   * Why the one-value log of an earlier version could not be read; it stays untouched under
   * its own key, and new runs go into a sound log. Set on the first read of each start.
   */
  readonly oldLogProblem?: string;
  /** Why the head could not be read; it was built anew from the pages. */
  readonly headProblem?: string;
}

/**
 * The shooting log as the store keeps it: pages of up to `PAGE_SIZE` entries under keys of
 * their own, each thumbnail under a key of its own, and a small head naming the generation, the
 * number of pages and a revision. No stored value grows with the number of runs, and a change
 * writes the head, the pages it touched and new thumbnails, nothing else.
 *
 * An entry never moves: the page and place it was first stored in are its own until a Clear,
 * which starts a new generation with one write of the head and removes the old keys after. The
 * head goes first in every write, so that an interruption leaves either the previous state or a
 * head whose new revision sends every reader back to the pages; a thumbnail goes before the
 * page that refers to it. The revision also tells another browser tab that its copy is stale.
 */
export class PagedLog {
  private head?: LogHead;
  private stored: readonly LogEntry[] = [];
  private slots: Slot[] = [];
  /** Entries per page of the current generation; a damaged page counts as full. */
  private pageCounts: number[] = [];
  private readonly damagedPages = new Set<number>();
  private readonly places = new WeakMap<ShootingRecord, Place>();
  private tidied = false;

  constructor(private readonly store: KeyValueStore) {}

  /** The entries as last read or written, in stored order. */
  get entries(): readonly LogEntry[] {
    return this.stored;
  }

  /**
   * Brings the entries up to the store: only the head is read when nothing changed since. A
   * log of the one-value layout is carried over the first time. Rejects with the store's error
   * when it cannot be reached.
   */
  async refresh(): Promise<LogLoad> {
    await this.completeJournal();
    const { stored, problem } = await this.read(LOG_HEAD_KEY);
    let headProblem = problem;
    let head = stored === undefined ? undefined : decodeHead(stored);
    if (stored !== undefined && head === undefined) {
      headProblem ??= 'it is no log head';
    }
    if (headProblem !== undefined) {
      head = await this.rebuildHead();
    }
    if (head === undefined) {
      return this.carryOver();
    }
    const firstRead = this.head === undefined;
    if (
      !firstRead &&
      head.generation === this.head?.generation &&
      head.revision === this.head.revision
    ) {
      return { state: 'present', damagedPages: this.damagedPages.size };
    }
    await this.loadPages(head);
    await this.tidy();
    return {
      state: 'present',
      damagedPages: this.damagedPages.size,
      oldLogProblem: firstRead && head.oldLog === 'kept-aside' ? 'it could not be read' : undefined,
      headProblem,
    };
  }

  /**
   * Stores `working`: the stored entries with changes applied in place and new entries after
   * them, or, when `clearing`, only what came after a Clear. Resolves with the entries as now
   * stored, thumbnails kept apart; rejects with the store's error, leaving the copy as it was.
   */
  async write(working: readonly LogEntry[], clearing: boolean): Promise<readonly LogEntry[]> {
    const previous = this.head ?? startingHead();
    let { generation, retired } = previous;
    let base = this.stored;
    const slots = clearing ? [] : [...this.slots];
    const pageCounts = clearing ? [] : [...this.pageCounts];
    if (clearing) {
      retired = previous.pages > 0 ? [...retired, { generation, pages: previous.pages }] : retired;
      generation += 1;
      base = [];
    }
    if (working.length < base.length) {
      throw new Error('A change of the log may only replace entries or add them at the end.');
    }
    const dirty = new Set<number>();
    base.forEach((entry, index) => {
      if (working[index] !== entry) {
        dirty.add(slots[index].page);
      }
    });
    for (let index = base.length; index < working.length; index++) {
      let page = pageCounts.length - 1;
      const damaged = !clearing && this.damagedPages.has(page);
      if (page < 0 || damaged || pageCounts[page] >= PAGE_SIZE) {
        page = pageCounts.push(0) - 1;
      }
      slots.push({ page, index: pageCounts[page]++ });
      dirty.add(page);
    }

    const thumbnails: [string, unknown][] = [];
    const pages = new Map<number, unknown[]>();
    const entries = working.map((entry, index) => {
      const slot = slots[index];
      if (!dirty.has(slot.page)) {
        return entry;
      }
      const kept = this.keptApart(entry, generation, slot, thumbnails);
      let page = pages.get(slot.page);
      if (!page) {
        pages.set(slot.page, (page = []));
      }
      page[slot.index] = encodeLog([kept])[0];
      return kept;
    });
    const head: LogHead = {
      ...previous,
      generation,
      retired,
      revision: previous.revision + 1,
      pages: pageCounts.length,
    };
    const pageWrites = [...pages].map(([page, list]): [string, unknown] => [
      pageKey(generation, page),
      list,
    ]);
    if (pageWrites.length > 1) {
      // Several pages at once: the journal first, so that a stop midway is completed on start.
      await this.store.setMany([...thumbnails, [LOG_JOURNAL_KEY, { head, pages: pageWrites }]]);
      await this.store.setMany([[LOG_HEAD_KEY, head], ...pageWrites]);
      await this.store.remove([LOG_JOURNAL_KEY]);
    } else {
      await this.store.setMany([[LOG_HEAD_KEY, head], ...thumbnails, ...pageWrites]);
    }

    this.head = head;
    this.stored = entries;
    this.slots = slots;
    this.pageCounts = pageCounts;
    if (clearing) {
      this.damagedPages.clear();
    }
    entries.forEach((entry, index) => this.remember(entry, generation, slots[index]));
    if (clearing) {
      await this.tidy();
    }
    return entries;
  }

  /**
   * The stored value of the key, or why it cannot be read when something unreadable is stored;
   * rejects only when the store cannot be reached.
   */
  private async read(key: string): Promise<{ stored?: unknown; problem?: string }> {
    try {
      return { stored: await this.store.get(key) };
    } catch (error) {
      if (error instanceof UnreadableStoredValue) {
        return { problem: error.reason };
      }
      throw error;
    }
  }

  /** Completes a change of several pages that a stop cut off, from its journal. */
  private async completeJournal(): Promise<void> {
    // A journal cut off while it was written means its change never began.
    const { stored, problem } = await this.read(LOG_JOURNAL_KEY);
    if (stored === undefined && problem === undefined) {
      return;
    }
    const journal = decodeJournal(stored);
    if (journal) {
      await this.store.setMany([[LOG_HEAD_KEY, journal.head], ...journal.pages]);
    }
    await this.store.remove([LOG_JOURNAL_KEY]);
  }

  /** The record's thumbnail: from its own key where it is kept apart; "" when there is none. */
  async thumbnail(record: ShootingRecord): Promise<string> {
    const text = record[5] ?? '';
    const place = this.places.get(record);
    if (text !== THUMBNAIL_KEPT_APART || !place) {
      return text === THUMBNAIL_KEPT_APART ? '' : text;
    }
    const stored = await this.store
      .get(thumbnailKey(place.generation, place.page, place.index))
      .catch(() => undefined);
    return typeof stored === 'string' ? stored : '';
  }

  /** Whether two records, each as it was handed out at some time, are the same stored entry. */
  isSameEntry(a: ShootingRecord, b: ShootingRecord): boolean {
    const first = this.places.get(a);
    const second = this.places.get(b);
    return (
      a === b ||
      (first !== undefined &&
        second !== undefined &&
        first.generation === second.generation &&
        first.page === second.page &&
        first.index === second.index)
    );
  }

  /** The entry with a thumbnail given inline written apart, and slot 5 pointing there. */
  private keptApart(
    entry: LogEntry,
    generation: number,
    slot: Slot,
    thumbnails: [string, unknown][],
  ): LogEntry {
    if (entry instanceof UnreadableRecord) {
      return entry;
    }
    const thumbnail = entry[5];
    if (thumbnail === undefined || thumbnail === '' || thumbnail === THUMBNAIL_KEPT_APART) {
      return entry;
    }
    thumbnails.push([thumbnailKey(generation, slot.page, slot.index), thumbnail]);
    const kept: unknown[] = [...entry];
    kept[5] = THUMBNAIL_KEPT_APART;
    return kept as unknown as ShootingRecord;
  }

  private remember(entry: LogEntry, generation: number, slot: Slot): void {
    if (!(entry instanceof UnreadableRecord)) {
      this.places.set(entry, { generation, page: slot.page, index: slot.index });
    }
  }

  private async loadPages(head: LogHead): Promise<void> {
    const pages = await Promise.all(
      Array.from({ length: head.pages }, (_, page) => this.readPage(head.generation, page)),
    );
    const entries: LogEntry[] = [];
    this.slots = [];
    this.pageCounts = [];
    this.damagedPages.clear();
    pages.forEach((list, page) => {
      if (list === undefined) {
        this.damagedPages.add(page);
        this.pageCounts.push(PAGE_SIZE);
        return;
      }
      list.forEach((entry, index) => {
        entries.push(entry);
        this.slots.push({ page, index });
        this.remember(entry, head.generation, { page, index });
      });
      this.pageCounts.push(list.length);
    });
    this.head = head;
    this.stored = entries;
  }

  /** The page's entries; none for a page never written; undefined for a damaged page. */
  private async readPage(generation: number, page: number): Promise<LogEntry[] | undefined> {
    const { stored, problem } = await this.read(pageKey(generation, page));
    if (problem !== undefined) {
      return undefined;
    }
    if (stored === undefined) {
      return [];
    }
    const decoded = decodeLog(stored);
    return decoded.readable ? [...decoded.entries] : undefined;
  }

  /**
   * The first read of a store without a head: the one-value log of an earlier version, if there
   * is one, is written into pages, and the head last, so that an interrupted carrying over
   * starts again from the old value, which is removed only once the head stands. An old value
   * that cannot be read stays where it is, never written over, and the new log starts empty.
   */
  private async carryOver(): Promise<LogLoad> {
    const read = await this.read(OLD_LOG_KEY);
    const old = read.stored;
    let problem = read.problem;
    if (old === undefined && problem === undefined) {
      return { state: 'absent', damagedPages: 0 };
    }
    const decoded = problem === undefined ? decodeLog(old) : undefined;
    if (decoded === undefined || !decoded.readable) {
      problem ??= decoded && !decoded.readable ? decoded.problem : 'it could not be read';
      const head: LogHead = { ...startingHead(), oldLog: 'kept-aside' };
      await this.store.set(LOG_HEAD_KEY, head);
      this.head = head;
      return { state: 'present', damagedPages: 0, oldLogProblem: problem };
    }

    const writes: [string, unknown][] = [];
    const entries: LogEntry[] = [];
    const slots: Slot[] = [];
    const pageCounts: number[] = [];
    decoded.entries.forEach((entry, position) => {
      const slot = { page: Math.floor(position / PAGE_SIZE), index: position % PAGE_SIZE };
      entries.push(this.keptApart(entry, 0, slot, writes));
      slots.push(slot);
      pageCounts[slot.page] = slot.index + 1;
    });
    pageCounts.forEach((_, page) => {
      const list = entries.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
      writes.push([pageKey(0, page), encodeLog(list)]);
    });
    for (let start = 0; start < writes.length; start += CARRY_OVER_BATCH) {
      await this.store.setMany(writes.slice(start, start + CARRY_OVER_BATCH));
    }
    const head: LogHead = { ...startingHead(), pages: pageCounts.length, oldLog: 'carried-over' };
    await this.store.set(LOG_HEAD_KEY, head);
    this.head = head;
    this.stored = entries;
    this.slots = slots;
    this.pageCounts = pageCounts;
    this.damagedPages.clear();
    entries.forEach((entry, index) => this.remember(entry, 0, slots[index]));
    await this.tidy();
    return { state: 'present', damagedPages: 0 };
  }

  /**
   * A head that cannot be read names nothing that the pages do not: the latest generation is
   * the highest one whose first page is stored, and its pages run up to the first absent one.
   */
  private async rebuildHead(): Promise<LogHead> {
    const exists = async (key: string) =>
      (await this.store.get(key).catch(() => null)) !== undefined;
    let generation = 0;
    for (let candidate = 0; candidate < 64; candidate++) {
      if (await exists(pageKey(candidate, 0))) {
        generation = candidate;
      }
    }
    let pages = 0;
    while (await exists(pageKey(generation, pages))) {
      pages += 1;
    }
    const head: LogHead = {
      ...startingHead(),
      generation,
      pages,
      // Any revision a browser tab may hold is stale now.
      revision: Date.now(),
      // An old log still stored may be one that could not be read: it stays.
      oldLog: 'none',
    };
    await this.store.set(LOG_HEAD_KEY, head);
    return head;
  }

  /**
   * Removes what no reader needs any more: the keys of generations a Clear left behind, and the
   * carried-over old log. Done once per start and after every Clear; what an interruption
   * leaves is removed next time, and a failure costs only room.
   */
  private async tidy(): Promise<void> {
    const head = this.head;
    if (!head || (this.tidied && head.retired.length === 0)) {
      return;
    }
    this.tidied = true;
    try {
      if (head.oldLog === 'carried-over') {
        await this.store.remove([OLD_LOG_KEY]);
      }
      for (const { generation, pages } of head.retired) {
        const keys: string[] = [];
        for (let page = 0; page < pages; page++) {
          keys.push(pageKey(generation, page));
          for (let index = 0; index < PAGE_SIZE; index++) {
            keys.push(thumbnailKey(generation, page, index));
          }
        }
        await this.store.remove(keys);
      }
      if (head.retired.length > 0) {
        const tidied: LogHead = { ...head, retired: [], revision: head.revision + 1 };
        await this.store.set(LOG_HEAD_KEY, tidied);
        this.head = tidied;
      }
    } catch {
      // Left for the next start: nothing a reader needs is touched here.
    }
  }
}
