/*
 * Drives the logs screen in a browser against the camera simulator, checking what the page shows
 * against what the browser's storage and the simulator's journal hold. Runs are made on the
 * capture tab; the tests then return to the logs tab to list, comment on, download, extend, open
 * or clear them. The screen shows the log as it was last read, so a test presses Load before it
 * expects names or runs changed in the store. Storage is compared before and after an action,
 * because the rows alone would not reveal a lost or doubled record.
 */
import type { Page } from '@playwright/test';

import {
  captureScreen,
  freshCamera,
  type JournalEntry,
  openCaptureScreen,
  runToEnd,
  simulator,
  storedLog,
  storedRecords,
  storedValue,
  waitForIdle,
  waitOutToasts,
} from './home-screen';
import { logsScreen, openLogsTab, slideOpen, today } from './logs-screen';
import { expect, test } from './loopback-guard';

/** The logs screen's texts the tests look for, in English. */
const TEXT = {
  downloading: 'Downloading Please Wait...',
  downloaded: 'Your files were successfully downloaded from Theta.',
  alreadyDownloaded: 'Already Downloaded.',
  openFileError: 'Open File Error.',
  commentMessage: 'You could add short comment about this run.',
  clearTitle: 'WARNING !!! Are you sure to delete all logs?',
} as const;

/** Runs a ±2 bracket of 3 on the capture screen and waits until it is recorded. */
async function runOnCaptureScreen(page: Page, recordsAfter: number): Promise<void> {
  // Leaves the page on the capture tab, so a caller must open the logs tab again. `recordsAfter`
  // is the total in the store, not the number added: three runs in a row pass 1, 2 and 3.
  await page.locator('ion-tab-button[tab="home"]').click();
  await captureScreen(page).runButton.click();
  await runToEnd(page);
  await storedRecords(page, recordsAfter);
}

/**
 * Resolves once an overlay of the page has finished appearing (the event is, for example,
 * "ionAlertDidPresent"). Until then the overlay ignores taps on its backdrop and has not
 * started its own timer.
 */
async function overlayPresented(page: Page, event: string): Promise<() => Promise<void>> {
  // Call this before the tap that opens the overlay: an event that has already fired is not
  // replayed to a late listener.
  await page.evaluate((event) => {
    const presented = new Promise<void>((resolve) =>
      document.addEventListener(event, () => resolve(), { once: true }),
    );
    // The promise is parked on `window` rather than returned, because `page.evaluate` waits for a
    // returned promise and would block here before the caller could tap.
    Object.assign(window, { overlayPresented: presented });
  }, event);
  // The second half of the wait. It resolves at once if the event came in the meantime, but the
  // page must not be reloaded in between, since that discards `window`.
  return () =>
    page.evaluate(
      () => (window as unknown as { overlayPresented: Promise<void> }).overlayPresented,
    );
}

/** The paths of the files the web edition has written, from the browser's file storage. */
function storedFilePaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has. The object store
        // must already exist, so call this only after the app has written a file.
        const opening = indexedDB.open('Disc');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const reading = database
            .transaction('FileStorage')
            .objectStore('FileStorage')
            .getAllKeys();
          reading.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database. The keys
            // already read stay available after closing.
            database.close();
            resolve(reading.result.map(String));
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
  );
}

/** The camera files fetched by plain GET since the journal was last cleared. */
async function fileFetches(): Promise<string[]> {
  // Paths come back in journal order, and a file fetched twice appears twice, so comparing the
  // whole list also catches repeated copies.
  const { entries } = (await simulator('journal')) as { entries: JournalEntry[] };
  return entries
    .filter((entry) => entry.method === 'GET' && entry.path.startsWith('/files/'))
    .map((entry) => entry.path);
}

test.describe('logs screen: listing', () => {
  // Eight hours ahead of UTC, so that a local day differs from the UTC day around midnight.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('lists the capture screen runs by local day after Load, newest day first, oldest run first', async ({
    page,
  }) => {
    await freshCamera();
    await openCaptureScreen(page);
    await waitForIdle(page);
    const logs = logsScreen(page);

    // 15:55 UTC is 23:55 on the 17th in Shanghai, and 16:01 UTC is 00:01 on the 18th. Both fall on
    // the 17th in UTC, so grouping by UTC day would give one label instead of two.
    await page.clock.setSystemTime(new Date('2019-09-17T15:55:00Z'));
    await runOnCaptureScreen(page, 1);
    await page.clock.setSystemTime(new Date('2019-09-17T16:01:00Z'));
    await runOnCaptureScreen(page, 2);
    await runOnCaptureScreen(page, 3);

    // The screen reads the store when it is first opened.
    await openLogsTab(page);
    await expect(logs.dayLabels).toHaveText(['2019-9-18', '2019-9-17']);
    await expect(logs.dataFolder).toHaveText('Target Download Path: /DATA/');
    await expect(page.locator('page-logs .run-row')).toHaveCount(0);

    await logs.day('2019-9-18').locator('.day-label').click();
    // Ids count from 0 across days: run 0 belongs to the 17th, which leaves 1 and 2 here in
    // ascending order.
    await expect(logs.day('2019-9-18').locator('.run-id')).toHaveText(['Run ID 1', 'Run ID 2']);
    await expect(logs.day('2019-9-18').locator('img.thumbnail')).toHaveCount(2);
    await logs.run(2).locator('ion-item').click();
    // The array form checks the count as well: one name for each of the bracket's three exposures,
    // without the file extension.
    await expect(logs.run(2).locator('.file-name')).toHaveText([
      /^R\d{7}$/,
      /^R\d{7}$/,
      /^R\d{7}$/,
    ]);
    // A run opens and closes alone; its day stays open around it.
    await logs.run(2).locator('ion-item').click();
    await expect(logs.run(2).locator('.file-name')).toHaveCount(0);
    await expect(logs.run(1)).toBeVisible();

    // A run made meanwhile appears on Load only, and Load closes every day.
    await runOnCaptureScreen(page, 4);
    await openLogsTab(page);
    // The 18th was left open, so run 3 would be visible here if returning to the tab had read the
    // store again.
    await expect(logs.run(3)).toHaveCount(0);
    await logs.loadButton.click();
    // Waiting for the rows to go proves that Load has taken effect; a tap on the label before that
    // could close the old open day instead of opening the new one.
    await expect(page.locator('page-logs .run-row')).toHaveCount(0);
    await logs.day('2019-9-18').locator('.day-label').click();
    await expect(logs.day('2019-9-18').locator('.run-id')).toHaveText([
      'Run ID 1',
      'Run ID 2',
      'Run ID 3',
    ]);
  });
});

test.describe('logs screen: actions', () => {
  // The tests below rely on the state this leaves: one stored run with id 0, already read by the
  // logs screen. They find its day through `today`, since no clock time is set here.
  test.beforeEach(async ({ page }) => {
    await freshCamera();
    await openCaptureScreen(page);
    await waitForIdle(page);
    await runOnCaptureScreen(page, 1);
    await openLogsTab(page);
  });

  test('a comment saved here survives a later run on the capture screen and shows again', async ({
    page,
  }) => {
    const day = await today(page);
    const row = await slideOpen(page, day, 0);
    await row.locator('ion-item-option.comment-action').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(TEXT.commentMessage);
    await expect(alert.locator('input')).toHaveValue('');
    await alert.locator('input').fill('tripod at 1.6 m');
    await alert.locator('button', { hasText: 'Save' }).click();
    await expect(alert).toHaveCount(0);
    // In a stored record, index 0 is the run id, 1 the list of file locations and 3 the comment.
    // Polling allows for the write finishing after the alert has gone.
    await expect.poll(async () => (await storedRecords(page, 1))[0][3]).toBe('tripod at 1.6 m');
    // Tapping an action neither closes the run nor the day.
    await expect(logsScreen(page).run(0)).toBeVisible();

    // If the capture screen wrote back a copy of the log from before the comment, the comment
    // would be lost here.
    await runOnCaptureScreen(page, 2);
    const [first, second] = await storedRecords(page, 2);
    expect([first[0], first[3]]).toEqual([0, 'tripod at 1.6 m']);
    expect([second[0], second[3]]).toEqual([1, '']);

    await openLogsTab(page);
    await logsScreen(page).loadButton.click();
    // Load shows every day closed again; until then the old rows are still on screen.
    await expect(logsScreen(page).run(0)).toHaveCount(0);
    const again = await slideOpen(page, day, 0);
    await again.locator('ion-item-option.comment-action').click();
    await expect(page.locator('ion-alert input')).toHaveValue('tripod at 1.6 m');
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('Download stores the files, marks the run, and does not copy them a second time', async ({
    page,
  }) => {
    const day = await today(page);
    const [before] = await storedRecords(page, 1);
    // Keeps what lies between the last slash and the four-character extension: a URL ending in
    // `/R0010001.JPG` gives `R0010001`.
    const cameraNames = before[1].map((url) => url.slice(url.lastIndexOf('/') + 1, -4));
    await simulator('journal/clear', {});

    await logsScreen(page).day(day).locator('.day-label').click();
    await logsScreen(page).run(0).locator('ion-item').click();
    const row = await slideOpen(page, day, 0);
    await row.locator('ion-item-option.download-action').click();
    await expect(page.locator('ion-loading')).toContainText(TEXT.downloading);
    await expect(page.locator('ion-toast')).toContainText(TEXT.downloaded);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The last number is the file's place in the run, from 0: `R0010001` as the second file
    // becomes `/DATA/R0010001_0_1.jpg`.
    const locations = cameraNames.map((name, index) => `/DATA/${name}_0_${index}.jpg`);
    const [after] = await storedRecords(page, 1);
    expect(after[1]).toEqual(locations);
    // Indexes 3 and 4: the comment, empty until now, becomes `,Downloaded`, and the field after it
    // `Downloaded`.
    expect(after.slice(3, 5)).toEqual([',Downloaded', 'Downloaded']);
    expect(await storedFilePaths(page)).toEqual(expect.arrayContaining(locations));
    // Exact equality means one fetch per file, in the record's order. The URLs come from `before`,
    // because the record now holds local paths.
    expect(await fileFetches()).toEqual(before[1].map((url) => new URL(url).pathname));
    // The row keeps the names it was loaded with until the next Load.
    await expect(row.locator('.file-name')).toHaveText(cameraNames);

    await simulator('journal/clear', {});
    // With the first toast still up, `ion-toast` could match two elements and the next check would
    // fail on the ambiguity.
    await waitOutToasts(page);
    await row.locator('ion-item-option.download-action').click();
    await expect(page.locator('ion-toast')).toContainText(TEXT.alreadyDownloaded);
    expect(await fileFetches()).toEqual([]);
    expect((await storedRecords(page, 1))[0]).toEqual(after);

    await logsScreen(page).loadButton.click();
    await expect(logsScreen(page).run(0)).toHaveCount(0);
    await logsScreen(page).day(day).locator('.day-label').click();
    await logsScreen(page).run(0).locator('ion-item').click();
    // After Load the names come from the stored paths, so they carry the run and place suffix the
    // camera's names lack.
    await expect(logsScreen(page).run(0).locator('.file-name')).toHaveText(
      cameraNames.map((name, index) => `${name}_0_${index}`),
    );
  });

  test('the download indicator goes after 200 s while a download hangs, and input works again', async ({
    page,
  }) => {
    await simulator('faults', { target: 'files', fault: { kind: 'stall' } });
    const row = await slideOpen(page, await today(page), 0);
    const shown = await overlayPresented(page, 'ionLoadingDidPresent');
    await row.locator('ion-item-option.download-action').click();
    // The indicator's timer starts only once it is presented; moving the clock earlier would not
    // count towards the 200 s.
    await shown();

    // Brackets the limit from both sides: still shown at 199 s, gone at 201 s.
    await page.clock.fastForward(199_000);
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.clock.fastForward(2000);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await row.locator('ion-item-option.comment-action').click();
    await expect(page.locator('ion-alert')).toContainText(TEXT.commentMessage);
    // The hung download has left both the comment and the download mark empty.
    expect((await storedRecords(page, 1))[0].slice(3, 5)).toEqual(['', '']);
  });

  test('a backplate added here is appended to the run, with no record and no run id of its own', async ({
    page,
  }) => {
    const [before] = await storedRecords(page, 1);
    const day = await today(page);
    await logsScreen(page).day(day).locator('.day-label').click();
    await logsScreen(page).run(0).locator('ion-item').click();
    const row = await slideOpen(page, day, 0);
    // The wait is started before the tap and awaited after it, because the tap itself opens the
    // chooser.
    const chooser = page.waitForEvent('filechooser');
    await row.locator('ion-item-option.backplate-action').click();
    await (
      await chooser
    ).setFiles({
      name: 'plate.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    });

    // The backplate is named after the picked file.
    await expect.poll(async () => (await storedRecords(page, 1))[0][1].length).toBe(4);
    const [after] = await storedRecords(page, 1);
    expect(after[1].slice(0, 3)).toEqual(before[1]);
    // The number at the end is 0 although this is the run's fourth file: it does not continue the
    // run's own numbering.
    expect(after[1][3]).toBe('/DATA/plate_0_0.jpg');
    expect(after.slice(2)).toEqual(before.slice(2));
    // `set_count` supplies the next run id, so it must stay at 1 after adding a backplate.
    expect(await storedValue(page, 'set_count')).toBe(1);
    expect(await storedFilePaths(page)).toContain(after[1][3]);
    // Shown as loaded until the next Load.
    await expect(row.locator('.file-name')).toHaveCount(3);
  });

  test('Open file hands the first file to a new tab; a failing opener shows the error toast', async ({
    page,
  }) => {
    const [record] = await storedRecords(page, 1);
    const first = new URL(record[1][0]);
    const row = await slideOpen(page, await today(page), 0);

    const tab = page.context().waitForEvent('page');
    await row.locator('ion-item-option.open-file-action').click();
    const opened = await tab;
    // The camera itself sits behind the development server's camera proxy.
    expect(opened.url()).toBe(
      `http://127.0.0.1:${new URL(page.url()).port}/camera/${first.host}${first.pathname}`,
    );
    await opened.close();

    // `window.open` returns null when a browser blocks the new tab; the override lasts until the
    // page is reloaded.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await row.locator('ion-item-option.open-file-action').click();
    await expect(page.locator('ion-toast')).toHaveText(TEXT.openFileError + record[1][0]);
  });

  test('Clear asks first, then empties the list, and the next run takes id 0', async ({ page }) => {
    const logs = logsScreen(page);
    const shown = await overlayPresented(page, 'ionAlertDidPresent');
    await logs.clearButton.click();
    await shown();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(TEXT.clearTitle);
    // OK is the only button, so tapping the backdrop is the way to decline.
    await expect(alert.locator('button')).toHaveText(['OK']);
    // Tapping beside the warning changes nothing.
    await page.mouse.click(5, 400);
    await expect(alert).toHaveCount(0);
    await expect(logs.dayLabels).toHaveCount(1);
    await storedRecords(page, 1);

    await logs.clearButton.click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(logs.dayLabels).toHaveCount(0);
    expect(await storedLog(page)).toEqual([]);
    // The counter has to be reset with the log; left at 1, it would give the next run id 1 instead
    // of 0.
    expect(await storedValue(page, 'set_count')).toBe(0);

    await runOnCaptureScreen(page, 1);
    expect((await storedRecords(page, 1))[0][0]).toBe(0);
  });
});
