/*
 * Checks the batch download of recorded runs: what the history lists before and after, which files
 * end up in web storage and which records get marked. The tests share one path: record two runs of
 * three pictures, start Download and compare the stored log with the records taken beforehand. A
 * simulator fault or a route on the camera's file requests slows, breaks or holds a chosen
 * picture. Marking goes run by run, and unmarked runs stay in the history.
 */
import type { Page } from '@playwright/test';

import {
  baseName,
  BATTERY_PERIOD_MS,
  captureScreen,
  downloadHistory,
  freshCamera,
  historyEntry,
  historyShown,
  openCaptureScreen,
  openHistory,
  pressFabButton,
  runToEnd,
  simulator,
  stateReadings,
  storedLog,
  type StoredRecord,
  storedRecords,
  storedRunsWithThumbnails,
  waitForIdle,
  webFileSize,
} from './home-screen';
import { expect, test } from './loopback-guard';

const DOWNLOAD = {
  downloading: 'Downloading Images...',
  // Counts across all runs of the batch: two runs of three pictures give a total of 6.
  progress: (index: number, total: number) => `Downloading picture ${index} of ${total}...`,
  done: 'Download Image Finished. Idle.',
  doneToast: 'Your files were successfully downloaded from Theta.',
  failed: 'Download failed. The pictures are still on the camera; Download tries them again.',
  cancelled: 'Download cancelled. The runs not yet downloaded wait for the next Download.',
} as const;

/** Two ±2 runs of 3 pictures, recorded as runs 0 and 1. */
async function recordTwoRuns(page: Page): Promise<StoredRecord[]> {
  const screen = captureScreen(page);
  for (const count of [1, 2]) {
    await screen.runButton.click();
    await runToEnd(page);
    // Asks for 1 record after the first run and 2 after the second, so a run is stored before the
    // next one starts.
    await storedRecords(page, count);
  }
  // Later comparisons use whole records, so these are read with their thumbnails in place.
  return storedRunsWithThumbnails(page, 2);
}

test.describe('capture screen: batch download and history', () => {
  test.beforeEach(async ({ page }) => {
    await freshCamera();
    await openCaptureScreen(page);
    await waitForIdle(page);
  });

  test('two runs are listed newest first, downloaded under their own run ids and marked; the history empties', async ({
    page,
  }) => {
    const screen = captureScreen(page);
    const [first, second] = await recordTwoRuns(page);

    // Each block is a list of lines: the heading with the run number first, then one line per
    // file.
    const before = await historyShown(page);
    expect(before.blocks.map((block) => block[0])).toEqual([
      expect.stringMatching(/^Set No\. 1 \S/),
      expect.stringMatching(/^Set No\. 0 \S/),
    ]);
    // Without the heading, the blocks hold the file names in shooting order, run 1 ahead of run 0.
    expect(before.blocks.map((block) => block.slice(1))).toEqual([
      second[1].map(baseName),
      first[1].map(baseName),
    ]);
    // A tap on a file line closes the popover too.
    await openHistory(page);
    await page.locator('ion-popover .file-line').first().click();
    await expect(page.locator('ion-popover')).toHaveCount(0);

    // The first file takes a moment, so the indicator is there to be seen.
    await simulator('faults', { target: 'files', fault: { kind: 'delay', ms: 1000, times: 1 } });
    await pressFabButton(page, 'download');
    await expect(page.locator('ion-loading')).toContainText(DOWNLOAD.progress(1, 6));
    await expect(screen.statusLine).toHaveText(DOWNLOAD.done);
    await expect(page.locator('ion-toast', { hasText: DOWNLOAD.doneToast })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The log keeps recording order, so run 0 comes first here although the history shows it last.
    const records = (await storedLog(page)) as StoredRecord[];
    for (const [record, cameraFiles] of [
      [records[0], first[1]],
      [records[1], second[1]],
    ] as const) {
      const [runId, files, , comment, mark, thumbnail] = record;
      expect([comment, mark]).toEqual(['Downloaded', 'Downloaded']);
      expect(thumbnail?.length).toBeGreaterThan(100);
      // After the download a record points to the stored copies. Their names join the camera's
      // base name, the run id and the position in the run, so the third picture of run 1 ends in
      // "_1_2.jpg".
      expect(files.map((file) => file.slice(file.lastIndexOf('/') + 1))).toEqual(
        cameraFiles.map((url, index) => `${baseName(url)}_${runId}_${index}.jpg`),
      );
      for (const location of files) {
        // A location alone proves little; the size shows that picture data was really written.
        expect(await webFileSize(page, location)).toBeGreaterThan(1000);
      }
    }
    // Marked runs drop out of the history, which leaves it empty.
    expect((await historyShown(page)).blocks).toEqual([]);

    // The battery poll is back on.
    await simulator('journal/clear', {});
    await page.clock.fastForward(BATTERY_PERIOD_MS);
    await expect.poll(stateReadings).toBeGreaterThan(0);
  });

  test('a download that fails halfway says so, leaves the records unmarked and the history whole', async ({
    page,
  }) => {
    const screen = captureScreen(page);
    const records = await recordTwoRuns(page);
    const historyBefore = await downloadHistory(page);
    // Both runs wait for download at this point, in the order they were recorded.
    expect(historyBefore).toEqual(records.map(historyEntry));
    // The first file of the second run cannot be fetched.
    const fetched: string[] = [];
    await page.route('**/camera/**/files/**', async (route) => {
      fetched.push(route.request().url());
      // With three pictures per run, the fourth request is the first file of the second run.
      if (fetched.length === 4) {
        await route.fulfill({ status: 500, body: 'card error' });
      } else {
        await route.continue();
      }
    });

    await pressFabButton(page, 'download');
    await expect.poll(() => fetched.length).toBe(4);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen.runButton).not.toHaveAttribute('disabled');

    await expect(screen.statusLine).toHaveText(DOWNLOAD.failed);
    await expect(page.locator('ion-toast', { hasText: DOWNLOAD.failed })).toBeVisible();
    // The first run was fetched completely, yet it stays unmarked too: a failure leaves the whole
    // log as it was.
    expect(await storedLog(page)).toEqual(records);
    expect(await downloadHistory(page)).toEqual(historyBefore);
    // Still four after the failure is reported, so the app neither tried the broken picture again
    // nor went on to the next.
    expect(fetched).toHaveLength(4);
    // The battery poll is back on, so a camera that went away shows as disconnected.
    await simulator('journal/clear', {});
    await page.clock.fastForward(BATTERY_PERIOD_MS);
    await expect.poll(stateReadings).toBeGreaterThan(0);
  });

  test('Cancel stops after the picture in hand; the run copied whole is marked, the other waits', async ({
    page,
  }) => {
    const screen = captureScreen(page);
    const [first, second] = await recordTwoRuns(page);
    // The last picture of the first run is held back until Cancel has been pressed.
    let releasePicture = () => {};
    // The promise runs its callback at once, so releasePicture already holds the real resolver
    // when the route below is set up.
    const pictureHeld = new Promise<void>((resolve) => (releasePicture = resolve));
    const fetched: string[] = [];
    await page.route('**/camera/**/files/**', async (route) => {
      fetched.push(route.request().url());
      // The third request is the last picture of the first run; it waits here while the others
      // pass straight through.
      if (fetched.length === 3) {
        await pictureHeld;
      }
      await route.continue();
    });

    await pressFabButton(page, 'download');
    // The indicator shows that the third picture is in hand, so Cancel falls between the two runs.
    await expect(page.locator('ion-loading')).toContainText(DOWNLOAD.progress(3, 6));
    await page.locator('ion-toast').getByRole('button', { name: 'Cancel' }).click();
    // Released only after Cancel, so the app finishes this picture knowing it has to stop.
    releasePicture();
    await expect(screen.statusLine).toHaveText(DOWNLOAD.cancelled);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // No fourth request went out, so the second run was never begun.
    expect(fetched).toHaveLength(3);

    const [markedRun, waitingRun] = (await storedLog(page)) as StoredRecord[];
    expect(markedRun[4]).toBe('Downloaded');
    expect(markedRun[1]).toHaveLength(first[1].length);
    // The waiting run equals its record from before the download, with camera files and no mark.
    expect(waitingRun).toEqual(second);
    expect(await downloadHistory(page)).toEqual([historyEntry(second)]);
    await expect(screen.runButton).not.toHaveAttribute('disabled');
  });
});
