/*
 * Checks the run modes from the settings popover and the backplate button against the camera
 * simulator, mostly by what ends up in the browser's store. A mode is switched first, then a run
 * is started and the page's clock moved on until the run ends or enough cycles are stored. The
 * backplate tests take no picture with the camera: they answer the browser's file chooser and
 * follow the file into the record list and the run counter.
 */
import { openConfiguration, REPEAT_TYPING_PAUSE_MS, typeAndPause } from './help-screen';
import {
  captureScreen,
  downloadHistory,
  fastForwardUntil,
  freshCamera,
  historyEntry,
  openCaptureScreen,
  pressAlertButton,
  pressFabButton,
  runToEnd,
  storedLog,
  storedRecords,
  storedValue,
  switchRunMode,
  tapBesidePopover,
  waitForIdle,
  webFileSize,
} from './home-screen';
import { expect, test } from './loopback-guard';

test.describe('capture screen: run modes and backplate', () => {
  test.beforeEach(async ({ page }) => {
    await freshCamera();
    await openCaptureScreen(page);
    await waitForIdle(page);
  });

  test('the four toggles start off and keep what was switched', async ({ page }) => {
    await captureScreen(page).settingsButton.click();
    const toggles = page.locator('ion-popover ion-toggle');
    await expect(toggles).toHaveCount(4);
    await expect(page.locator('ion-popover')).toContainText('Denoise Mode');
    await expect(page.locator('ion-popover')).toContainText('Endless Mode');
    await expect(page.locator('ion-popover')).toContainText('Countdown');
    await expect(page.locator('ion-popover')).toContainText('Camera-side bracket');
    // Compares the toggles by position, so the order in the popover matters: the endless toggle is
    // the second, index 1.
    const expectSwitched = async (switched: boolean[]) => {
      for (const [index, checked] of switched.entries()) {
        await expect(toggles.nth(index)).toBeChecked({ checked });
      }
    };
    await expectSwitched([false, false, false, false]);
    await page.locator('ion-popover ion-toggle.endless-toggle').click();
    await tapBesidePopover(page);

    // The popover was closed and is opened anew, so the states read here come from what the app
    // kept.
    await captureScreen(page).settingsButton.click();
    await expectSwitched([false, true, false, false]);
  });

  test('denoise with a repeat count of 2 records one run of twice the pictures', async ({
    page,
  }) => {
    const help = await openConfiguration(page);
    await typeAndPause(page, help.denoiseRepeat, '2', REPEAT_TYPING_PAUSE_MS);
    await page.locator('ion-tab-button[tab="home"]').click();
    await switchRunMode(page, 'denoise');

    await captureScreen(page).runButton.click();
    await runToEnd(page);

    const records = await storedRecords(page, 1);
    // The default run of 3 pictures repeated twice gives 3 × 2 = 6 files in one record, and the
    // set below shows that none is listed twice.
    expect(records[0][1]).toHaveLength(6);
    expect(new Set(records[0][1]).size).toBe(6);
  });

  test('endless records every cycle as a run of its own until Stop', async ({ page }) => {
    const screen = captureScreen(page);
    await switchRunMode(page, 'endless');

    await screen.runButton.click();
    await fastForwardUntil(page, async () => {
      const stored = (await storedLog(page)) as unknown[];
      // At least 2, not exactly 2, because another cycle may be stored between two looks at the
      // log.
      return stored.length >= 2;
    });
    await screen.stopButton.click();
    await pressAlertButton(page, 'OK');
    await expect(screen.runningRow).toHaveCount(0);
    // Counted after the running row is gone. A cycle that went on during the 30 s below would
    // raise the count and make storedRecords fail.
    const stopped = ((await storedLog(page)) as unknown[]).length;
    await page.clock.fastForward(30_000);

    const records = await storedRecords(page, stopped);
    const runIds = records.map((record) => record[0]);
    expect(new Set(runIds).size).toBe(records.length);
    expect(runIds.slice(0, 2)).toEqual([0, 1]);
    for (const record of records) {
      expect(record[1]).toHaveLength(3);
    }
    // Across all cycles no file may appear twice, so a cycle cannot have recorded pictures of the
    // one before.
    const allFiles = records.flatMap((record) => record[1]);
    expect(new Set(allFiles).size).toBe(allFiles.length);
    // The popover lists the newest run first; downloadHistory turns that round, so the order
    // matches the stored list.
    expect(await downloadHistory(page)).toEqual(records.map(historyEntry));
    // The next run takes an id that no recorded cycle has.
    expect(await storedValue(page, 'set_count')).toBeGreaterThan(Math.max(...runIds));
  });

  test('a backplate from a picked file is moved, recorded and counted', async ({ page }) => {
    const screen = captureScreen(page);
    // The wait starts before the click and is awaited later; started after it, the chooser's event
    // could be missed.
    const chooser = page.waitForEvent('filechooser');
    await pressFabButton(page, 'backplate');
    await (
      await chooser
    ).setFiles({
      name: 'backplate.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    });

    await expect(page.locator('ion-toast')).toContainText('Image File Moved.');
    const [record] = await storedRecords(page, 1);
    expect(record[0]).toBe(0);
    expect(record[1]).toHaveLength(1);
    // The backplate is named after the picked file.
    expect(record[1][0]).toBe('/DATA/backplate_0_0.jpg');
    // Only comment and mark follow the third slot: a backplate's record ends there and has no
    // thumbnail.
    expect(record.slice(3)).toEqual(['Backplate', 'Backplate']);
    // The four bytes handed to the chooser arrive as a file of size 4.
    expect(await webFileSize(page, record[1][0])).toBe(4);
    await expect.poll(() => storedValue(page, 'set_count')).toBe(1);
    await expect(screen.statusLine).toHaveText(`/DATA/ ${record[1][0].slice('/DATA/'.length)}`);
    await expect(screen.runButton).not.toHaveAttribute('disabled');
    // A backplate is no run to download.
    expect(await downloadHistory(page)).toEqual([]);
  });

  test('a cancelled backplate records nothing and leaves the counter', async ({ page }) => {
    const screen = captureScreen(page);
    const chooser = page.waitForEvent('filechooser');
    await pressFabButton(page, 'backplate');
    // An empty file list stands for a chooser closed without a choice.
    await (await chooser).setFiles([]);

    // The store is read once below, without retrying, so the screen must be ready for a run again
    // first.
    await expect(screen.runButton).not.toHaveAttribute('disabled');
    expect(await storedLog(page)).toEqual([]);
    // The counter is still 0, so the cancelled attempt has used up no run id.
    expect(await storedValue(page, 'set_count')).toBe(0);
  });
});
