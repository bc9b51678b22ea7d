import type { Locator, Page } from '@playwright/test';

import { expect } from './loopback-guard';

/** The help screen's parts. */
export function helpScreen(page: Page) {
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

/** The pause after typing that the address and countdown fields wait for, in ms. */
export const TYPING_PAUSE_MS = 2000;
/** The shorter pause of the denoise repeat field, in ms. */
export const REPEAT_TYPING_PAUSE_MS = 1000;

/** Shows the help tab with its configuration section open. */
export async function openConfiguration(page: Page): Promise<ReturnType<typeof helpScreen>> {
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
export async function typeAndPause(
  page: Page,
  field: Locator,
  text: string,
  pauseMs: number,
): Promise<void> {
  await field.fill(text);
  await page.clock.runFor(pauseMs);
}
