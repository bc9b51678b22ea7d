/*
 * Checks that a camera which takes a request and never answers cannot leave the capture screen
 * stuck. Each test starts from a fresh, idle camera, tells the simulator which command to stall,
 * and then acts on the screen as a user would. Time is moved forward until the failure text or the
 * disconnected state shows, except where Stop ends the run. Two tests then clear the fault and
 * repeat the action to prove that the screen recovered.
 */
import {
  captureScreen,
  chooseOption,
  fastForwardUntil,
  freshCamera,
  openCaptureScreen,
  pressAlertButton,
  simulator,
  stateReadings,
  storedLog,
  storedRecords,
  TEXT,
  waitForIdle,
} from './home-screen';
import { expect, test } from './loopback-guard';

const WHITE_BALANCE_FAILED = 'White Balance Configure Failed. Idle.';
const WHITE_BALANCE_DONE = 'White Balance Configured. Idle.';

test.describe('capture screen: a camera that stops answering', () => {
  test.beforeEach(async ({ page }) => {
    await freshCamera();
    await openCaptureScreen(page);
    await waitForIdle(page);
  });

  test('a stalled white-balance change ends with its text and the controls work again', async ({
    page,
  }) => {
    const screen = captureScreen(page);
    await simulator('faults', { target: 'camera.setOptions', fault: { kind: 'stall' } });

    await chooseOption(page, screen.whiteBalance, 'shade');
    await expect(screen.runButton).toHaveAttribute('disabled');
    // Counted before time moves, so a reading made the moment the failure shows cannot slip into
    // the baseline.
    const readingsBefore = await stateReadings();
    await fastForwardUntil(
      page,
      async () => (await screen.statusLine.textContent()) === WHITE_BALANCE_FAILED,
    );
    // The connection is looked at once, not one battery period later.
    await expect.poll(stateReadings).toBeGreaterThan(readingsBefore);
    await expect(screen.runButton).not.toHaveAttribute('disabled');
    await expect(screen.connectButton).toHaveText('Connected');

    // The fault stays in force until cleared; without this the second change would stall too.
    await simulator('faults/clear', {});
    await chooseOption(page, screen.whiteBalance, 'cloudy-daylight');
    await expect(screen.statusLine).toHaveText(WHITE_BALANCE_DONE);
  });

  test('a stalled take-picture ends the run with its text and Run works again', async ({
    page,
  }) => {
    const screen = captureScreen(page);
    await simulator('faults', { target: 'camera.takePicture', fault: { kind: 'stall' } });

    await screen.runButton.click();
    await expect(screen.shotCount).toHaveText('No. 1 / 3');
    const readingsBefore = await stateReadings();
    await fastForwardUntil(
      page,
      async () => (await screen.statusLine.textContent()) === TEXT.runFailed,
    );
    await expect(screen.runningRow).toHaveCount(0);
    await expect.poll(stateReadings).toBeGreaterThan(readingsBefore);
    await expect(screen.runButton).not.toHaveAttribute('disabled');
    // The stall hits the first of three shots, so no picture exists and no record may be left
    // behind.
    expect(await storedLog(page)).toEqual([]);

    await simulator('faults/clear', {});
    await screen.runButton.click();
    // The row also disappears when a run fails, so the one stored record below is what proves
    // success.
    await fastForwardUntil(page, async () => (await screen.runningRow.count()) === 0);
    await storedRecords(page, 1);
  });

  test('Stop ends a run whose take-picture stalls', async ({ page }) => {
    const screen = captureScreen(page);
    await simulator('faults', { target: 'camera.takePicture', fault: { kind: 'stall' } });

    await screen.runButton.click();
    await expect(screen.shotCount).toHaveText('No. 1 / 3');
    // Time is not moved forward here, so the run has to end through Stop rather than by a timeout.
    await screen.stopButton.click();
    await pressAlertButton(page, 'OK');

    await expect(screen.statusLine).toHaveText(TEXT.runStopped);
    await expect(screen.runningRow).toHaveCount(0);
    await expect(screen.runButton).not.toHaveAttribute('disabled');
  });

  test('a camera gone silent after a failed run shows as disconnected', async ({ page }) => {
    const screen = captureScreen(page);
    // With every target stalled, the look at the connection after the failure gets no answer
    // either, unlike in the tests above that stay connected.
    await simulator('faults', { target: '*', fault: { kind: 'stall' } });

    await screen.runButton.click();
    await fastForwardUntil(page, async () =>
      ((await screen.connectButton.textContent()) ?? '').includes('Disconnected'),
    );
    await expect(screen.statusLine).toHaveText(TEXT.runFailed);
    await expect(screen.connectButton).not.toHaveAttribute('disabled');
    await expect(screen.runButton).toHaveAttribute('disabled');
  });
});
