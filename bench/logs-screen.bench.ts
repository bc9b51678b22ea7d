// The logs screen in Chromium with 2,000 runs over 100 days: the time from asking every day to
// open to the next drawn frame, and the elements the page then holds. Today's figure comes from
// the last version that drew every row (`BEFORE_WINDOWING`), built from git beside this one and
// measured in the same run against the same stored log; only the ratio is judged. Both are
// development builds, which the bench reaches through Angular's development tools. Needs git,
// a Chromium (found as for the browser tests) and a minute for the two builds. Runs alone
// with `npx tsx bench/logs-screen.bench.ts`. Nothing leaves loopback: the app's camera requests
// are answered 404 by the bench's own server.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumExecutable, QUIET_CHROMIUM_ARGS } from '../e2e/browser-executable';
import { buildApp, serveBuiltApp } from './built-app-server';

/** The last version whose logs screen drew every row of an open day. */
const BEFORE_WINDOWING = 'ee86fbc';
const RUNS = 2_000;
const DAYS = 100;
const THUMBNAIL_BYTES = 30 * 1024;
const ROUNDS = 3;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The earlier version's source, taken from git into a folder of its own. */
function earlierSource(folder: string): string {
  const parts = [
    'src',
    'public',
    'angular.json',
    'package.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'tsconfig.worker.json',
  ];
  const archive = execFileSync('git', ['archive', '--format=tar', BEFORE_WINDOWING, ...parts], {
    cwd: root,
    maxBuffer: 256 * 1024 * 1024,
  });
  mkdirSync(folder, { recursive: true });
  execFileSync('tar', ['-x', '-C', folder], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
  return folder;
}

/** One round: a fresh profile, the log stored as the earlier version kept it, every day opened. */
async function openEveryDay(url: string): Promise<{ ms: number; elements: number; rows: number }> {
  // A browser of its own each time: one that drew 150,000 elements does not always survive a next.
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    // A page of 150,000 elements outgrows a container's small shared memory.
    args: [...QUIET_CHROMIUM_ARGS, '--disable-dev-shm-usage'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'UTC',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(90_000);
  await page.route(`${url}/bench-fixture`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fixture</title>' }),
  );
  await page.goto(`${url}/bench-fixture`);
  await page.evaluate(
    async ({ runs, days, thumbnailBytes }) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('hdr-bracket');
        opening.onupgradeneeded = () => opening.result.createObjectStore('key-value');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => resolve(opening.result);
      });
      const start = Date.parse('2019-09-17T00:00:00.000Z');
      const picture = '/9j/' + 'A'.repeat(thumbnailBytes - 12);
      const log = Array.from({ length: runs }, (_, runId) => [
        runId,
        [0, 1, 2, 3, 4].map(
          (file) => `http://192.168.1.1/files/100RICOH/R${runId * 10 + file}.JPG`,
        ),
        new Date(
          start + Math.floor(runId / (runs / days)) * 86_400_000 + runId * 1000,
        ).toISOString(),
        '',
        '',
        picture + String(runId).padStart(8, '0'),
      ]);
      const transaction = database.transaction('key-value', 'readwrite');
      transaction.objectStore('key-value').put(log, 'logs');
      transaction.objectStore('key-value').put(runs, 'set_count');
      await new Promise((resolve) => (transaction.oncomplete = resolve));
      database.close();
    },
    { runs: RUNS, days: DAYS, thumbnailBytes: THUMBNAIL_BYTES },
  );
  await page.goto(url);
  await page.locator('ion-tab-button[tab="logs"]').click();
  await page.locator('page-logs ion-button.load-button').click();
  await page.locator('page-logs .day-label').first().waitFor();
  await page.waitForFunction((days) => {
    const tools = (window as unknown as { ng: { getComponent(element: Element): unknown } }).ng;
    const logs = tools.getComponent(document.querySelector('page-logs') as Element) as {
      listing: { whole_data(): readonly unknown[] };
    };
    return logs.listing.whole_data().length === days;
  }, DAYS);
  const measured = await page.evaluate(async () => {
    const tools = (window as unknown as { ng: { getComponent(element: Element): unknown } }).ng;
    const logs = tools.getComponent(document.querySelector('page-logs') as Element) as {
      listing: { whole_data(): readonly { date: string }[] };
      toggleEachDay(date: string): void;
    };
    const started = performance.now();
    for (const day of logs.listing.whole_data()) {
      logs.toggleEachDay(day.date);
    }
    // The time runs until the run rows have been drawn and stay as they are for two looks a
    // frame apart; a page that never gets there is given up after a minute.
    let drawn = -1;
    let drawnAt = started;
    for (let steady = 0; steady < 2 && performance.now() - started < 60_000;) {
      await new Promise((resolve) => setTimeout(resolve, 16));
      const rows = document.querySelectorAll('.run-row').length;
      if (rows !== drawn) {
        drawnAt = performance.now();
      }
      steady = rows > 0 && rows === drawn ? steady + 1 : 0;
      drawn = rows;
    }
    const ms = drawnAt - started;
    // What the page holds once the components have built their insides.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Ionic draws much of each row in shadow roots, which count too.
    let elements = 0;
    const roots: (Document | ShadowRoot)[] = [document];
    while (roots.length > 0) {
      for (const element of roots.pop()!.querySelectorAll('*')) {
        elements += 1;
        if (element.shadowRoot) {
          roots.push(element.shadowRoot);
        }
      }
    }
    return { ms, elements, rows: document.querySelectorAll('.run-row').length };
  });
  await browser.close();
  return measured;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'logs-screen-bench-'));
  const servers: Server[] = [];
  try {
    const earlier = buildApp(
      join(work, 'earlier'),
      'development',
      earlierSource(join(work, 'source')),
    );
    const current = buildApp(join(work, 'current'), 'development');
    const [before, now] = await Promise.all([serveBuiltApp(earlier), serveBuiltApp(current)]);
    servers.push(before.server, now.server);
    try {
      const times = { before: [] as number[], now: [] as number[] };
      let elements = { before: 0, now: 0 };
      let rows = { before: 0, now: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const earlierRound = await openEveryDay(before.url);
        const currentRound = await openEveryDay(now.url);
        times.before.push(earlierRound.ms);
        times.now.push(currentRound.ms);
        elements = { before: earlierRound.elements, now: currentRound.elements };
        rows = { before: earlierRound.rows, now: currentRound.rows };
      }
      const [windowed, everyRow] = [median(times.now), median(times.before)];
      console.log(
        `logs screen, ${RUNS} runs over ${DAYS} days, every day opened in Chromium: rows in view = ` +
          `${(windowed / everyRow).toFixed(3)} × today's every row (medians of ${ROUNDS}: ` +
          `${windowed.toFixed(0)} ms vs ${everyRow.toFixed(0)} ms; ${elements.now} vs ${elements.before} ` +
          `elements, ${rows.now} vs ${rows.before} run rows drawn)`,
      );
    } finally {
      servers.forEach((server) => server.close());
    }
  } finally {
    servers.forEach((server) => server.close());
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
