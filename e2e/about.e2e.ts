/*
 * Drives the help and setup screen in a real browser and checks that each setting takes effect
 * beyond its own field. A test opens the app, types into the form, winds the page's clock on by
 * the typing pause and then looks at the consequence: the address of the next battery reading, the
 * first second of a countdown, or the number of pictures shot. The camera is a simulator outside
 * the page whose journal outlives single steps, so it is cleared right before the requests that
 * count. Locators for the form are fetched again after leaving the tab or reloading.
 */
import type { Page } from '@playwright/test';

import {
  helpScreen,
  openConfiguration,
  REPEAT_TYPING_PAUSE_MS,
  typeAndPause,
  TYPING_PAUSE_MS,
} from './help-screen';
import {
  BATTERY_PERIOD_MS,
  cameraCommands,
  captureScreen,
  freshCamera,
  openCaptureScreen,
  pressAlertButton,
  recordStatusTexts,
  runToEnd,
  simulator,
  soundPlays,
  storedRecords,
  switchRunMode,
  waitForIdle,
} from './home-screen';
import { expect, test } from './loopback-guard';

const INVALID_ADDRESS = 'You have entered an invalid IP address!';
/** A request as the simulator's journal shows it, with the headers the proxy passed on. */
interface ProxiedEntry {
  readonly path: string;
  readonly command?: string;
  readonly headers: Record<string, string>;
}

/** Opens the app at a tab with the page's clock under the test's control. */
async function openAt(page: Page, path: string): Promise<void> {
  // Must come before the page loads: timers the app starts while loading would otherwise run on
  // the real clock, out of reach of `runFor`.
  await page.clock.install();
  await page.goto(path);
}

/**
 * Lets the capture screen's next battery reading come due and checks where it went: the app
 * asks its proxy for the camera at `address`, and the simulator behind the proxy hears of that
 * address alone.
 */
async function nextReadingGoesTo(page: Page, address: string): Promise<void> {
  // Drops readings already sent to the earlier address, which would fail the comparison at the
  // end.
  await simulator('journal/clear', {});
  // Starts listening before the clock moves; a request sent during `runFor` would otherwise be
  // missed.
  const nextRequest = page.waitForRequest((request) =>
    request.url().includes(`/camera/${address}/`),
  );
  await page.clock.runFor(BATTERY_PERIOD_MS);
  await nextRequest;
  // The browser's request is seen before the proxy has necessarily passed it on, so the journal is
  // polled. This also keeps the next check from passing on an empty list.
  await expect.poll(async () => (await journal()).length).toBeGreaterThan(0);
  const heard = await journal();
  // Expects the address once per entry heard: two entries must give that address twice, and a
  // single request to another host fails. Comparing whole lists shows the hosts in the failure
  // message.
  expect(heard.map((entry) => entry.headers['host'])).toEqual(heard.map(() => address));
}

async function journal(): Promise<ProxiedEntry[]> {
  return ((await simulator('journal')) as { entries: ProxiedEntry[] }).entries;
}

test.describe('help and setup screen', () => {
  test.beforeEach(async () => freshCamera());

  test('takes a camera address only once its text is complete', async ({ page }) => {
    await openAt(page, '/');
    await waitForIdle(page);
    const help = await openConfiguration(page);

    // Stops typing after two parts, long enough for the unfinished text to be judged. The alert
    // must leave the text in the field, since the next step types on from there.
    await typeAndPause(page, help.deviceIp, '192.168.', TYPING_PAUSE_MS);
    await expect(page.locator('ion-alert')).toContainText(INVALID_ADDRESS);
    await pressAlertButton(page, 'OK');
    await expect(help.deviceIp).toHaveValue('192.168.');

    // Adds to the kept `192.168.` rather than replacing it. The texts passed through on the way,
    // such as `192.168.1.`, must not raise the alert, which the count of zero below checks.
    await help.deviceIp.pressSequentially('1.10');
    await page.clock.runFor(TYPING_PAUSE_MS);
    await expect(help.deviceIp).toHaveValue('192.168.1.10');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The next battery reading of the capture screen goes to the new address, and the proxy
    // still hands it to the simulator.
    await nextReadingGoesTo(page, '192.168.1.10');
  });

  test('refuses addresses out of range or short of four parts, and reads leading zeros as decimal', async ({
    page,
  }) => {
    await openAt(page, '/');
    await waitForIdle(page);
    const help = await openConfiguration(page);
    // The first address has a part one above the largest value, 255; the second has only three
    // parts. Both stay in the field after the alert, so what is shown and what is in force differ
    // here.
    for (const text of ['256.1.1.1', '192.168.1']) {
      await typeAndPause(page, help.deviceIp, text, TYPING_PAUSE_MS);
      await expect(page.locator('ion-alert')).toContainText(INVALID_ADDRESS);
      await pressAlertButton(page, 'OK');
      await expect(help.deviceIp).toHaveValue(text);
    }
    // The address in force is still the default one.
    await nextReadingGoesTo(page, '192.168.1.1');

    // A part with a leading zero is decimal, not octal: 8.1.1.1 would be another device.
    await typeAndPause(page, help.deviceIp, '010.1.1.1', TYPING_PAUSE_MS);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await nextReadingGoesTo(page, '10.1.1.1');
  });

  test('takes whole countdowns up to 30 seconds and ignores the rest silently', async ({
    page,
  }) => {
    await openCaptureScreen(page);
    await waitForIdle(page);
    await switchRunMode(page, 'countdown');
    let help = await openConfiguration(page);
    await expect(help.countDown).toHaveValue('10');
    // The countdown in force shows as the first second the next run counts down from; none left
    // still beeps once.
    for (const [typed, firstSecond] of [
      ['30', 30],
      ['31', 30],
      ['12.5', 30],
      ['', 1],
    ] as const) {
      await typeAndPause(page, help.countDown, typed, TYPING_PAUSE_MS);
      // An ignored value is neither corrected nor reported, so only the run below can tell whether
      // it was taken.
      await expect(help.countDown).toHaveValue(typed);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await page.locator('ion-tab-button[tab="home"]').click();
      // The recorder and the sound count must be in place before the button is pressed, or the
      // first second of the countdown could pass unseen.
      const statusTexts = await recordStatusTexts(page);
      const playsBefore = await soundPlays(page);
      await captureScreen(page).runButton.click();
      await runToEnd(page);
      // Other status texts are recorded too, so they are filtered out. The first one left is the
      // number the run started from; with none left the comparison meets undefined and fails.
      const countdown = (await statusTexts()).filter((text) => text.startsWith('Starting in'));
      expect(countdown[0], `typed "${typed}"`).toBe(`Starting in ${firstSecond} s`);
      expect(await soundPlays(page)).toBeGreaterThan(playsBefore);
      help = await openConfiguration(page);
    }
  });

  test('switches every label and section button to Chinese at once', async ({ page }) => {
    await openAt(page, '/tabs/about');
    const help = await openConfiguration(page);
    // Shows that the page starts in English, so the Chinese texts below come from the switch.
    await expect(help.sections.faq.button).toHaveText('Q&A');

    await help.languagePicker.click();
    await page.locator('ion-popover ion-radio', { hasText: '中文' }).click();

    // Waits until the switch has reached the page before going through the single texts.
    await expect(help.title).toHaveText('帮助');
    const buttons = [
      [help.sections.setup.button, '设置'],
      [help.sections.faq.button, '常见问题'],
      [help.sections.downloadedInfo.button, '关于下载文件位置'],
      [help.sections.gettingStarted.button, 'App使用方法'],
      [help.sections.postProcessing.button, '后期处理方法'],
      [help.sections.changeLog.button, '更新历史记录'],
      [help.sections.contact.button, '联系方式、技术支持'],
    ] as const;
    for (const [button, text] of buttons) {
      await expect(button).toHaveText(text);
    }
    const labels = [
      ['language', '语言'],
      ['device-ip', 'Theta设备IP(192.168.1.1)'],
      ['wifi-ssid', 'Wifi热点'],
      ['countdown', '倒计时秒数'],
      ['denoise-repeat', '降噪拍摄重复张数'],
      ['firmware', '固件版本'],
    ] as const;
    for (const [item, text] of labels) {
      await expect(help.item(item)).toContainText(text);
    }
    // The space at the start belongs to the placeholder text.
    await expect(help.wifiSsid).toHaveAttribute('placeholder', ' 未知');
    await expect(help.firmware).toHaveAttribute('placeholder', ' 未知');

    // The capture screen's labels follow the same switch.
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(captureScreen(page).runButton).toContainText('拍摄');
  });

  test('shows the firmware once a camera was identified, old firmware marked', async ({ page }) => {
    // The old firmware is set before the app opens, so the first camera the app meets already has
    // it.
    await simulator('camera', { model: 'S', firmwareVersion: '01.80' });
    await openAt(page, '/tabs/about');
    let help = await openConfiguration(page);
    // No camera reached yet: the capture screen has not even been built.
    await expect(help.firmware).toHaveValue('');
    await expect(help.firmware).toHaveAttribute('placeholder', ' Unknown');
    // A browser cannot tell the Wi-Fi name, so that line keeps its placeholder.
    await expect(help.wifiSsid).toHaveValue('');
    await expect(help.wifiSsid).toHaveAttribute('placeholder', ' Unknown');
    await expect(page.locator('ion-item.wifi-ssid')).toContainText('eg. THETAYL0000XXXX.OSC');

    // The first visit to the capture screen is what makes the app ask the camera who it is; after
    // that the help screen has a version to show.
    await page.locator('ion-tab-button[tab="home"]').click();
    await waitForIdle(page);
    help = await openConfiguration(page);
    await expect(help.firmware).toHaveValue('01.80(Req Upg.)');

    // A composed line keeps its language until the next visit.
    await help.languagePicker.click();
    await page.locator('ion-popover ion-radio', { hasText: '中文' }).click();
    // The new title proves that the switch is done, so the unchanged firmware line below is not
    // just a check made too early.
    await expect(help.title).toHaveText('帮助');
    await expect(help.firmware).toHaveValue('01.80(Req Upg.)');
    await page.locator('ion-tab-button[tab="home"]').click();
    help = await openConfiguration(page);
    await expect(help.firmware).toHaveValue('01.80(需要更新)');
  });

  test('opens and closes each section on its own', async ({ page }) => {
    await openAt(page, '/tabs/about');
    const help = helpScreen(page);
    await expect(help.title).toHaveText('Help');
    // Takes whatever sections the helper lists, so a section added there is checked here as well.
    const sections = Object.values(help.sections);
    for (const { content } of sections) {
      await expect(content).toBeHidden();
    }

    // Three sections are opened without closing one in between; all must be open together for the
    // checks that follow.
    await help.sections.faq.button.click();
    await help.sections.changeLog.button.click();
    await help.sections.contact.button.click();
    const questions = help.sections.faq.content.locator('app-rich-text').first();
    await expect(questions.locator('strong')).toHaveCount(2);
    await expect(questions.locator('strong').first()).toContainText('Q:');
    const cameraSide = help.sections.faq.content.locator('.camera-side-help');
    await expect(cameraSide.locator('strong')).toHaveText('Camera-side bracket');
    await expect(cameraSide).toContainText('up to 19 pictures');
    await expect(cameraSide).toContainText('up to 13');
    // The newest heading must be a version of three numbers, one space and a date written as year,
    // month and day in digits.
    await expect(help.sections.changeLog.content.locator('h3').first()).toHaveText(
      /^\d+\.\d+\.\d+ \d{4}-\d{2}-\d{2}$/,
    );
    await expect(help.sections.contact.content).toContainText('HDR Bracket team');
    await expect(help.sections.contact.content).toContainText('support@hdrbracket.app');
    await expect(help.sections.contact.content.locator('.website')).toHaveText(
      'Support website: https://hdrbracket.app',
    );
    await expect(help.sections.contact.content.locator('a')).toHaveAttribute(
      'href',
      'https://hdrbracket.app',
    );

    // Closing one section must leave the others as they were: the change log stays open, and the
    // setup section, which was not touched, stays closed.
    await help.sections.faq.button.click();
    await expect(help.sections.faq.content).toBeHidden();
    await expect(help.sections.changeLog.content).toBeVisible();
    await expect(help.sections.setup.content).toBeHidden();

    // Rich texts never bring markup of their own onto the page.
    await help.sections.gettingStarted.button.click();
    await help.sections.postProcessing.button.click();
    await expect(help.sections.gettingStarted.content.locator('app-rich-text p')).toHaveCount(2);
    await expect(help.sections.postProcessing.content.locator('app-rich-text p')).toHaveCount(2);
    await expect(page.locator('page-about script, page-about img')).toHaveCount(0);
  });

  test('starts from the defaults again after a reload', async ({ page }) => {
    await openAt(page, '/tabs/about');
    let help = await openConfiguration(page);
    // Each value differs from its default, so the checks after the reload could not pass if a
    // setting had survived.
    await typeAndPause(page, help.deviceIp, '192.168.1.10', TYPING_PAUSE_MS);
    await typeAndPause(page, help.countDown, '3', TYPING_PAUSE_MS);
    await typeAndPause(page, help.denoiseRepeat, '2', REPEAT_TYPING_PAUSE_MS);
    await help.languagePicker.click();
    await page.locator('ion-popover ion-radio', { hasText: '中文' }).click();
    await expect(help.title).toHaveText('帮助');

    await page.reload();
    // Untouched fields show the settings in force, so these are the defaults again.
    help = await openConfiguration(page);
    await expect(help.title).toHaveText('Help');
    await expect(help.deviceIp).toHaveValue('192.168.1.1');
    await expect(help.countDown).toHaveValue('10');
    await expect(help.denoiseRepeat).toHaveValue('6');
    await expect(help.languagePicker.getByRole('button')).toHaveAccessibleName('Language, English');
  });

  test('takes repeat counts up to 10, and the next denoise run shoots that often', async ({
    page,
  }) => {
    await openCaptureScreen(page);
    await waitForIdle(page);
    const help = await openConfiguration(page);
    await typeAndPause(page, help.denoiseRepeat, '10', REPEAT_TYPING_PAUSE_MS);
    // Typed after 10 was taken: 11 stays visible in the field but must not replace the 10 in
    // force.
    await typeAndPause(page, help.denoiseRepeat, '11', REPEAT_TYPING_PAUSE_MS);
    await expect(help.denoiseRepeat).toHaveValue('11');

    await page.locator('ion-tab-button[tab="home"]').click();
    await switchRunMode(page, 'denoise');
    // Cleared right before the run, so the camera commands counted below belong to this run alone.
    await simulator('journal/clear', {});
    await captureScreen(page).runButton.click();
    await runToEnd(page);

    const [record] = await storedRecords(page, 1);
    // Thirty pictures for 10 repeats make three per repeat. At that rate, taking the refused 11
    // would give 33 and the default 6 would give 18.
    expect(record[1]).toHaveLength(30);
    // Counts on the camera's side as well, so the stored record cannot claim pictures that were
    // not shot.
    expect((await cameraCommands()).filter((name) => name === 'camera.takePicture')).toHaveLength(
      30,
    );
  });
});
