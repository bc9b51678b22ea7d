// The cost of the shooting log at 10,000 runs with 30 KB thumbnails, kept in pages with each
// thumbnail apart, side by side with the one-value layout of the earlier version, implemented
// here as it worked: every change read the whole list, applied itself and wrote the whole list
// back, and each screen held a decoded copy of its own. Printed for both kinds of store: JSON
// text (the phones' files) and structured clones (the browser's IndexedDB). Only the ratios are
// judged. Runs alone with `npx tsx bench/record-store.bench.ts`.

import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { groupByDay, sortNewestFirst } from '../src/app/logs/log-days';
import { silentLog } from '../src/domain/ports/diagnostic-log';
import { singleInstanceLock } from '../src/domain/ports/exclusive-lock';
import type { KeyValueStore } from '../src/domain/ports/key-value-store';
import { appendRunRecord, setComment } from '../src/domain/records/record-changes';
import { LOGS_KEY, RecordStoreService } from '../src/domain/records/record-store.service';
import type { ShootingRecord } from '../src/domain/records/shooting-record';
import type { LogEntry } from '../src/domain/records/shooting-record-codec';
import { decodeLog, encodeLog, recordsOf } from '../src/domain/records/shooting-record-codec';
import { JsonMemoryStore } from '../src/testing/json-memory-store';

const RUNS = 10_000;
const THUMBNAIL_BYTES = 30 * 1024;
const PICTURES_PER_RUN = 5;
const ROUNDS = 7;
const WARM_UP_ROUNDS = 2;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** A store that keeps values as structured clones, as IndexedDB does in the browser. */
class StructuredMemoryStore implements KeyValueStore {
  private readonly values = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }

  async setMany(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    entries.forEach(([key, value]) => this.values.set(key, structuredClone(value)));
  }

  async remove(keys: readonly string[]): Promise<void> {
    keys.forEach((key) => this.values.delete(key));
  }
}

function filesOf(runId: number): string[] {
  return Array.from(
    { length: PICTURES_PER_RUN },
    (_, index) =>
      `http://192.168.1.1/files/100RICOH/R${String(runId * 10 + index).padStart(7, '0')}.JPG`,
  );
}

/** Each thumbnail a text of its own, as each comes from a reply of its own. */
function thumbnailOf(runId: number): string {
  return ('/9j/4AAQSkZJRgABAQ' + 'A'.repeat(THUMBNAIL_BYTES)).slice(0, THUMBNAIL_BYTES - 8) + runId;
}

/** The log of the one-value layout as the earlier version stored it. */
function oneValueLog(): unknown[] {
  const start = Date.parse('2019-09-17T10:00:00.000Z');
  let entries: readonly LogEntry[] = [];
  for (let runId = 0; runId < RUNS; runId++) {
    const change = appendRunRecord(
      runId,
      filesOf(runId),
      new Date(start + runId * 60_000),
      thumbnailOf(runId),
    );
    entries = change.apply(entries);
  }
  return encodeLog(entries);
}

/** One change as the earlier version made it: the whole list read, changed and written. */
async function wholeLogChange(store: KeyValueStore, round: number): Promise<void> {
  const decoded = decodeLog(await store.get(LOGS_KEY));
  if (!decoded.readable) {
    throw new Error(decoded.problem);
  }
  const changed = setComment(round % RUNS, `comment ${round}`).apply(decoded.entries);
  await store.set(LOGS_KEY, encodeLog(changed));
}

/** A run recorded as the earlier version did it. */
async function wholeLogAppend(store: KeyValueStore, runId: number): Promise<void> {
  const decoded = decodeLog(await store.get(LOGS_KEY));
  if (!decoded.readable) {
    throw new Error(decoded.problem);
  }
  const change = appendRunRecord(runId, filesOf(runId), new Date(), thumbnailOf(runId));
  await store.set(LOGS_KEY, encodeLog(change.apply(decoded.entries)));
}

/** The logs screen's Load: the list read, sorted and grouped by day. */
function grouped(records: readonly ShootingRecord[]): number {
  return groupByDay(sortNewestFirst(records)).length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Medians of each way's time, the ways taking turns within every round. */
async function timed(ways: readonly ((round: number) => Promise<unknown>)[]): Promise<number[]> {
  const times = ways.map(() => [] as number[]);
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    for (const [index, way] of ways.entries()) {
      const started = performance.now();
      await way(round);
      if (round >= WARM_UP_ROUNDS) {
        times[index].push(performance.now() - started);
      }
    }
  }
  return times.map(median);
}

/** The heap held by what `hold` keeps, after the garbage is collected, in megabytes. */
async function heldBy(hold: () => Promise<unknown>): Promise<{ megabytes: number; kept: unknown }> {
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  const kept = await hold();
  collectGarbage();
  return { megabytes: (process.memoryUsage().heapUsed - before) / 1e6, kept };
}

function line(what: string, paged: number, whole: number, unit: string, baseline: string): string {
  return (
    `record store, ${RUNS} runs with 30 KB thumbnails, ${what}: pages = ` +
    `${(paged / whole).toFixed(4)} × ${baseline} (${paged.toFixed(1)} ${unit} vs ${whole.toFixed(1)} ${unit})`
  );
}

async function measure(
  kind: string,
  makeStore: () => KeyValueStore,
  stored: unknown[],
): Promise<void> {
  const whole = makeStore();
  await whole.set(LOGS_KEY, stored);
  const paged = makeStore();
  await paged.set(LOGS_KEY, stored);
  await paged.set('set_count', RUNS);
  const service = new RecordStoreService(paged, () => new Date(), silentLog, singleInstanceLock);
  const carried = await service.readLogs();
  if (carried.state !== 'present' || carried.records.length !== RUNS) {
    throw new Error(`The log was not carried over: ${carried.state}`);
  }

  let nextRun = RUNS;
  let nextWholeRun = RUNS;
  const [pagedRun, wholeRun] = await timed([
    async () => {
      const result = await service.appendRunRecord(nextRun, filesOf(nextRun), thumbnailOf(nextRun));
      nextRun += 1;
      if (result.failure) {
        throw result.failure;
      }
    },
    async () => wholeLogAppend(whole, nextWholeRun++),
  ]);
  console.log(
    line(`${kind}, one recorded run`, pagedRun, wholeRun, 'ms', "today's whole-log rewrite"),
  );

  const [pagedComment, wholeComment] = await timed([
    async (round) => {
      const result = await service.setComment(round % RUNS, `comment ${round}`);
      if (result.failure) {
        throw result.failure;
      }
    },
    (round) => wholeLogChange(whole, round),
  ]);
  console.log(
    line(
      `${kind}, one comment change`,
      pagedComment,
      wholeComment,
      'ms',
      "today's whole-log rewrite",
    ),
  );

  const [pagedLoad, wholeLoad] = await timed([
    async () => {
      // A Load after a start: nothing read before.
      const read = await new RecordStoreService(
        paged,
        () => new Date(),
        silentLog,
        singleInstanceLock,
      ).readLogs();
      return grouped(read.state === 'present' ? read.records : []);
    },
    async () => {
      const decoded = decodeLog(await whole.get(LOGS_KEY));
      return grouped(decoded.readable ? recordsOf(decoded.entries) : []);
    },
  ]);
  console.log(line(`${kind}, Load of the logs screen`, pagedLoad, wholeLoad, 'ms', "today's Load"));

  // Both screens hold the log: today each decoded a copy of its own; now they share the store's.
  const today = await heldBy(async () => {
    const copies = [];
    for (let screen = 0; screen < 2; screen++) {
      const decoded = decodeLog(await whole.get(LOGS_KEY));
      copies.push(decoded.readable ? recordsOf(decoded.entries) : []);
    }
    return copies;
  });
  const shared = await heldBy(async () => {
    const fresh = new RecordStoreService(paged, () => new Date(), silentLog, singleInstanceLock);
    const capture = await fresh.openCaptureLog();
    const logs = await fresh.readLogs();
    return [fresh, capture.records, logs.state === 'present' ? sortNewestFirst(logs.records) : []];
  });
  console.log(
    line(
      `${kind}, memory held by the log of both screens`,
      shared.megabytes,
      today.megabytes,
      'MB',
      "today's two copies",
    ),
  );
  if (!today.kept || !shared.kept) {
    throw new Error('Nothing was held');
  }
}

async function main(): Promise<void> {
  const stored = oneValueLog();
  await measure('JSON text store (phones)', () => new JsonMemoryStore(), stored);
  await measure('structured-clone store (web)', () => new StructuredMemoryStore(), stored);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
