/*
 * Tests the shooting log as it lies in IndexedDB, at sizes and in situations that using the screen
 * alone would not reach. Two tests fill the database from an empty page on the app's origin before
 * the app starts, one in the paged layout and one in the older single-value layout, then open the
 * app and compare what it shows with what is stored. The third lets two tabs write to the same log
 * at once. The stored keys are read directly, so the key names and record positions used here must
 * match those the app writes.
 */
import type { Page } from '@playwright/test';

import {
  baseName,
  captureScreen,
  freshCamera,
  openCaptureScreen,
  pressAlertButton,
  pressFabButton,
  runToEnd,
  storedLog,
  storedValue,
  waitForIdle,
} from './home-screen';
import { slideAside } from './logs-screen';
import { expect, test } from './loopback-guard';

/**
 * Keep this a multiple of 100: the fixture writes only full pages, and the app's own run then
 * becomes the first record of page 100.
 */
const RUNS = 10_000;
/** The most runs with 30 KB thumbnails that the one-value layout could keep in this browser. */
const OLD_LAYOUT_RUNS = 3_900;
/**
 * Counted in characters, including the prefix and, in the older layout, the run number at the end.
 */
const THUMBNAIL_LENGTH = 30 * 1024;

/**
 * Opens the app's origin on an empty page, so that the store can be filled before the app
 * starts, and fills it by `fill`, which runs in the page with the opened database.
 */
async function fillStore(
  page: Page,
  fill: (arguments_: { runs: number; thumbnailLength: number }) => Promise<void>,
  arguments_: { runs: number; thumbnailLength: number },
): Promise<void> {
  // Set up before the navigation, so that the app's own code does not run and touch the database
  // while it is being filled.
  await page.route('**/store-fixture', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fixture</title>' }),
  );
  await page.goto('/store-fixture');
  // The function is sent to the browser as text, so it can use only its argument and browser
  // globals. That is why the fixtures take the sizes as arguments and open the database
  // themselves.
  await page.evaluate(fill, arguments_);
  await page.unroute('**/store-fixture');
}

/** The log's head and its last page, and how many keys the store holds. */
function storeSummary(page: Page) {
  return page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opens whatever version exists and creates no store, so the app or a fixture must have set
      // up the database first; otherwise the transaction below throws.
      const opening = indexedDB.open('hdr-bracket');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => resolve(opening.result);
    });
    // One transaction serves all the reads, so the head and the page it points to belong to the
    // same state even while the app is writing.
    const objects = database.transaction('key-value').objectStore('key-value');
    const request = <T>(made: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        made.onerror = () => reject(made.error);
        made.onsuccess = () => resolve(made.result);
      });
    const head = (await request(objects.get('log_head'))) as
      { generation: number; pages: number } | undefined;
    // Pages are numbered from 0, so a head with 101 pages has its last one at index 100. No head,
    // or a head with no pages, gives an empty list.
    const lastPage = head?.pages
      ? ((await request(objects.get(`log_${head.generation}_${head.pages - 1}`))) as unknown[][])
      : [];
    const keys = await request(objects.count());
    const oldLog = await request(objects.count('logs'));
    database.close();
    // Every page before the last counts as full: 101 pages with one record in the last give 100 ×
    // 100 + 1 = 10,001. The lower bound of 0 keeps an empty log from counting as −100.
    return {
      records: head ? Math.max(0, head.pages - 1) * 100 + lastPage.length : undefined,
      lastRecord: lastPage.at(-1),
      generation: head?.generation,
      keys,
      oldLog,
    };
  });
}

/** Slides the run row aside and presses one of its actions. */
async function pressRunAction(page: Page, runId: number, action: string): Promise<void> {
  // The pattern is anchored at both ends so that run 84 does not also match run 840.
  const row = page.locator('page-logs .run-row').filter({
    has: page.locator('.run-id', { hasText: new RegExp(`^\\s*Run ID ${runId}\\s*$`) }),
  });
  await slideAside(page, row, runId);
  await row.locator(`ion-item-option.${action}-action`).click();
}

test.describe('the shooting log in the browser’s database', () => {
  // The large fixture alone writes about 307 million characters of thumbnails.
  test.setTimeout(180_000);
  // Day rows follow local dates, so the expected count depends on the zone: nine hours behind UTC,
  // the fixture's runs would fall on seven days instead of eight.
  test.use({ timezoneId: 'UTC' });

  test('holds 10,000 runs with 30 KB thumbnails: lists them, records, comments and clears', async ({
    page,
  }) => {
    await freshCamera();
    await fillStore(
      page,
      async ({ runs, thumbnailLength }) => {
        const database = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open('hdr-bracket');
          opening.onupgradeneeded = () => opening.result.createObjectStore('key-value');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => resolve(opening.result);
        });
        const thumbnail = '/9j/' + 'A'.repeat(thumbnailLength - 4);
        const start = Date.parse('2019-09-17T10:00:00.000Z');
        const transaction = database.transaction('key-value', 'readwrite');
        const objects = transaction.objectStore('key-value');
        for (let page = 0; page < runs / 100; page++) {
          const entries = [];
          for (let index = 0; index < 100; index++) {
            // Run ids have no gaps, so an id gives its place: run 342 is record 42 of page 3, with
            // files R3420 to R3424.
            const runId = page * 100 + index;
            const files = [0, 1, 2, 3, 4].map(
              (file) => `http://192.168.1.1/files/100RICOH/R${runId * 10 + file}.JPG`,
            );
            // The last field holds a mark instead of the picture, whose text is stored under its
            // own key below.
            entries.push([
              runId,
              files,
              new Date(start + runId * 60_000).toISOString(),
              '',
              '',
              '*',
            ]);
            objects.put(thumbnail, `log_0_${page}_t${index}`);
          }
          objects.put(entries, `log_0_${page}`);
        }
        const head = { layout: 2, generation: 0, revision: 1, pages: runs / 100, retired: [] };
        objects.put({ ...head, oldLog: 'none' }, 'log_head');
        // The counter supplies the next run id, so the run shot by the test must get id 10,000.
        objects.put(runs, 'set_count');
        // Waits for the commit, so the app finds the complete log when it starts; a failed write
        // fails the test here.
        await new Promise((resolve, reject) => {
          transaction.oncomplete = resolve;
          transaction.onerror = () => reject(transaction.error);
        });
        database.close();
      },
      { runs: RUNS, thumbnailLength: THUMBNAIL_LENGTH },
    );

    await openCaptureScreen(page);
    await waitForIdle(page);
    await captureScreen(page).runButton.click();
    await runToEnd(page);
    await expect.poll(async () => (await storeSummary(page)).records).toBe(RUNS + 1);
    // Polled separately, so the record may be counted before its thumbnail is stored.
    await expect
      .poll(async () => (await storeSummary(page)).lastRecord?.[5] as string | undefined)
      .toBe('*');
    expect((await storeSummary(page)).lastRecord?.[0]).toBe(RUNS);

    await page.locator('ion-tab-button[tab="logs"]').click();
    const logs = page.locator('page-logs');
    await logs.locator('ion-button.load-button').click();
    // Runs a minute apart from 17 to 24 September 2019, and today's run.
    await expect(logs.locator('.day-label')).toHaveCount(9);
    // This day holds 1,440 runs, ids 840 to 2279, because the first day covers only the 840
    // minutes from 10:00 to midnight.
    await logs.locator('.day-label', { hasText: /^\s*2019-9-18\s*$/ }).click();
    await expect(logs.locator('.run-row').first()).toBeVisible();
    // Only the rows in view are drawn, however many the day holds.
    expect(await logs.locator('.run-row').count()).toBeLessThan(60);
    await expect(logs.locator('img.thumbnail').first()).toBeVisible();

    // The id is read from the screen, so the test does not depend on the order in which runs are
    // listed.
    const firstShown = Number(
      (await logs.locator('.run-id').first().textContent())?.replace(/\D+/g, ''),
    );
    await pressRunAction(page, firstShown, 'comment');
    await page.locator('ion-alert input').fill('north wall');
    await pressAlertButton(page, 'Save');
    await expect
      .poll(() =>
        page.evaluate(async (runId) => {
          const database = await new Promise<IDBDatabase>((resolve) => {
            const opening = indexedDB.open('hdr-bracket');
            opening.onsuccess = () => resolve(opening.result);
          });
          // For run 840 this reads page 8, and the comment is then field 3 of record 40.
          const reading = database
            .transaction('key-value')
            .objectStore('key-value')
            .get(`log_0_${Math.floor(runId / 100)}`);
          const page = await new Promise<unknown[][]>((resolve) => {
            reading.onsuccess = () => resolve(reading.result as unknown[][]);
          });
          database.close();
          return page[runId % 100][3];
        }, firstShown),
      )
      .toBe('north wall');

    await logs.locator('ion-button.clear-button').click();
    await pressAlertButton(page, 'OK');
    await expect(logs.locator('.day-label')).toHaveCount(0);
    // Clearing must remove the pages and thumbnails themselves, over 10,000 keys, and not just
    // reset the head.
    await expect.poll(async () => (await storeSummary(page)).keys).toBeLessThan(5);
    expect(await storedValue(page, 'set_count')).toBe(0);
    expect((await storeSummary(page)).records).toBe(0);
  });

  test('carries over a log of the one-value layout whole on first start', async ({ page }) => {
    await freshCamera();
    await fillStore(
      page,
      async ({ runs, thumbnailLength }) => {
        const database = await new Promise<IDBDatabase>((resolve, reject) => {
          const opening = indexedDB.open('hdr-bracket');
          opening.onupgradeneeded = () => opening.result.createObjectStore('key-value');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => resolve(opening.result);
        });
        const start = Date.parse('2019-09-17T10:00:00.000Z');
        // Twelve characters are left out: four for the prefix and eight for the padded run number,
        // which makes each thumbnail distinct.
        const picture = '/9j/' + 'A'.repeat(thumbnailLength - 12);
        // As the earlier version kept it: one list, each thumbnail a text of its own.
        const log = Array.from({ length: runs }, (_, runId) => [
          runId,
          [`http://192.168.1.1/files/100RICOH/R${runId}.JPG`],
          new Date(start + runId * 60_000).toISOString(),
          runId === 7 ? 'north wall' : '',
          '',
          picture + String(runId).padStart(8, '0'),
        ]);
        // No head is written, so the app finds only the single old value and the counter.
        const transaction = database.transaction('key-value', 'readwrite');
        transaction.objectStore('key-value').put(log, 'logs');
        transaction.objectStore('key-value').put(runs, 'set_count');
        await new Promise((resolve, reject) => {
          transaction.oncomplete = resolve;
          transaction.onerror = () => reject(transaction.error);
        });
        database.close();
      },
      { runs: OLD_LAYOUT_RUNS, thumbnailLength: THUMBNAIL_LENGTH },
    );

    await openCaptureScreen(page);
    await expect.poll(async () => (await storeSummary(page)).records).toBe(OLD_LAYOUT_RUNS);
    const summary = await storeSummary(page);
    // The old value must be gone once its records are in pages, or the log would be stored twice.
    expect(summary.oldLog).toBe(0);
    expect(summary.lastRecord?.[0]).toBe(OLD_LAYOUT_RUNS - 1);
    const carried = await page.evaluate(async () => {
      const database = await new Promise<IDBDatabase>((resolve) => {
        const opening = indexedDB.open('hdr-bracket');
        opening.onsuccess = () => resolve(opening.result);
      });
      const objects = database.transaction('key-value').objectStore('key-value');
      const read = (key: string) =>
        new Promise<unknown>((resolve) => {
          const reading = objects.get(key);
          reading.onsuccess = () => resolve(reading.result);
        });
      // Run 7 is the one with a comment. Its thumbnail must end in its own number, which shows
      // that pictures stayed with their runs.
      const record = (await read('log_0_0')) as unknown[][];
      const thumbnail = (await read('log_0_0_t7')) as string;
      database.close();
      return { comment: record[7][3], thumbnailEnd: thumbnail.slice(-8), length: thumbnail.length };
    });
    expect(carried).toEqual({
      comment: 'north wall',
      thumbnailEnd: '00000007',
      length: THUMBNAIL_LENGTH,
    });
    expect(await storedValue(page, 'set_count')).toBe(OLD_LAYOUT_RUNS);
  });

  test('two tabs recording at once lose nothing of each other’s', async ({ context, page }) => {
    await freshCamera();
    await openCaptureScreen(page);
    await waitForIdle(page);
    // Pages of one browser context share storage, so both tabs work on the same database.
    const other = await context.newPage();
    await other.goto('/');
    await waitForIdle(other);

    // In each round both tabs record a backplate at the same moment, each under a file name of
    // its own; every round's two records reach the one log together.
    const ROUNDS = 6;
    const backplate = async (tab: Page, name: string) => {
      // Listening starts before the press, since the chooser event could otherwise be missed.
      const chooser = tab.waitForEvent('filechooser');
      await pressFabButton(tab, 'backplate');
      return { tab, chooser: await chooser, name };
    };
    for (let round = 0; round < ROUNDS; round++) {
      const picks = await Promise.all([
        backplate(page, `left-${round}.jpg`),
        backplate(other, `right-${round}.jpg`),
      ]);
      // Both choosers are already open, so the two files are handed over together and the writes
      // can overlap.
      await Promise.all(
        picks.map(({ chooser, name }) =>
          chooser.setFiles({
            name,
            mimeType: 'image/jpeg',
            buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
          }),
        ),
      );
      // Both tabs must be ready again before the next round presses their buttons.
      for (const { tab } of picks) {
        await expect(captureScreen(tab).runButton).not.toHaveAttribute('disabled');
      }
    }

    await expect.poll(async () => (await storeSummary(page)).records).toBe(2 * ROUNDS);
    // Only the part before the first underscore is compared, and both lists are sorted, because
    // either tab may write first.
    const names = (await storedLog(page))?.map((record) => baseName(record[1][0]).split('_')[0]);
    expect(names?.sort()).toEqual(
      Array.from({ length: ROUNDS }, (_, round) => [`left-${round}`, `right-${round}`])
        .flat()
        .sort(),
    );
  });
});
