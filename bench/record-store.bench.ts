// The cost of keeping the shooting log safe: every change reads the latest stored list, applies
// itself and writes the whole list back, and a screen then reads it again. For a log of 2,000
// runs with 30 KB thumbnails this prints that round, measured side by side with a bare
// JSON.stringify plus JSON.parse of the same list, as a ratio. Runs alone with
// `npx tsx bench/record-store.bench.ts`.

import { performance } from 'node:perf_hooks';
import { silentLog } from '../src/domain/ports/diagnostic-log';
import type { KeyValueStore } from '../src/domain/ports/key-value-store';
import { JsonMemoryStore } from '../src/domain/records/json-memory-store';
import { appendRunRecord } from '../src/domain/records/record-changes';
import { LOGS_KEY, RecordStoreService } from '../src/domain/records/record-store.service';
import type { LogEntry } from '../src/domain/records/shooting-record-codec';
import { encodeLog } from '../src/domain/records/shooting-record-codec';

const RUNS = 2000;
const THUMBNAIL_BYTES = 30 * 1024;
const PICTURES_PER_RUN = 5;
const ROUNDS = 9;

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

function storedLog(): unknown[] {
  const picture = '/9j/4AAQSkZJRgABAQ' + 'A'.repeat(THUMBNAIL_BYTES);
  const start = Date.parse('2019-09-17T10:00:00.000Z');
  let entries: readonly LogEntry[] = [];
  for (let runId = 0; runId < RUNS; runId++) {
    const files = Array.from(
      { length: PICTURES_PER_RUN },
      (_, index) =>
        `http://192.168.1.1/files/100RICOH/R${String(runId * 10 + index).padStart(7, '0')}.JPG`,
    );
    // Each thumbnail a text of its own, as each comes from a reply of its own.
    const thumbnail = (picture.slice(0, THUMBNAIL_BYTES - 8) + runId).padEnd(THUMBNAIL_BYTES, '=');
    const recordTime = new Date(start + runId * 60_000);
    entries = appendRunRecord(runId, files, recordTime, thumbnail).apply(entries);
  }
  return encodeLog(entries);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(name: string, store: KeyValueStore, stored: unknown[]): Promise<void> {
  await store.set(LOGS_KEY, stored);
  await store.set('set_count', RUNS);
  const service = new RecordStoreService(store, () => new Date(), silentLog);
  const changeTimes: number[] = [];
  const bareTimes: number[] = [];
  let check = 0;

  for (let round = 0; round < ROUNDS + 2; round++) {
    let started = performance.now();
    const result = await service.setComment(round % RUNS, `comment ${round}`);
    const read = await service.readLogs();
    const changeTime = performance.now() - started;
    if (result.failure || read.state !== 'present' || read.records.length !== RUNS) {
      throw new Error(`The change did not go through: ${result.failure?.message ?? read.state}`);
    }

    started = performance.now();
    const copy = JSON.parse(JSON.stringify(stored)) as unknown[];
    const bareTime = performance.now() - started;
    check += copy.length;

    // The first rounds warm the engine up.
    if (round >= 2) {
      changeTimes.push(changeTime);
      bareTimes.push(bareTime);
    }
  }
  if (check !== RUNS * (ROUNDS + 2)) {
    throw new Error('The bare round trip lost records');
  }
  const change = median(changeTimes);
  const bare = median(bareTimes);
  console.log(
    `record store, ${RUNS} runs with 30 KB thumbnails, ${name}: one change written and read back ` +
      `= ${(change / bare).toFixed(2)} × a bare JSON.stringify + JSON.parse of the same list ` +
      `(medians of ${ROUNDS}: ${change.toFixed(0)} ms vs ${bare.toFixed(0)} ms)`,
  );
}

async function main(): Promise<void> {
  const stored = storedLog();
  await measure('JSON text store (phones)', new JsonMemoryStore(), stored);
  await measure('structured-clone store (web)', new StructuredMemoryStore(), stored);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
