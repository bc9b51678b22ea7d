// What the logs screen's Load costs for the log of a busy photographer: 10,000 runs over 400
// days. The screen sorts the log newest first and files every record under its day in one pass;
// the baseline, implemented here, is the per-day scan exactly as the screen's behaviour is
// described: walk the sorted log and, at each day key not met before, collect every record of the
// whole log with that key. Both build the same day groups (checked), side by side in this one
// process; only ratios are judged. Runs alone with `npx tsx bench/log-grouping.bench.ts`.

import { performance } from 'node:perf_hooks';

import {
  type DayGroup,
  getDateString,
  groupByDay,
  runRowOf,
  sortNewestFirst,
} from '../src/app/logs/log-days';
import { silentLog } from '../src/domain/ports/diagnostic-log';
import { singleInstanceLock } from '../src/domain/ports/exclusive-lock';
import { LOGS_KEY, RecordStoreService } from '../src/domain/records/record-store.service';
import type { ShootingRecord } from '../src/domain/records/shooting-record';
import { recordTimeOf, runIdOf } from '../src/domain/records/shooting-record';
import { encodeLog } from '../src/domain/records/shooting-record-codec';
import { JsonMemoryStore } from '../src/testing/json-memory-store';

const RUNS = 10_000;
const DAYS = 400;
const PICTURES_PER_RUN = 5;
const ROUNDS = 15;
const WARM_UP_ROUNDS = 3;

/** Runs spread over the days at random hours, stored in the order they were made. */
function busyLog(): ShootingRecord[] {
  let seed = 17;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const start = new Date(2019, 8, 17).getTime();
  const times = Array.from(
    { length: RUNS },
    () => start + Math.floor(random() * DAYS) * 86_400_000 + Math.floor(random() * 86_400_000),
  ).sort((a, b) => a - b);
  return times.map((time, runId) => [
    runId,
    Array.from(
      { length: PICTURES_PER_RUN },
      (_, index) =>
        `http://192.168.1.1/files/100RICOH/R${String(runId * 10 + index).padStart(7, '0')}.JPG`,
    ),
    new Date(time),
    '',
    '',
    '/9j/4AAQSkZJRgABAQAAAQABAAD' + runId,
  ]);
}

/** The screen's grouping: one sort, one pass. */
function groupedInOnePass(records: readonly ShootingRecord[]): DayGroup[] {
  return groupByDay(sortNewestFirst(records));
}

/** The per-day scan as described, each record's day key worked out wherever it is compared. */
function groupedByScanningPerDay(records: readonly ShootingRecord[]): DayGroup[] {
  const sorted = sortNewestFirst(records);
  const met: string[] = [];
  const days: DayGroup[] = [];
  for (const record of sorted) {
    const key = getDateString(recordTimeOf(record));
    if (met.includes(key)) {
      continue;
    }
    met.push(key);
    const collected = sorted.filter((other) => getDateString(recordTimeOf(other)) === key);
    collected.sort((a, b) => runIdOf(a) - runIdOf(b));
    days.push({ date: key, data: collected.map(runRowOf), show: false });
  }
  return days;
}

/** The same scan with every day key worked out once beforehand: the fairest form of it. */
function groupedByScanningCachedKeys(records: readonly ShootingRecord[]): DayGroup[] {
  const sorted = sortNewestFirst(records);
  const keys = sorted.map((record) => getDateString(recordTimeOf(record)));
  const met = new Set<string>();
  const days: DayGroup[] = [];
  keys.forEach((key) => {
    if (met.has(key)) {
      return;
    }
    met.add(key);
    const collected = sorted.filter((_, index) => keys[index] === key);
    collected.sort((a, b) => runIdOf(a) - runIdOf(b));
    days.push({ date: key, data: collected.map(runRowOf), show: false });
  });
  return days;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Grouping = (records: readonly ShootingRecord[]) => DayGroup[];

/**
 * Medians of each way's time over the rounds, the ways taking turns within every round so that
 * the machine's ups and downs fall on all of them alike.
 */
async function measure(
  ways: readonly Grouping[],
  recordsOfRound: () => Promise<readonly ShootingRecord[]>,
): Promise<number[]> {
  const times = ways.map(() => [] as number[]);
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    for (const [index, way] of ways.entries()) {
      const started = performance.now();
      const days = way(await recordsOfRound());
      const elapsed = performance.now() - started;
      if (days.length === 0) {
        throw new Error('No day was grouped');
      }
      if (round >= WARM_UP_ROUNDS) {
        times[index].push(elapsed);
      }
    }
  }
  return times.map(median);
}

function line(what: string, onePass: number, scan: number, baseline: string): string {
  return (
    `log grouping, ${RUNS} runs over ${DAYS} days, ${what}: one pass = ` +
    `${(onePass / scan).toFixed(3)} × ${baseline} ` +
    `(medians of ${ROUNDS}: ${onePass.toFixed(1)} ms vs ${scan.toFixed(1)} ms)`
  );
}

async function main(): Promise<void> {
  const records = busyLog();
  const expected = JSON.stringify(groupedByScanningPerDay(records));
  for (const way of [groupedInOnePass, groupedByScanningCachedKeys]) {
    if (JSON.stringify(way(records)) !== expected) {
      throw new Error(`${way.name} lists the days or runs in another order than the scan`);
    }
  }

  const [onePass, scan, cachedScan] = await measure(
    [groupedInOnePass, groupedByScanningPerDay, groupedByScanningCachedKeys],
    async () => records,
  );
  console.log(line('sort and group', onePass, scan, 'the per-day scan as described'));
  console.log(line('sort and group', onePass, cachedScan, 'the per-day scan with cached day keys'));

  // The whole Load: the record store reads and decodes the stored JSON first.
  const store = new JsonMemoryStore();
  await store.set(LOGS_KEY, encodeLog(records));
  const service = new RecordStoreService(store, () => new Date(), silentLog, singleInstanceLock);
  const [loadOnePass, loadScan] = await measure(
    [groupedInOnePass, groupedByScanningPerDay],
    async () => {
      const read = await service.readLogs();
      if (read.state !== 'present' || read.records.length !== RUNS) {
        throw new Error(`The log was not read back: ${read.state}`);
      }
      return read.records;
    },
  );
  console.log(
    line(
      'read from the store, sorted and grouped',
      loadOnePass,
      loadScan,
      'the same with the scan',
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
