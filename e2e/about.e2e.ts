import type { Locator, Page } from '@playwright/test';

import {
  cameraCommands,
  captureScreen,
  freshCamera,
  openCaptureScreen,
  pressAlertButton,
  runToEnd,
  simulator,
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

/** The help screen's parts. */
function helpScreen(page: Page) {
  const about = page.locator('page-about');
  const section = (name: string) => ({
    button: about.locator(`section.${name} > ion-button`),
    content: about.locator(`section.${name} > .section-content`),
  });
  return {
    title: about.locator('ion-title'),
    sections: {
      setup: section('setup'),
      faq: section('faq'),
      downloadedInfo: section('downloaded-info'),
      gettingStarted: section('getting-started'),
      postProcessing: section('post-processing'),
      changeLog: section('change-log'),
      contact: section('contact'),
    },
    languagePicker: about.locator('ion-item.language ion-select'),
    deviceIp: about.locator('ion-item.device-ip input'),
    wifiSsid: about.locator('ion-item.wifi-ssid input'),
    countDown: about.locator('ion-item.countdown input'),
    denoiseRepeat: about.locator('ion-item.denoise-repeat input'),
    firmware: about.locator('ion-item.firmware input'),
    item: (name: string): Locator => about.locator(`ion-item.${name}`),
  };
}

/** Opens the app at a tab with the page's clock under the test's control. */
async function openAt(page: Page, path: string): Promise<void> {
  await page.clock.install();
  await page.goto(path);
}

/** Shows the help tab with its configuration section open. */
async function openConfiguration(page: Page): Promise<ReturnType<typeof helpScreen>> {
  await page.locator('ion-tab-button[tab="about"]').click();
  const help = helpScreen(page);
  await expect(help.title).toBeVisible();
  if (!(await help.sections.setup.content.isVisible())) {
    await help.sections.setup.button.click();
  }
  await expect(help.deviceIp).toBeVisible();
  return help;
}

/** Replaces a field's text the way typing does and lets the screen's pause run out. */
async function typeAndPause(page: Page, field: Locator, text: string, pauseMs: number) {
  await field.fill(text);
  await page.clock.runFor(pauseMs);
}

/** What the shared configuration holds, read through Angular's development tools. */
function sharedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const tools = (window as unknown as { ng: { getComponent(element: Element): unknown } }).ng;
    const about = tools.getComponent(document.querySelector('page-about') as Element) as {
      config: Record<string, unknown>;
    };
    const { ip, commandExePath, countDownSeconds, denoiseRepeatNumber } = about.config;
    return { ip, commandExePath, countDownSeconds, denoiseRepeatNumber };
  });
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

    await typeAndPause(page, help.deviceIp, '192.168.', 2000);
    await expect(page.locator('ion-alert')).toContainText(INVALID_ADDRESS);
    await pressAlertButton(page, 'OK');
    await expect(help.deviceIp).toHaveValue('192.168.');

    await help.deviceIp.pressSequentially('1.10');
    await page.clock.runFor(2000);
    await expect(help.deviceIp).toHaveValue('192.168.1.10');
    expect(await sharedSettings(page)).toMatchObject({ ip: '192.168.1.10' });
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The next battery reading of the capture screen goes to the new address, and the proxy
    // still hands it to the simulator.
    await simulator('journal/clear', {});
    const nextRequest = page.waitForRequest((request) =>
      request.url().includes('/camera/192.168.1.10/'),
    );
    await page.clock.runFor(20000);
    await nextRequest;
    await expect.poll(async () => (await journal()).length).toBeGreaterThan(0);
    expect((await journal()).map((entry) => entry.headers['host'])).toEqual(
      expect.arrayContaining(['192.168.1.10']),
    );
    expect((await journal()).every((entry) => entry.headers['host'] === '192.168.1.10')).toBe(true);
  });

  test('refuses addresses out of range or short of four parts', async ({ page }) => {
    await openAt(page, '/tabs/about');
    const help = await openConfiguration(page);
    for (const text of ['256.1.1.1', '192.168.1']) {
      await typeAndPause(page, help.deviceIp, text, 2000);
      await expect(page.locator('ion-alert')).toContainText(INVALID_ADDRESS);
      await pressAlertButton(page, 'OK');
      expect(await sharedSettings(page)).toMatchObject({ ip: '192.168.1.1' });
    }
    await typeAndPause(page, help.deviceIp, '192.168.001.001', 2000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await sharedSettings(page)).toMatchObject({
      ip: '192.168.001.001',
      commandExePath: 'http://192.168.1.1/osc/commands/execute',
    });
  });

  test('takes whole countdowns up to 30 seconds and ignores the rest silently', async ({
    page,
  }) => {
    await openAt(page, '/tabs/about');
    const help = await openConfiguration(page);
    await expect(help.countDown).toHaveValue('10');
    for (const [typed, expected] of [
      ['30', 30],
      ['31', 30],
      ['12.5', 30],
      ['', 0],
    ] as const) {
      await typeAndPause(page, help.countDown, typed, 2000);
      expect(await sharedSettings(page)).toMatchObject({ countDownSeconds: expected });
      await expect(help.countDown).toHaveValue(typed);
    }
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('switches every label and section button to Chinese at once', async ({ page }) => {
    await openAt(page, '/tabs/about');
    const help = await openConfiguration(page);
    await expect(help.sections.faq.button).toHaveText('Q&A');

    await help.languagePicker.click();
    await page.locator('ion-popover ion-radio', { hasText: '中文' }).click();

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
    await expect(help.wifiSsid).toHaveAttribute('placeholder', ' 未知');
    await expect(help.firmware).toHaveAttribute('placeholder', ' 未知');

    // The capture screen's labels follow the same switch.
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(captureScreen(page).runButton).toContainText('拍摄');
  });

  test('shows the firmware once a camera was identified, old firmware marked', async ({ page }) => {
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

    await page.locator('ion-tab-button[tab="home"]').click();
    await waitForIdle(page);
    help = await openConfiguration(page);
    await expect(help.firmware).toHaveValue('01.80(Req Upg.)');

    // A composed line keeps its language until the next visit.
    await help.languagePicker.click();
    await page.locator('ion-popover ion-radio', { hasText: '中文' }).click();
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
    const sections = Object.values(help.sections);
    for (const { content } of sections) {
      await expect(content).toBeHidden();
    }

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
    await typeAndPause(page, help.deviceIp, '192.168.1.10', 2000);
    await typeAndPause(page, help.countDown, '3', 2000);
    await typeAndPause(page, help.denoiseRepeat, '2', 1000);
    await help.languagePicker.click();
    await page.locator('ion-popover ion-radio', { hasText: '中文' }).click();
    await expect(help.title).toHaveText('帮助');
    expect(await sharedSettings(page)).toMatchObject({
      ip: '192.168.1.10',
      countDownSeconds: 3,
      denoiseRepeatNumber: 2,
    });

    await page.reload();
    help = await openConfiguration(page);
    await expect(help.title).toHaveText('Help');
    await expect(help.deviceIp).toHaveValue('192.168.1.1');
    await expect(help.countDown).toHaveValue('10');
    await expect(help.denoiseRepeat).toHaveValue('6');
    await expect(help.languagePicker).toHaveJSProperty('value', 'en');
    expect(await sharedSettings(page)).toMatchObject({
      ip: '192.168.1.1',
      countDownSeconds: 10,
      denoiseRepeatNumber: 6,
    });
  });

  test('takes repeat counts up to 10, and the next denoise run shoots that often', async ({
    page,
  }) => {
    await openCaptureScreen(page);
    await waitForIdle(page);
    const help = await openConfiguration(page);
    await typeAndPause(page, help.denoiseRepeat, '10', 1000);
    await typeAndPause(page, help.denoiseRepeat, '11', 1000);
    expect(await sharedSettings(page)).toMatchObject({ denoiseRepeatNumber: 10 });
    await expect(help.denoiseRepeat).toHaveValue('11');

    await page.locator('ion-tab-button[tab="home"]').click();
    await switchRunMode(page, 'denoise');
    await simulator('journal/clear', {});
    await captureScreen(page).runButton.click();
    await runToEnd(page);

    const [record] = await storedRecords(page, 1);
    expect(record[1]).toHaveLength(30);
    expect((await cameraCommands()).filter((name) => name === 'camera.takePicture')).toHaveLength(
      30,
    );
  });
});
