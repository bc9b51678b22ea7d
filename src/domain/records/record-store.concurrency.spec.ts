/*
 * Generates random histories of the capture and logs screens working at once and checks
 * RecordStoreService against a plain model. Every change is sent to the service and also noted as
 * a RecordChange in the order of the calls; applying those to an empty list one after another
 * gives the expected log. Between the calls a fast-check scheduler decides when reads and writes
 * of the store complete, and a generated pattern makes some writes fail. The log in each answer
 * must match the model up to that change, and the final stored log must match the whole model once
 * writes succeed again.
 */
import fc from 'fast-check';

import { JsonMemoryStore } from '../../testing/json-memory-store';
import { storedLog } from '../../testing/stored-log';
import { silentLog } from '../ports/diagnostic-log';
import { singleInstanceLock } from '../ports/exclusive-lock';
import type { DownloadedFile, RecordChange } from './record-changes';
import {
  appendBackplateRecord,
  appendBackplateToRun,
  appendRunRecord,
  clearLog,
  markBatchDownloaded,
  markRunDownloaded,
  setComment,
} from './record-changes';
import type { ChangeResult } from './record-store.service';
import { RecordStoreService } from './record-store.service';
import type { ShootingRecord } from './shooting-record';
import type { LogEntry } from './shooting-record-codec';
import { encodeLog, recordsOf } from './shooting-record-codec';

/**
 * Run ids go from 0 to 6. The capture screen makes at most seven changes, so it does not use an id
 * twice, while the logs screen draws from the same range and may name a run that has no record
 * yet; such a change has to leave the list alone.
 */
const HIGHEST_RUN_ID = 6;
/**
 * The run id and index are both in the name, so no two files share a URL: run 2, index 1 gives
 * R2001.JPG.
 */
const camera = (runId: number, index: number) =>
  `http://192.168.1.1/files/100RICOH/R${runId}00${index}.JPG`;
const copy = (runId: number, index: number) =>
  `file:///external/R${runId}00${index}_${runId}_${index}.jpg`;
/**
 * Three downloads are listed even for a run that recorded fewer files. A source that is not in the
 * record's file list replaces nothing.
 */
const downloadsOf = (runId: number): DownloadedFile[] =>
  [0, 1, 2].map((index) => ({ source: camera(runId, index), location: copy(runId, index) }));

/** What the capture screen does to the log. */
const captureChange = fc.oneof(
  fc.record({ kind: fc.constant('run' as const), pictures: fc.integer({ min: 0, max: 3 }) }),
  fc.record({ kind: fc.constant('backplate' as const) }),
  fc.record({
    kind: fc.constant('batch' as const),
    runIds: fc.uniqueArray(fc.nat(HIGHEST_RUN_ID), { maxLength: 3 }),
  }),
);

/** What the logs screen does to the log. */
const logsChange = fc.oneof(
  fc.record({
    kind: fc.constant('comment' as const),
    runId: fc.nat(HIGHEST_RUN_ID),
    text: fc.string({ maxLength: 4 }),
  }),
  fc.record({ kind: fc.constant('plate' as const), runId: fc.nat(HIGHEST_RUN_ID) }),
  fc.record({ kind: fc.constant('download' as const), runId: fc.nat(HIGHEST_RUN_ID) }),
  fc.record({ kind: fc.constant('clear' as const) }),
);

/**
 * Derived from the generators, so a kind added there reaches the switches below without a second
 * list to maintain.
 */
type CaptureChange = typeof captureChange extends fc.Arbitrary<infer C> ? C : never;
type LogsChange = typeof logsChange extends fc.Arbitrary<infer C> ? C : never;

/** A store whose every read and write completes when the scheduler lets it, and may fail. */
class ScheduledStore extends JsonMemoryStore {
  /**
   * Position in the write pattern; it moves on with each write requested while failures are
   * switched on.
   */
  private writeCount = 0;
  private failing = true;

  constructor(
    private readonly scheduler: fc.Scheduler,
    private readonly writePattern: readonly boolean[],
  ) {
    super();
  }

  /**
   * The value is read only when the scheduler releases the task, so the caller gets what is stored
   * at that moment and not what was stored when it asked.
   */
  override get(key: string): Promise<unknown> {
    return this.scheduler.schedule(Promise.resolve(), `get ${key}`).then(() => super.get(key));
  }

  /**
   * Goes through setMany so that a single write follows the same schedule and uses up a place in
   * the same failure pattern.
   */
  override set(key: string, value: unknown): Promise<void> {
    return this.setMany([[key, value]]);
  }

  /** All keys or none, as the browser's database writes them. */
  override setMany(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    // Whether a write fails is settled when it is requested, not when it completes. With the
    // pattern [false, true] the second write fails, and the third and later ones succeed because
    // the pattern has run out.
    const fails = this.failing && (this.writePattern[this.writeCount++] ?? false);
    return this.scheduler.schedule(Promise.resolve(), `set ${entries[0]?.[0]}`).then(() => {
      // Thrown before the entries reach the memory store, so a failed write leaves none of its
      // keys behind.
      if (fails) {
        throw new Error('No space left on the device');
      }
      return super.setMany(entries);
    });
  }

  /**
   * Removals are delayed like writes but take no part in the failure pattern.
   */
  override remove(keys: readonly string[]): Promise<void> {
    return this.scheduler.schedule(Promise.resolve(), 'remove').then(() => super.remove(keys));
  }

  /** What is stored now, read without waiting for the scheduler. */
  snapshot(): JsonMemoryStore {
    // The copy is a plain memory store, so reading it needs no scheduler step and cannot disturb
    // the run being checked.
    const copy = new JsonMemoryStore();
    this.texts.forEach((text, key) => copy.storeText(key, text));
    return copy;
  }

  /** From now on every write succeeds. */
  stopFailing(): void {
    this.failing = false;
  }
}

describe('RecordStoreService with both screens at work', () => {
  it('stores exactly what the changes give one after another, in whatever order they arrive', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(captureChange, { maxLength: 7 }),
        fc.array(logsChange, { maxLength: 7 }),
        fc.array(fc.constantFrom('capture', 'logs', 'store'), { maxLength: 40 }),
        fc.array(fc.boolean(), { maxLength: 12 }),
        async (scheduler, captureChanges, logsChanges, steps, failingWrites) => {
          const store = new ScheduledStore(scheduler, failingWrites);
          let clock = Date.parse('2019-09-17T10:00:00.000Z');
          let lastTime = new Date(clock);
          // Each reading moves the clock on by 1001 ms, to 10:00:01.001 and then 10:00:02.002, so
          // records differ in both seconds and milliseconds. The reading is kept in lastTime for
          // the model.
          const service = new RecordStoreService(
            store,
            () => (lastTime = new Date((clock += 1001))),
            silentLog,
            singleInstanceLock,
          );

          // Every change in the order the service received it, and what it answered.
          const received: RecordChange[] = [];
          const answers: Promise<{ upTo: number; result: ChangeResult }>[] = [];
          // The service is called first because that call reads the clock; the expected change is
          // built straight after it, with the same lastTime. Swapping the two would give the model
          // the time of an earlier change.
          const send = (call: () => Promise<ChangeResult>, expected: () => RecordChange) => {
            const pending = call();
            received.push(expected());
            const upTo = received.length;
            // upTo counts this change and those received before it, which is the part of the
            // history its answer has to show.
            answers.push(pending.then((result) => ({ upTo, result })));
            return pending;
          };

          let nextRunId = 0;
          // The run id is taken when the change is made, not when the queue is built, so ids rise
          // in the order of the capture screen's calls.
          const capture = (change: CaptureChange) => () => {
            const runId = nextRunId++ % (HIGHEST_RUN_ID + 1);
            switch (change.kind) {
              case 'run': {
                // Two pictures give the files 0 and 1. No pictures give an empty list, for which
                // the change adds no record.
                const files = [0, 1, 2]
                  .slice(0, change.pictures)
                  .map((index) => camera(runId, index));
                return send(
                  () => service.appendRunRecord(runId, files, `thumb${runId}`),
                  () => appendRunRecord(runId, files, lastTime, `thumb${runId}`),
                );
              }
              case 'backplate':
                return send(
                  () => service.appendBackplateRecord(runId, `file:///data/plate_${runId}_0.jpg`),
                  () => appendBackplateRecord(runId, `file:///data/plate_${runId}_0.jpg`, lastTime),
                );
              case 'batch': {
                // A batch marks the generated run ids; the id taken above goes unused, which
                // leaves a gap in the recorded ids.
                const runs = change.runIds.map((id) => ({ runId: id, files: downloadsOf(id) }));
                return send(
                  () => service.markBatchDownloaded(runs),
                  () => markBatchDownloaded(runs),
                );
              }
            }
          };
          const logs = (change: LogsChange) => () => {
            switch (change.kind) {
              case 'comment':
                return send(
                  () => service.setComment(change.runId, change.text),
                  () => setComment(change.runId, change.text),
                );
              case 'plate': {
                // A second plate for the same run has the same location, and the file list then
                // holds it twice.
                const location = `file:///data/logs_plate_${change.runId}_0.jpg`;
                return send(
                  () => service.appendBackplateToRun(change.runId, location),
                  () => appendBackplateToRun(change.runId, location),
                );
              }
              case 'download':
                return send(
                  () => service.markRunDownloaded(change.runId, downloadsOf(change.runId)),
                  () => markRunDownloaded(change.runId, downloadsOf(change.runId)),
                );
              case 'clear':
                return send(
                  () => service.clear(),
                  () => clearLog,
                );
            }
          };

          // Each screen makes its changes in its own order, without waiting for the store; the
          // steps decide which screen goes next and when the store gets on with its work.
          const captureQueue = captureChanges.map(capture);
          const logsQueue = logsChanges.map(logs);
          // A step whose queue is empty does nothing, so the step list may be longer than the work
          // there is.
          for (const step of steps) {
            if (step === 'capture') {
              void captureQueue.shift()?.();
            } else if (step === 'logs') {
              void logsQueue.shift()?.();
            } else if (scheduler.count() > 0) {
              // Releases one waiting store operation. The check on the count is needed because
              // waitOne throws when nothing is scheduled.
              await scheduler.waitOne();
            }
          }
          // shift has taken the changes already made out of the queues, so this sends only those
          // the steps did not reach.
          [...captureQueue, ...logsQueue].forEach((makeChange) => void makeChange());
          await scheduler.waitIdle();

          // The model: the first changes in order of arrival, applied to an empty list with no
          // store, delay or failure involved.
          const oneAfterAnother = (count: number) =>
            received
              .slice(0, count)
              .reduce<readonly LogEntry[]>((list, change) => change.apply(list), []);

          // Each caller saw its change on top of every change received before it. Whether a
          // thumbnail is held inline or kept apart depends on whether the write went through.
          const thumbnailShown = (records: readonly ShootingRecord[]) =>
            records.map((record) =>
              record.length > 5 ? [...record.slice(0, 5), record[5] === '' ? '' : 'T'] : record,
            );
          for (const { upTo, result } of await Promise.all(answers)) {
            expect(thumbnailShown(result.records)).toEqual(
              thumbnailShown(recordsOf(oneAfterAnother(upTo))),
            );
          }

          // Once the writes go through again, the store holds every change.
          store.stopFailing();
          // Not awaited here, because its writes complete only when waitIdle lets the scheduler
          // run them; awaiting it first would hang.
          const flushed = service.writePendingChanges();
          await scheduler.waitIdle();
          expect((await flushed).failure).toBeUndefined();
          // Comparing the JSON text also covers the order of the records and the number of slots.
          // The empty list stands in when nothing was stored, as with a history without changes.
          expect(JSON.stringify((await storedLog(store.snapshot())) ?? [])).toBe(
            JSON.stringify(encodeLog(oneAfterAnother(received.length))),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});
