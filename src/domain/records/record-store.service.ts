import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';

import type { DiagnosticLog } from '../ports/diagnostic-log';
import type { ExclusiveLock } from '../ports/exclusive-lock';
import type { KeyValueStore } from '../ports/key-value-store';
import { UnreadableStoredValue } from '../ports/key-value-store';
import { LOG_HEAD_KEY, OLD_LOG_KEY } from './log-head';
import type { LogLoad } from './paged-log';
import { PagedLog } from './paged-log';
import type { DownloadedFile, DownloadedRun, RecordChange, RecordTarget } from './record-changes';
import {
  appendBackplateRecord,
  appendBackplateToRun,
  appendRunRecord,
  clearLog,
  markBatchDownloaded,
  markRunDownloaded,
  setComment,
  setRecordMark,
  setThumbnail,
} from './record-changes';
import { RecordStoreFailure } from './record-store-failure';
import type {
  CaptureLogStart,
  ChangeResult,
  CounterResult,
  LogRead,
  RunIdTaken,
} from './record-store-results';
import type { IncompleteRun, ShootingRecord } from './shooting-record';
import type { LogEntry } from './shooting-record-codec';
import { recordsOf, UnreadableRecord } from './shooting-record-codec';
import { acceptableThumbnail } from './thumbnail-bound';

export type {
  CaptureLogStart,
  ChangeResult,
  CounterResult,
  LogRead,
  RunIdTaken,
} from './record-store-results';

/** The store key under which earlier versions kept the whole log; carried over once. */
export const LOGS_KEY = OLD_LOG_KEY;
/** The store key of the log's head, which names its pages. */
export { LOG_HEAD_KEY };
/** The store key of the run counter: the run id the next run or backplate takes. */
export const RUN_COUNTER_KEY = 'set_count';

type CounterChange = (value: number) => number;

interface CounterRead extends CounterResult {
  /** Whether a write may follow: not when the store could not be reached. */
  readonly writable: boolean;
  /** The counter as stored, before the log's highest run id was taken into account. */
  readonly stored: number;
}

type StoredLogRead =
  | {
      readonly load: LogLoad;
      readonly entries: readonly LogEntry[];
      /** Set on the first read of a start that found an old log it could not read. */
      readonly notice?: RecordStoreFailure;
    }
  | { readonly failure: RecordStoreFailure };

/**
 * The one keeper of the stored log and run counter, shared by both screens, which hold the very
 * records it hands out rather than copies of their own. Every change waits its turn (across
 * browser tabs too, through the lock), brings the log up to the store, applies itself and
 * writes only what it touched, so no screen's or tab's write can drop a record or a change
 * stored meanwhile. A change whose write fails stays here and is written with the next change;
 * the caller gets the failure, and so does every subscriber of `failures`.
 */
export class RecordStoreService {
  /** Every failure, as it happens, for screens that tell the user. */
  readonly failures: Observable<RecordStoreFailure>;

  private readonly failureSubject = new Subject<RecordStoreFailure>();
  private readonly log: PagedLog;
  private pendingLogChanges: RecordChange[] = [];
  private pendingCounterChanges: CounterChange[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => Date = () => new Date(),
    private readonly diagnostics: DiagnosticLog,
    private readonly lock: ExclusiveLock,
  ) {
    this.failures = this.failureSubject.asObservable();
    this.log = new PagedLog(store);
  }

  /** Whether some change is not stored yet. */
  get hasPendingChanges(): boolean {
    return this.pendingLogChanges.length > 0 || this.pendingCounterChanges.length > 0;
  }

  /**
   * The capture screen's start: a store without a log gets an empty log and the counter 0, and
   * the screen takes run id 0; otherwise the screen takes the counter's value.
   */
  openCaptureLog(): Promise<CaptureLogStart> {
    return this.enqueue(async () => {
      const read = await this.readStoredLog();
      if ('failure' in read) {
        return { records: [], runId: (await this.readCounter()).value, failure: read.failure };
      }
      if (read.load.state === 'absent' && this.pendingLogChanges.length === 0) {
        const created = await this.applyLogChange(undefined, true);
        const counter = await this.changeCounter(() => 0);
        return { records: [], runId: counter.value, failure: created.failure ?? counter.failure };
      }
      const counter = await this.readCounter();
      return {
        records: recordsOf(this.withPending(read.entries)),
        runId: counter.value,
        failure: read.notice ?? this.damage(read.load, read.entries) ?? counter.failure,
      };
    });
  }

  /** The log as the logs screen loads it; changes not stored yet are included. */
  readLogs(): Promise<LogRead> {
    return this.enqueue(async (): Promise<LogRead> => {
      const read = await this.readStoredLog();
      if ('failure' in read) {
        return { state: 'failed', failure: read.failure };
      }
      if (read.load.state === 'absent' && this.pendingLogChanges.length === 0) {
        return { state: 'absent' };
      }
      const failure = read.notice ?? this.damage(read.load, read.entries);
      const records = recordsOf(this.withPending(read.entries));
      return failure ? { state: 'present', records, failure } : { state: 'present', records };
    });
  }

  /**
   * The run id of a bracket run or a capture-screen backplate: the counter's value, but never
   * an id the log already holds, which a Clear made while a run was shooting would hand out.
   */
  takeRunId(): Promise<RunIdTaken> {
    return this.enqueue(async () => {
      const { value, failure, stored } = await this.readCounter();
      return { runId: value, startsNewLog: stored === 0, failure };
    });
  }

  /** Reads the counter and stores the value plus one. */
  advanceRunCounter(): Promise<CounterResult> {
    return this.enqueue(() => this.changeCounter((value) => value + 1));
  }

  /**
   * The end of a bracket run that delivered files, recorded at once; "" as thumbnail when none
   * is known yet, which `addThumbnail` adds later. A thumbnail beyond a sane size is left out.
   * A run that ended early is marked `incomplete`, with the pictures it took as its files.
   * The result's `record` is the record appended, for `addThumbnail`.
   */
  appendRunRecord(
    runId: number,
    files: readonly string[],
    thumbnail = '',
    incomplete?: IncompleteRun,
  ): Promise<ChangeResult & { readonly record?: ShootingRecord }> {
    const change = appendRunRecord(
      runId,
      files,
      this.now(),
      this.bounded(runId, thumbnail),
      incomplete,
    );
    return this.enqueue(async () => {
      const result = await this.applyLogChange(change);
      // This change was the last one applied, so its record, if it made one, is the last.
      const appended = files.length > 0 ? result.entries.at(-1) : undefined;
      const record =
        appended !== undefined && !(appended instanceof UnreadableRecord) ? appended : undefined;
      return { records: result.records, failure: result.failure, record };
    });
  }

  /** The thumbnail of a run recorded without one, once the camera delivered it. */
  addThumbnail(record: ShootingRecord, thumbnail: string): Promise<ChangeResult> {
    const bounded = this.bounded(record[0], thumbnail);
    if (bounded === '') {
      return Promise.resolve({ records: recordsOf(this.withPending(this.log.entries)) });
    }
    return this.changeLog(setThumbnail(record[0], bounded, this.sameEntryAs(record)));
  }

  /** A backplate photo taken on the capture screen, moved to `location`. */
  appendBackplateRecord(runId: number, location: string): Promise<ChangeResult> {
    return this.changeLog(appendBackplateRecord(runId, location, this.now()));
  }

  /** The capture screen's batch download, once every file of it was stored. */
  markBatchDownloaded(runs: readonly DownloadedRun[]): Promise<ChangeResult> {
    return this.changeLog(markBatchDownloaded(runs));
  }

  /**
   * The logs screen's comment on a run: on `shown`, the record its row showed, when given;
   * otherwise on the first record with the run id.
   */
  setComment(runId: number, comment: string, shown?: ShootingRecord): Promise<ChangeResult> {
    return this.changeLog(setComment(runId, comment, this.targetOf(runId, shown)));
  }

  /** A backplate photo taken on the logs screen for a run, moved to `location`. */
  appendBackplateToRun(
    runId: number,
    location: string,
    shown?: ShootingRecord,
  ): Promise<ChangeResult> {
    return this.changeLog(appendBackplateToRun(runId, location, this.targetOf(runId, shown)));
  }

  /** The logs screen's download of one run, once every camera entry of it was stored. */
  markRunDownloaded(
    runId: number,
    files: readonly DownloadedFile[],
    shown?: ShootingRecord,
  ): Promise<ChangeResult> {
    return this.changeLog(markRunDownloaded(runId, files, this.targetOf(runId, shown)));
  }

  /**
   * A named mark of a run (results made from its pictures, for instance), on `shown` when given;
   * the record's other marks stay as stored.
   */
  setRecordMark(
    runId: number,
    name: string,
    value: unknown,
    shown?: ShootingRecord,
  ): Promise<ChangeResult> {
    return this.changeLog(setRecordMark(runId, name, value, this.targetOf(runId, shown)));
  }

  /** The logs screen's Clear: the log becomes empty, then the counter 0. */
  clear(): Promise<ChangeResult> {
    return this.enqueue(async () => {
      const log = await this.applyLogChange(clearLog);
      const counter = await this.changeCounter(() => 0);
      return { records: log.records, failure: log.failure ?? counter.failure };
    });
  }

  /** Writes the changes still waiting after a failed write, if any. */
  writePendingChanges(): Promise<ChangeResult> {
    return this.enqueue(async () => {
      const log = await this.applyLogChange();
      const counter =
        this.pendingCounterChanges.length > 0 ? await this.changeCounter() : undefined;
      return { records: log.records, failure: log.failure ?? counter?.failure };
    });
  }

  /** Whether two records, each as handed out at some time, are the same stored record. */
  isSameEntry(a: ShootingRecord, b: ShootingRecord): boolean {
    return this.log.isSameEntry(a, b);
  }

  /** The record's thumbnail, read from the store where it is kept apart; "" for none. */
  thumbnail(record: ShootingRecord): Promise<string> {
    return this.log.thumbnail(record);
  }

  private changeLog(change: RecordChange): Promise<ChangeResult> {
    return this.enqueue(async () => {
      const { records, failure } = await this.applyLogChange(change);
      return failure ? { records, failure } : { records };
    });
  }

  /**
   * Runs the task once every task before it has finished, here and in every other tab holding
   * the lock; tasks never reject.
   */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.lock.run(task));
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Applies the waiting changes to the stored log and writes what they touched. A Clear among
   * them needs no stored log: whatever is stored goes, which is how the user gets past a
   * damaged one. `create` writes an empty log where none is stored.
   */
  private async applyLogChange(
    change?: RecordChange,
    create = false,
  ): Promise<ChangeResult & { readonly entries: readonly LogEntry[] }> {
    if (change) {
      this.diagnostics.log('Record store:', change.description);
      this.pendingLogChanges.push(change);
    }
    const read = await this.readStoredLog();
    if ('failure' in read) {
      return this.notStored(read.failure);
    }
    const clearing = this.pendingLogChanges.includes(clearLog);
    const changed = this.withPending(read.entries);
    let entries = changed;
    if (clearing || changed !== read.entries || create) {
      try {
        entries = await this.log.write(changed, clearing);
      } catch (error) {
        return this.notStored(RecordStoreFailure.write(LOG_HEAD_KEY, error));
      }
    }
    this.pendingLogChanges = [];
    return { records: recordsOf(entries), entries };
  }

  private notStored(
    failure: RecordStoreFailure,
  ): ChangeResult & { readonly entries: readonly LogEntry[] } {
    const entries = this.withPending(this.log.entries);
    return { records: recordsOf(entries), entries, failure: this.report(failure) };
  }

  private withPending(entries: readonly LogEntry[]): readonly LogEntry[] {
    const clearAt = this.pendingLogChanges.lastIndexOf(clearLog);
    const changes = clearAt >= 0 ? this.pendingLogChanges.slice(clearAt) : this.pendingLogChanges;
    return changes.reduce((list, change) => change.apply(list), clearAt >= 0 ? [] : entries);
  }

  private async readStoredLog(): Promise<StoredLogRead> {
    let load: LogLoad;
    try {
      load = await this.log.refresh();
    } catch (error) {
      return { failure: this.report(readFailure(LOG_HEAD_KEY, error)) };
    }
    if (load.headProblem !== undefined) {
      this.diagnostics.log('Record store: head rebuilt from the pages:', load.headProblem);
    }
    const notice =
      load.oldLogProblem === undefined
        ? undefined
        : this.report(RecordStoreFailure.keptAside(LOGS_KEY, load.oldLogProblem));
    return { load, entries: this.log.entries, notice };
  }

  /**
   * The counter with the changes not stored yet applied; absent, it is 0. It never stands at
   * or below a run id the log holds. A stored value that is no counter, or a store that cannot
   * be reached, gives way to the number after the highest run id of the log; but then only to
   * hand out a run id: nothing is written on a guess.
   */
  private async readCounter(): Promise<CounterRead> {
    let stored: unknown;
    let failure: RecordStoreFailure | undefined;
    try {
      stored = await this.store.get(RUN_COUNTER_KEY);
      if (stored !== undefined && !isCounter(stored)) {
        failure = RecordStoreFailure.unreadable(RUN_COUNTER_KEY, 'it is no whole number');
      }
    } catch (error) {
      failure = readFailure(RUN_COUNTER_KEY, error);
    }
    if (failure) {
      this.report(failure);
    }
    // Brought up to the store first, so that a run another tab recorded counts too.
    await this.log.refresh().catch(() => undefined);
    const nextFree = nextFreeRunId(this.withPending(this.log.entries));
    const storedValue = isCounter(stored) ? stored : 0;
    const counted = this.pendingCounterChanges.reduce(
      (counter, change) => change(counter),
      failure === undefined ? storedValue : nextFree,
    );
    return {
      value: Math.max(counted, nextFree),
      stored: failure === undefined ? storedValue : nextFree,
      failure,
      writable: failure === undefined || failure.kind === 'unreadable',
    };
  }

  /**
   * Stores the counter with the change, but only once every earlier change of the log is
   * stored: a counter written ahead of its log (a Clear that did not reach the store) would
   * hand out run ids the stored log still holds.
   */
  private async changeCounter(change?: CounterChange): Promise<CounterResult> {
    const log = this.pendingLogChanges.length > 0 ? await this.applyLogChange() : undefined;
    if (change) {
      this.pendingCounterChanges.push(change);
    }
    const counter = await this.readCounter();
    if (log?.failure || !counter.writable) {
      return { value: counter.value, failure: log?.failure ?? counter.failure };
    }
    try {
      await this.store.set(RUN_COUNTER_KEY, counter.value);
    } catch (error) {
      const failure = this.report(RecordStoreFailure.write(RUN_COUNTER_KEY, error));
      return { value: counter.value, failure };
    }
    this.pendingCounterChanges = [];
    return { value: counter.value };
  }

  /** The thumbnail, or "" when it is beyond a sane size or no Base64 text. */
  private bounded(runId: number, thumbnail: string): string {
    const problem = acceptableThumbnail(thumbnail);
    if (problem) {
      this.diagnostics.log('Record store: thumbnail of run', runId, 'left out:', problem);
      return '';
    }
    return thumbnail;
  }

  private targetOf(runId: number, shown: ShootingRecord | undefined): RecordTarget | undefined {
    return shown && shown[0] === runId ? this.sameEntryAs(shown) : undefined;
  }

  private sameEntryAs(shown: ShootingRecord): RecordTarget {
    return (record) => this.log.isSameEntry(record, shown);
  }

  private damage(load: LogLoad, entries: readonly LogEntry[]): RecordStoreFailure | undefined {
    const damaged = entries.filter((entry) => entry instanceof UnreadableRecord);
    if (damaged.length === 0 && load.damagedPages === 0) {
      return undefined;
    }
    for (const entry of damaged) {
      this.diagnostics.log('Record store: unreadable record kept:', entry.problem);
    }
    if (load.damagedPages > 0) {
      this.diagnostics.log('Record store: unreadable pages kept:', load.damagedPages);
    }
    return this.report(
      RecordStoreFailure.damagedRecords(LOG_HEAD_KEY, damaged.length + load.damagedPages),
    );
  }

  private report(failure: RecordStoreFailure): RecordStoreFailure {
    this.diagnostics.log('Record store:', failure.message);
    this.failureSubject.next(failure);
    return failure;
  }
}

function readFailure(key: string, error: unknown): RecordStoreFailure {
  return error instanceof UnreadableStoredValue
    ? RecordStoreFailure.unreadable(key, error.reason, error)
    : RecordStoreFailure.read(key, error);
}

function isCounter(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function nextFreeRunId(entries: readonly LogEntry[]): number {
  return recordsOf(entries).reduce((next, record) => Math.max(next, record[0] + 1), 0);
}
