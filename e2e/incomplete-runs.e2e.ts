import type { Page } from '@playwright/test';

import {
  cameraCommands,
  captureScreen,
  downloadHistory,
  fastForwardUntil,
  freshCamera,
  historyEntry,
  openCaptureScreen,
  pressAlertButton,
  simulator,
  storedRecords,
  storedValue,
  TEXT,
  waitForIdle,
  waitOutToasts,
} from './home-screen';
import { logsScreen, openLogsTab, slideOpen, today } from './logs-screen';
import { expect, test } from './loopback-guard';

/** How many pictures the camera has been asked to take since the journal was cleared. */
async function picturesTaken(): Promise<number> {
  return (await cameraCommands()).filter((command) => command === 'camera.takePicture').length;
}

/**
 * Starts a ±2 run of 13 pictures and lets the camera take at least three of them, each still
 * being processed for a while, before `cut` keeps the run from going on.
 */
async function runCutAfterThreePictures(page: Page, cut: () => Promise<void>): Promise<void> {
  const screen = captureScreen(page);
  await simulator('settings', { captureLatencyMs: 1500 });
  // Slow exposure settings space the pictures out, so that the cut comes soon after the third.
  await simulator('faults', { target: 'camera.setOptions', fault: { kind: 'delay', ms: 400 } });
  await screen.bracketCount('13').click();
  await screen.runButton.click();
  await expect.poll(picturesTaken).toBeGreaterThanOrEqual(3);
  await cut();
}

/**
 * The run's record on the logs screen: marked incomplete with the pictures taken of the 13
 * asked, opened to show their names, and downloaded by its Download action.
 */
async function checkOnLogsScreen(page: Page, runId: number, taken: number): Promise<void> {
  const day = await today(page);
  await openLogsTab(page);
  const logs = logsScreen(page);
  await logs.loadButton.click();
  await logs.day(day).locator('.day-label').click();
  const row = logs.run(runId);
  await expect(row.locator('.incomplete-mark')).toHaveText(`Incomplete: ${taken} of 13 pictures`);
  await row.locator('ion-item').click();
  await expect(row.locator('.file-name')).toHaveCount(taken);

  await slideOpen(page, day, runId);
  await row.locator('ion-item-option.download-action').click();
  await expect(page.locator('ion-toast')).toContainText(
    'Your files were successfully downloaded from Theta.',
  );
  const [record] = await storedRecords(page, 1);
  expect(record[1]).toHaveLength(taken);
  expect(record[1].every((file) => file.startsWith('/DATA/R'))).toBe(true);
  expect(record[4]).toBe('Downloaded');
  expect(record[6]).toEqual({ incomplete: { taken, asked: 13 } });
}

/**
 * The cut run 0 is recorded with every picture the camera took, marked incomplete, waits for
 * the batch download like any run, and the user is told; then it is checked on the logs screen.
 */
async function checkRecordedRun(page: Page, counterAfter: number): Promise<void> {
  const taken = await picturesTaken();
  const [record] = await storedRecords(page, 1);
  expect(record[0]).toBe(0);
  expect(record[1]).toHaveLength(taken);
  expect(record[6]).toEqual({ incomplete: { taken, asked: 13 } });
  expect(await storedValue(page, 'set_count')).toBe(counterAfter);
  const told = page.locator('ion-toast');
  await expect(told).toContainText(
    `Run 0 ended early; its ${taken} of 13 pictures are kept in the logs.`,
  );
  await waitOutToasts(page);
  expect(await downloadHistory(page)).toEqual([historyEntry(record)]);

  await checkOnLogsScreen(page, 0, taken);
}

test.describe('runs that end early', () => {
  test.beforeEach(async ({ page }) => {
    await freshCamera();
    await openCaptureScreen(page);
    await waitForIdle(page);
  });

  test('a stopped run is recorded with the pictures it took, marked incomplete', async ({
    page,
  }) => {
    const screen = captureScreen(page);
    await runCutAfterThreePictures(page, async () => {
      // The next exposure setting never gets an answer; the photographer stops the run.
      await simulator('faults', { target: 'camera.setOptions', fault: { kind: 'stall' } });
    });
    await screen.stopButton.click();
    await pressAlertButton(page, 'OK');
    await expect(screen.statusLine).toHaveText(TEXT.runStopped);
    await expect(screen.runButton).not.toHaveAttribute('disabled');
    await simulator('faults/clear', {});

    // The last pictures were still being processed at the stop; they are waited for. A
    // stopped run still uses two run ids.
    await checkRecordedRun(page, 2);
  });

  test('a failed run is recorded with the pictures it took, marked incomplete', async ({
    page,
  }) => {
    const screen = captureScreen(page);
    await runCutAfterThreePictures(page, async () => {
      // The camera refuses every exposure setting from now on; the run gives up after retrying.
      await simulator('faults', {
        target: 'camera.setOptions',
        fault: { kind: 'refuse', status: 503 },
      });
    });
    // The retries wait for the camera to have finished the pictures it took, 15 s each at most.
    await fastForwardUntil(
      page,
      async () => (await screen.statusLine.textContent()) === TEXT.runFailed,
      1000,
      300_000,
    );
    await simulator('faults/clear', {});

    await checkRecordedRun(page, 1);
  });
});
