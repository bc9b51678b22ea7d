/*
 * Checks how the capture screen connects to the camera, keeps watching it and reacts when it goes
 * away. The tests put the simulator into a state first, move the page's clock on by battery
 * periods to trigger the readings, and then look at the connect button, the indicators and the
 * controls. Faults stay in force until they are cleared, so a reconnect can succeed only after
 * that. A last group opens the same screen under a Chinese locale.
 */
import {
  BATTERY_PERIOD_MS,
  captureScreen,
  freshCamera,
  isDisabled,
  openCaptureScreen,
  openHistory,
  pressAlertButton,
  simulator,
  TEXT,
  waitForIdle,
} from './home-screen';
import { expect, test } from './loopback-guard';

test.describe('capture screen: connecting and monitoring', () => {
  test.beforeEach(async () => {
    await freshCamera();
  });

  test('connects on start and shows the indicators after one battery period', async ({ page }) => {
    // Set before the screen opens, so the first reading already finds these values.
    await simulator('camera', { batteryCharge: 0.67, remainingPictures: 34 });
    await openCaptureScreen(page);
    const screen = captureScreen(page);

    await waitForIdle(page);
    await expect(screen.connectButton).toHaveText('Connected');
    await expect(screen.connectButton).toHaveAttribute('color', 'primary');
    await expect(screen.connectButton).toHaveAttribute('disabled');
    // Nothing is read before the first period has passed.
    await expect(screen.battery).toHaveText('');
    await expect(screen.capacity).toHaveText('');

    await page.clock.fastForward(BATTERY_PERIOD_MS);
    // Accepts a whole or a decimal percentage, such as "67 %" or "66.7 %", so the test does not
    // depend on rounding.
    await expect(screen.battery).toHaveText(/^\d+(\.\d+)? %$/);
    await expect(screen.capacity).toHaveText('34 shots');
  });

  // Registers one test per model, each with its own fresh camera from the setup.
  for (const model of ['S', 'V']) {
    test(`sets up a model ${model} once, whether or not it opened a session`, async ({ page }) => {
      await simulator('camera', { model });
      await openCaptureScreen(page);
      await waitForIdle(page);

      const { entries } = (await simulator('journal')) as {
        entries: { command?: string; body?: { parameters?: { options?: object } } }[];
      };
      // Only option changes that include captureMode count as the initial setup; other setOptions
      // calls are ignored. The empty object stands in for entries without options, since `in`
      // throws on undefined.
      const initialSettings = entries.filter(
        (entry) =>
          entry.command === 'camera.setOptions' &&
          'captureMode' in (entry.body?.parameters?.options ?? {}),
      );
      expect(initialSettings).toHaveLength(1);
    });
  }

  test('a failed battery reading disconnects; reconnecting returns to idle', async ({ page }) => {
    await openCaptureScreen(page);
    const screen = captureScreen(page);
    await waitForIdle(page);

    // Only the state reading is refused, and only after the connection stands, so the next battery
    // period is what brings the screen to disconnected.
    await simulator('faults', { target: 'state', fault: { kind: 'refuse', status: 503 } });
    await page.clock.fastForward(BATTERY_PERIOD_MS);
    await expect(screen.connectButton).toHaveText('Disconnected');
    await expect(screen.connectButton).toHaveAttribute('color', 'danger');
    await expect(screen.connectButton).not.toHaveAttribute('disabled');
    for (const control of [
      screen.runButton,
      screen.previewToggle,
      screen.bracketCount('5'),
      screen.whiteBalance,
    ]) {
      // Polled, because the controls may follow the connect button with a short delay.
      await expect.poll(() => isDisabled(control)).toBe(true);
    }

    // Cancel changes nothing.
    await screen.connectButton.click();
    await expect(page.locator('ion-alert')).toContainText('Attempt to reconnect WIFI');
    await pressAlertButton(page, 'Cancel');
    await expect(screen.connectButton).toHaveText('Disconnected');

    // The fault has to go before OK is pressed, or the next state reading would be refused again.
    await simulator('faults/clear', {});
    await screen.connectButton.click();
    await pressAlertButton(page, 'OK');
    await waitForIdle(page);
    await expect(screen.connectButton).toHaveText('Connected');
  });

  test.describe('with the camera unreachable', () => {
    // Runs after the outer setup, so the fault lands on a fresh camera, and before the screen
    // opens, so the very first connection attempt meets it.
    test.beforeEach(async ({ page }) => {
      await simulator('faults', { target: 'info', fault: { kind: 'drop' } });
      await openCaptureScreen(page);
      await expect(captureScreen(page).statusLine).toHaveText(TEXT.initializationFailed);
    });

    test('the initialisation fails and leaves only reconnecting', async ({ page }) => {
      const screen = captureScreen(page);
      await expect(screen.connectButton).toHaveText('Disconnected');
      await expect(screen.runButton).toHaveAttribute('disabled');
      // No poll runs after a failed initialisation.
      await simulator('journal/clear', {});
      // Three periods give a running poll several chances to show itself. The journal was emptied
      // just before, so requests from opening the screen cannot be mistaken for one.
      await page.clock.fastForward(3 * BATTERY_PERIOD_MS);
      expect(
        ((await simulator('journal')) as { entries: { path: string }[] }).entries.map(
          (e) => e.path,
        ),
      ).not.toContain('/osc/state');
    });

    test('the floating column opens and shows the shooting records', async ({ page }) => {
      await openHistory(page);
      await expect(page.locator('ion-popover app-history-popover ion-list-header')).toHaveText(
        'File log for each run',
      );
      // What needs the camera stays out of reach.
      await expect.poll(() => isDisabled(captureScreen(page).backplateButton)).toBe(true);
    });
  });
});

test.describe('capture screen in Chinese', () => {
  // Applies to this group only; the browser context reports this locale to the app.
  test.use({ locale: 'zh-CN' });

  test('shows its labels in Chinese', async ({ page }) => {
    // The setup of the group above does not reach this one, so the camera is reset here.
    await freshCamera();
    await openCaptureScreen(page);
    const home = page.locator('page-home');
    await expect(captureScreen(page).connectButton).toHaveText('已连接');
    for (const label of ['包围曝光图片数量', '曝光补偿范围', 'EV中点', '白平衡', '预览']) {
      await expect(home).toContainText(label);
    }
    await expect(captureScreen(page).runButton).toHaveText(' 拍摄');
    await expect(captureScreen(page).statusLine).toHaveText('初始化完成，等待指令。');
  });
});
