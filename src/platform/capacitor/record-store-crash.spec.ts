/*
 * Stops each kind of change to the record store after every possible number of write steps and
 * checks what a restarted service finds. A scenario prepares a store and makes one change; an
 * undisturbed pass counts the steps and gives the state after it, then the change is repeated on
 * fresh stores with the stop moved along. What is read back must equal the state before or the
 * state after, and the next run id must be unused. This is done for files and for a store written
 * key by key.
 */
import { silentLog } from '../../domain/ports/diagnostic-log';
import { singleInstanceLock } from '../../domain/ports/exclusive-lock';
import type { KeyValueStore } from '../../domain/ports/key-value-store';
import {
  LOGS_KEY,
  RecordStoreService,
  RUN_COUNTER_KEY,
} from '../../domain/records/record-store.service';
import { JsonMemoryStore } from '../../testing/json-memory-store';
import { MemoryFilesystem } from '../../testing/memory-filesystem';
import { FilesystemJsonStore } from './filesystem-json-store';

/**
 * Run 2 has R0000020.JPG to R0000022.JPG, so a file name tells its run.
 */
const camera = (runId: number, index: number) =>
  `http://192.168.1.1/files/100RICOH/R${String(runId * 10 + index).padStart(7, '0')}.JPG`;
const filesOf = (runId: number) => [0, 1, 2].map((index) => camera(runId, index));
/**
 * Differs from run to run, so a thumbnail attached to the wrong run shows up in the comparison.
 */
const thumbnailOf = (runId: number) => `/9j/thumbnail${runId}`;

/** A store that an application killed after a given number of write steps leaves behind. */
interface Disk {
  readonly store: () => KeyValueStore;
  /** Lets `steps` more write steps through and fails the rest; Infinity lifts the stop. */
  stopAfter(steps: number): void;
  /** Write steps taken so far. */
  steps(): number;
}

/** The phones' files, where each key is a file written whole, one after the other. */
function phoneFiles(): Disk {
  const filesystem = new MemoryFilesystem();
  return {
    // A new store each time, so that a restart can rely on nothing but the files.
    store: () => new FilesystemJsonStore(filesystem),
    stopAfter: (steps) => filesystem.stopAfterOperations(steps),
    steps: () => filesystem.operations,
  };
}

/** A key-value store whose keys are written one after the other. */
function keyByKey(): Disk {
  const store = new JsonMemoryStore();
  let steps = 0;
  const counted: KeyValueStore = {
    get: (key) => store.get(key),
    // Counted after the write succeeded, so a write that the stop refuses is no step.
    set: (key, value) => store.set(key, value).then(() => void (steps += 1)),
    // Going through the counted set one entry at a time lets a stop fall between two entries of
    // the same call.
    setMany: async (entries) => {
      for (const [key, value] of entries) {
        await counted.set(key, value);
      }
    },
    remove: async (keys) => {
      for (const key of keys) {
        await store.remove([key]);
        steps += 1;
      }
    },
  };
  return {
    store: () => counted,
    stopAfter: (count) => store.stopAfterWrites(count),
    steps: () => steps,
  };
}

/**
 * Each call plays a start of the application. The clock stands still because the times are part of
 * the compared text, and records made on different disks must come out equal.
 */
const service = (disk: Disk) =>
  new RecordStoreService(disk.store(), () => new Date(0), silentLog, singleInstanceLock);

/** A log of `runs` runs with thumbnails, the counter after them, as this version stores it. */
async function recordRuns(target: RecordStoreService, runs: number): Promise<void> {
  await target.openCaptureLog();
  for (let runId = 0; runId < runs; runId++) {
    await Promise.all([target.takeRunId(), target.advanceRunCounter()]);
    await target.appendRunRecord(runId, filesOf(runId), thumbnailOf(runId));
  }
}

interface Scenario {
  /** What the store holds before the change. */
  readonly before: (disk: Disk) => Promise<void>;
  /** The change, as the screens make it after a start. */
  readonly change: (store: RecordStoreService) => Promise<unknown>;
}

const SCENARIOS: Readonly<Record<string, Scenario>> = {
  'a run recorded': {
    // The log holds runs 0 and 1, so the run added by the change is 2.
    before: (disk) => recordRuns(service(disk), 2),
    change: async (store) => {
      await Promise.all([store.takeRunId(), store.advanceRunCounter()]);
      await store.appendRunRecord(2, filesOf(2), thumbnailOf(2));
    },
  },
  'a run recorded on a new page': {
    before: (disk) => recordRuns(service(disk), 100),
    // The counter is not advanced here and still stands at 100, yet the check of the run ids
    // demands that 100 is not given out again.
    change: (store) => store.appendRunRecord(100, filesOf(100), thumbnailOf(100)),
  },
  'a thumbnail added after its run': {
    before: async (disk) => {
      await recordRuns(service(disk), 1);
      // Stored without a thumbnail, which the change then adds to the record it has read.
      await service(disk).appendRunRecord(1, filesOf(1));
    },
    change: async (store) => {
      const read = await store.readLogs();
      const record = read.state === 'present' ? read.records[1] : undefined;
      await store.addThumbnail(record!, thumbnailOf(1));
    },
  },
  'a comment': {
    before: (disk) => recordRuns(service(disk), 3),
    change: async (store) => {
      await store.readLogs();
      await store.setComment(1, 'north wall');
    },
  },
  'a batch download over two pages': {
    before: (disk) => recordRuns(service(disk), 101),
    change: async (store) => {
      await store.readLogs();
      // Runs 99 and 100 are the last two of 101. A stop that left one marked and the other not
      // would match neither allowed state.
      const runs = [99, 100].map((runId) => ({
        runId,
        files: filesOf(runId).map((source, index) => ({
          source,
          location: `file:///external/R${runId}_${runId}_${index}.jpg`,
        })),
      }));
      await store.markBatchDownloaded(runs);
    },
  },
  'a Clear': {
    before: (disk) => recordRuns(service(disk), 3),
    change: (store) => store.clear(),
  },
  'carrying over the one-value log': {
    before: async (disk) => {
      const old = Array.from({ length: 150 }, (_, runId) => [
        runId,
        filesOf(runId),
        new Date(runId * 1000).toISOString(),
        '',
        '',
        thumbnailOf(runId),
      ]);
      // Written past the service, straight under the old key, since the service itself would store
      // pages.
      await disk.store().set(LOGS_KEY, old);
      await disk.store().set(RUN_COUNTER_KEY, 150);
    },
    // Reading is the change here, as readLogs does the carrying over.
    change: (store) => store.readLogs(),
  },
};

/** Everything a reader can find in the store, thumbnails included, after a start. */
async function whatIsStored(disk: Disk): Promise<string> {
  const reader = service(disk);
  const read = await reader.readLogs();
  // A log that is not present is described by its state, which gives a Clear something to compare.
  if (read.state !== 'present') {
    return read.state;
  }
  // The sixth slot is left out and the thumbnail asked from the service instead, so the text shows
  // what a reader would get wherever it is stored.
  const records = await Promise.all(
    read.records.map(async (record) => [...record.slice(0, 5), await reader.thumbnail(record)]),
  );
  return JSON.stringify(records);
}

/** Whether no run id is held twice and the next run id is none of them. */
async function runIdsSound(disk: Disk): Promise<boolean> {
  const reader = service(disk);
  const read = await reader.readLogs();
  const ids = read.state === 'present' ? read.records.map((record) => record[0]) : [];
  const next = (await reader.takeRunId()).runId;
  // With ids 0, 1 and 2 a next id of 3 passes and 2 fails; an empty log passes with any next id.
  return new Set(ids).size === ids.length && !ids.includes(next);
}

describe.each([
  ['the phones’ files', phoneFiles],
  ['a store written key by key', keyByKey],
])('RecordStoreService stopped at every write step, on %s', (_, makeDisk) => {
  it.each(Object.keys(SCENARIOS))(
    'keeps the state before or after %s, and loses or repeats no record',
    async (name) => {
      const scenario = SCENARIOS[name];
      // Reading can itself write, as with the one-value log, so the state before is taken from a
      // disk of its own.
      const untouched = makeDisk();
      await scenario.before(untouched);
      const before = await whatIsStored(untouched);

      const unhindered = makeDisk();
      await scenario.before(unhindered);
      const start = unhindered.steps();
      await scenario.change(service(unhindered));
      // The difference leaves out the steps that preparing the store took.
      const steps = unhindered.steps() - start;
      const after = await whatIsStored(unhindered);

      // Both ends count: at 0 nothing of the change is written, at the full number it runs
      // through.
      for (let step = 0; step <= steps; step++) {
        const disk = makeDisk();
        await scenario.before(disk);
        // Set after the preparation, which must not use up the allowed steps.
        disk.stopAfter(step);
        // Whether the change rejects does not matter here; what it left in the store does.
        await scenario.change(service(disk)).catch(() => undefined);
        // Lifted before reading, because the restarted service may have to write to finish or undo
        // what was cut off.
        disk.stopAfter(Number.POSITIVE_INFINITY);

        const found = await whatIsStored(disk);
        expect([before, after], `stopped after ${step} of ${steps} steps`).toContain(found);
        expect(await runIdsSound(disk), `run ids after ${step} of ${steps} steps`).toBe(true);
      }
    },
  );
});
