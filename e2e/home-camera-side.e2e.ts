/*
 * Checks the run mode in which the camera takes a whole bracket in one capture, by comparing the
 * commands the simulator received with what the screen shows and stores. Each test sets the camera
 * model before opening the capture screen, then switches the mode, picks range and count and
 * starts the run. The cases are a complete capture, a stop in the middle and a fallback to single
 * pictures.
 */
import {
  cameraCommands,
  captureScreen,
  fastForwardUntil,
  freshCamera,
  openCaptureScreen,
  pressAlertButton,
  recordStatusTexts,
  runToEnd,
  simulator,
  storedLog,
  storedRecords,
  switchRunMode,
  tapBesidePopover,
  waitForIdle,
} from './home-screen';
import { expect, test } from './loopback-guard';

const FALLBACK_TEXT =
  'This camera cannot shoot this bracket by itself; shooting picture by picture.';

test.describe('capture screen: camera-side bracket', () => {
  test.beforeEach(async () => {
    // Pictures take tens of milliseconds, whatever their exposure: the count and order matter
    // here, not the camera's pace.
    await freshCamera({ captureLatencyMs: 50, exposureTimeCapMs: 20 });
  });

  test('a ±9 run of 19 on a Z1 is shot in one capture and listed on the logs screen', async ({
    page,
  }) => {
    await simulator('camera', { model: 'Z1' });
    await openCaptureScreen(page);
    await waitForIdle(page);
    const screen = captureScreen(page);

    await screen.settingsButton.click();
    const toggle = page.locator('ion-popover ion-toggle.camera-side-toggle');
    await expect(toggle).toContainText('Camera-side bracket');
    // The mode is off by default, so the switch below is what turns it on.
    await expect(toggle).not.toBeChecked();
    await tapBesidePopover(page);
    await switchRunMode(page, 'camera-side');

    await screen.evRange('9').click();
    await screen.bracketCount('19').click();
    await screen.runButton.click();
    await runToEnd(page);

    const [record] = await storedRecords(page, 1);
    expect(record[1]).toHaveLength(19);
    // A set drops duplicates, so a size of 19 shows that no picture was recorded twice.
    expect(new Set(record[1]).size).toBe(19);
    const commands = await cameraCommands();
    expect(commands.filter((name) => name === 'camera.startCapture')).toHaveLength(1);
    // Only the evaluation picture is taken one by one.
    expect(commands.filter((name) => name === 'camera.takePicture')).toHaveLength(1);

    await page.locator('ion-tab-button[tab="logs"]').click();
    await page.locator('page-logs .day-label').first().click();
    // The first run on a fresh camera carries id 0.
    const run = page.locator('page-logs .run-row').filter({ hasText: 'Run ID 0' });
    await run.locator('ion-item').click();
    await expect(run.locator('.file-name')).toHaveCount(19);
  });

  test('Stop during the capture stops the camera and records nothing', async ({ page }) => {
    await simulator('camera', { model: 'Z1' });
    // Replaces the 50 ms from the setup, so the capture is still under way when Stop is pressed.
    await simulator('settings', { captureLatencyMs: 400 });
    await openCaptureScreen(page);
    await waitForIdle(page);
    const screen = captureScreen(page);
    await switchRunMode(page, 'camera-side');

    await screen.evRange('9').click();
    await screen.bracketCount('19').click();
    await screen.runButton.click();
    // Stop may only be pressed once the camera has received the start command; earlier there would
    // be no capture to stop.
    await fastForwardUntil(page, async () =>
      (await cameraCommands()).includes('camera.startCapture'),
    );
    await screen.stopButton.click();
    await pressAlertButton(page, 'OK');

    await expect(screen.runningRow).toHaveCount(0);
    await expect.poll(cameraCommands).toContain('camera.stopCapture');
    await expect(screen.runButton).not.toHaveAttribute('disabled');
    // With nothing stored the log may be absent altogether, which counts as empty here.
    expect((await storedLog(page)) ?? []).toEqual([]);
  });

  test('19 pictures on an S fall back to picture by picture and say so', async ({ page }) => {
    await simulator('camera', { model: 'S' });
    await openCaptureScreen(page);
    await waitForIdle(page);
    const screen = captureScreen(page);
    // Recording has to start before the run, because later status texts replace the fallback
    // message on the screen.
    const statusTexts = await recordStatusTexts(page);

    await switchRunMode(page, 'camera-side');
    await screen.evRange('3').click();
    await screen.bracketCount('19').click();
    await screen.runButton.click();
    await runToEnd(page);

    // The message belongs to the run, not to each picture, so it appears once for all 19.
    expect((await statusTexts()).filter((text) => text === FALLBACK_TEXT)).toHaveLength(1);
    const [record] = await storedRecords(page, 1);
    expect(record[1]).toHaveLength(19);
    const commands = await cameraCommands();
    expect(commands).not.toContain('camera.startCapture');
    // 19 bracket pictures plus the one evaluation picture make 20.
    expect(commands.filter((name) => name === 'camera.takePicture')).toHaveLength(20);
  });
});
