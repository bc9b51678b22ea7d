import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';
import type { DiagnosticLog } from '../ports/diagnostic-log';
import { consoleLog } from '../ports/diagnostic-log';
import type { KeyValueStore } from '../ports/key-value-store';
import { UnreadableStoredValue } from '../ports/key-value-store';
import type { DownloadedFile, DownloadedRun, RecordChange } from './record-changes';
import {
  appendBackplateRecord,
  appendBackplateToRun,
  appendRunRecord,
  clearLog,
  markBatchDownloaded,
  markRunDownloaded,
  setComment,
} from './record-changes';
import { RecordStoreFailure } from './record-store-failure';
import type { LogEntry } from './shooting-record-codec';
import { decodeLog, encodeLog, recordsOf, UnreadableRecord } from './shooting-record-codec';
import type {
  CaptureLogStart,
  ChangeResult,
  CounterResult,
  LogRead,
  RunIdTaken,
} from './record-store-results';

export type {
  CaptureLogStart,
  ChangeResult,
  CounterResult,
  LogRead,
  RunIdTaken,
} from './record-store-results';

/** The store key of the record list. */
export const LOGS_KEY = 'logs';
/** The store key of the run counter: the run id the next run or backplate takes. */
export const RUN_COUNTER_KEY = 'set_count';

type CounterChange = (value: number) => number;

interface CounterRead extends CounterResult {
  /** Whether a write may follow: not when the store could not be reached. */
  readonly writable: boolean;
}

type StoredLogRead =
  | { readonly entries: readonly LogEntry[]; readonly absent: boolean }
  | { readonly failure: RecordStoreFailure };

/**
 * The one keeper of the stored log and run counter, shared by both screens. Every change waits
 * its turn, reads the latest stored list, applies itself and writes, so no screen's write can
 * drop a record or a change another screen stored meanwhile. A change whose write fails stays
 * here and is written with the next change; the caller gets the failure, and so does every
 * subscriber of `failures`.
 */
export class RecordStoreService {
  /** Every failure, as it happens, for screens that tell the user. */
  readonly failures: Observable<RecordStoreFailure>;

  private readonly failureSubject = new Subject<RecordStoreFailure>();
  private pendingLogChanges: RecordChange[] = [];
  private pendingCounterChanges: CounterChange[] = [];
  /** The log as last read or written, so a failed change can still show its effect. */
  private lastStoredLog: readonly LogEntry[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => Date = () => new Date(),
    private readonly diagnostics: DiagnosticLog = consoleLog,
  ) {
    this.failures = this.failureSubject.asObservable();
  }

  /** Whether some change is not stored yet. */
  get hasPendingChanges(): boolean {
    return this.pendingLogChanges.length > 0 || this.pendingCounterChanges.length > 0;
  }

  /**
   * The capture screen's start: a store without a log gets an empty log and the counter 0, and
   * the screen takes run id 0; otherwise the screen takes the counter's value. A log that cannot
   * be read is left alone.
   */
  openCaptureLog(): Promise<CaptureLogStart> {
    return this.enqueue(async () => {
      const read = await this.readStoredLog();
      if ('failure' in read) {
        const failure = this.report(read.failure);
        return { records: [], runId: (await this.readCounter()).value, failure };
      }
      if (read.absent && this.pendingLogChanges.length === 0) {
        const failure = await this.storeLog([]);
        if (failure) {
          this.report(failure);
        }
        const counter = await this.changeCounter(() => 0);
        return { records: [], runId: counter.value, failure: failure ?? counter.failure };
      }
      const counter = await this.readCounter();
      return {
        records: recordsOf(this.withPending(read.entries)),
        runId: counter.value,
        failure: this.damage(read.entries) ?? counter.failure,
      };
    });
  }

  /** The log as the logs screen loads it; changes not stored yet are included. */
  readLogs(): Promise<LogRead> {
    return this.enqueue(async (): Promise<LogRead> => {
      const read = await this.readStoredLog();
      if ('failure' in read) {
        return { state: 'failed', failure: this.report(read.failure) };
      }
      if (read.absent && this.pendingLogChanges.length === 0) {
        return { state: 'absent' };
      }
      const failure = this.damage(read.entries);
      const records = recordsOf(this.withPending(read.entries));
      return failure ? { state: 'present', records, failure } : { state: 'present', records };
    });
  }

  /** The counter's value as the run id of a bracket run or a capture-screen backplate. */
  takeRunId(): Promise<RunIdTaken> {
    return this.enqueue(async () => {
      const { value, failure } = await this.readCounter();
      return { runId: value, startsNewLog: value === 0, failure };
    });
  }

  /** Reads the counter and stores the value plus one. */
  advanceRunCounter(): Promise<CounterResult> {
    return this.enqueue(() => this.changeCounter((value) => value + 1));
  }

  /** The end of a bracket run that delivered files; "" as thumbnail when none was obtained. */
  appendRunRecord(
    runId: number,
    files: readonly string[],
    thumbnail: string,
  ): Promise<ChangeResult> {
    return this.changeLog(appendRunRecord(runId, files, this.now(), thumbnail));
  }

  /** A backplate photo taken on the capture screen, moved to `location`. */
  appendBackplateRecord(runId: number, location: string): Promise<ChangeResult> {
    return this.changeLog(appendBackplateRecord(runId, location, this.now()));
  }

  /** The capture screen's batch download, once every file of it was stored. */
  markBatchDownloaded(runs: readonly DownloadedRun[]): Promise<ChangeResult> {
    return this.changeLog(markBatchDownloaded(runs));
  }

  /** The logs screen's comment on a run. */
  setComment(runId: number, comment: string): Promise<ChangeResult> {
    return this.changeLog(setComment(runId, comment));
  }

  /** A backplate photo taken on the logs screen for a run, moved to `location`. */
  appendBackplateToRun(runId: number, location: string): Promise<ChangeResult> {
    return this.changeLog(appendBackplateToRun(runId, location));
  }

  /** The logs screen's download of one run, once every camera entry of it was stored. */
  markRunDownloaded(runId: number, files: readonly DownloadedFile[]): Promise<ChangeResult> {
    return this.changeLog(markRunDownloaded(runId, files));
  }

  /** The logs screen's Clear: the log becomes the empty list, then the counter 0. */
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

  private changeLog(change: RecordChange): Promise<ChangeResult> {
    return this.enqueue(() => this.applyLogChange(change));
  }

  /** Runs the task once every task before it has finished; tasks never reject. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Applies the waiting changes to the stored list and writes the outcome. A Clear among them
   * needs no stored list: whatever is stored goes, even a log that cannot be read, which is how
   * the user gets past a damaged one.
   */
  private async applyLogChange(change?: RecordChange): Promise<ChangeResult> {
    if (change) {
      this.diagnostics.log('Record store:', change.description);
      this.pendingLogChanges.push(change);
    }
    const clearing = this.pendingLogChanges.includes(clearLog);
    const read = clearing ? { entries: [], absent: false } : await this.readStoredLog();
    if ('failure' in read) {
      return this.notStored(read.failure);
    }
    const changed = this.withPending(read.entries);
    if (clearing || changed !== read.entries) {
      const failure = await this.storeLog(changed);
      if (failure) {
        return this.notStored(failure);
      }
    }
    this.pendingLogChanges = [];
    return { records: recordsOf(changed) };
  }

  private notStored(failure: RecordStoreFailure): ChangeResult {
    return {
      records: recordsOf(this.withPending(this.lastStoredLog)),
      failure: this.report(failure),
    };
  }

  private withPending(entries: readonly LogEntry[]): readonly LogEntry[] {
    return this.pendingLogChanges.reduce((list, change) => change.apply(list), entries);
  }

  private async readStoredLog(): Promise<StoredLogRead> {
    let stored: unknown;
    try {
      stored = await this.store.get(LOGS_KEY);
    } catch (error) {
      return { failure: readFailure(LOGS_KEY, error) };
    }
    if (stored === undefined) {
      this.lastStoredLog = [];
      return { entries: [], absent: true };
    }
    const decoded = decodeLog(stored);
    if (!decoded.readable) {
      return { failure: RecordStoreFailure.unreadable(LOGS_KEY, decoded.problem) };
    }
    this.lastStoredLog = decoded.entries;
    return { entries: decoded.entries, absent: false };
  }

  /** Writes the log; the failure, if the write failed. */
  private async storeLog(entries: readonly LogEntry[]): Promise<RecordStoreFailure | undefined> {
    try {
      await this.store.set(LOGS_KEY, encodeLog(entries));
    } catch (error) {
      return RecordStoreFailure.write(LOGS_KEY, error);
    }
    this.lastStoredLog = entries;
    return undefined;
  }

  /**
   * The counter with the changes not stored yet applied; absent, it is 0. A stored value that is
   * no counter gives way to the number after the highest run id of the log, so no run id is
   * taken twice. When the store cannot be reached the same number stands in, but only to hand
   * out a run id: nothing is written on a guess.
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
    let value: number;
    if (failure === undefined) {
      value = isCounter(stored) ? stored : 0;
    } else {
      this.report(failure);
      const read = await this.readStoredLog();
      value = nextFreeRunId(
        this.withPending('failure' in read ? this.lastStoredLog : read.entries),
      );
    }
    return {
      value: this.pendingCounterChanges.reduce((counter, change) => change(counter), value),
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
    if (change) {
      this.pendingCounterChanges.push(change);
    }
    const log = this.pendingLogChanges.length > 0 ? await this.applyLogChange() : undefined;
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

  private damage(entries: readonly LogEntry[]): RecordStoreFailure | undefined {
    const damaged = entries.filter((entry) => entry instanceof UnreadableRecord);
    if (damaged.length === 0) {
      return undefined;
    }
    for (const entry of damaged) {
      this.diagnostics.log('Record store: unreadable record kept:', entry.problem);
    }
    return this.report(RecordStoreFailure.damagedRecords(LOGS_KEY, damaged.length));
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
