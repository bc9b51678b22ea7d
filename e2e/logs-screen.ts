import type { Locator, Page } from '@playwright/test';

import { expect } from './loopback-guard';

/** The logs screen's parts. */
export function logsScreen(page: Page) {
  const logs = page.locator('page-logs');
  return {
    loadButton: logs.locator('ion-button.load-button'),
    clearButton: logs.locator('ion-button.clear-button'),
    dayLabels: logs.locator('.day-label'),
    dataFolder: logs.locator('.data-folder'),
    /** The rows of that day key: the day row, and its run rows while it is open. */
    day: (key: string): Locator => logs.locator(`[data-day="${key}"]`),
    /** The run row of that run id. */
    run: (runId: number): Locator =>
      logs.locator('.run-row').filter({
        has: page.locator('.run-id', { hasText: new RegExp(`^\\s*Run ID ${runId}\\s*$`) }),
      }),
  };
}

/** Opens the logs tab and waits for its toolbar. */
export async function openLogsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="logs"]').click();
  await expect(page.locator('page-logs ion-toolbar').first()).toBeVisible();
}

/** Opens the day and slides the run row aside, as a finger would, until its actions show. */
export async function slideOpen(page: Page, dayKey: string, runId: number): Promise<Locator> {
  const logs = logsScreen(page);
  const row = logs.run(runId);
  if ((await row.count()) === 0) {
    await logs.day(dayKey).locator('.day-label').click();
  }
  await expect(row, `Run ${runId} is not on screen`).toBeVisible();
  await slideAside(page, row, runId);
  await expect(row.locator('ion-item-option.download-action')).toBeInViewport();
  return row;
}

/** Drags a run row from its right edge to its left, as a finger slides it aside. */
export async function slideAside(page: Page, row: Locator, runId: number): Promise<void> {
  const box = await row.locator('ion-item').boundingBox();
  if (!box) {
    throw new Error(`Run ${runId} is not on screen`);
  }
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
}

/** The day key of the page's current local date. */
export function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  });
}
