import type { Page } from '@playwright/test';

import {
  captureScreen,
  freshCamera,
  openCaptureScreen,
  runToEnd,
  storedLog,
  storedRecords,
  waitForIdle,
  webFileSize,
} from './home-screen';
import { logsScreen, slideOpen, today } from './logs-screen';
import { expect, test } from './loopback-guard';

/** The first bytes of every OpenEXR file. */
const EXR_MAGIC = [0x76, 0x2f, 0x31, 0x01];

/** Keeps every URL the app opens in a new tab, instead of opening it. */
async function recordOpenedTabs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedTabs: opened });
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
  });
}

/** The first bytes of each file opened so far, as the page got them. */
function openedTabStarts(page: Page): Promise<number[][]> {
  return page.evaluate(async () => {
    const urls = (window as unknown as { openedTabs: string[] }).openedTabs;
    return Promise.all(
      urls.map(async (url) => [
        ...new Uint8Array(await (await fetch(url)).arrayBuffer()).subarray(0, 4),
      ]),
    );
  });
}

/** A stage of the merge as the screen shows it: its text and how full the progress bar is. */
interface MergeStage {
  readonly text: string;
  readonly percent: number;
}

/** Writes every stage the merge shows, with the progress bar's fill, into a list read later. */
async function recordMergeStages(page: Page): Promise<() => Promise<MergeStage[]>> {
  await page.evaluate(() => {
    const stages: { text: string; percent: number }[] = [];
    Object.assign(window, { mergeStages: stages });
    new MutationObserver(() => {
      const text = document.querySelector('.merge-status')?.textContent?.trim();
      const bar = document.querySelector('.merge-progress [role="progressbar"]');
      if (text && bar && stages.at(-1)?.text !== text) {
        stages.push({ text, percent: Number(bar.getAttribute('aria-valuenow')) });
      }
    }).observe(document.querySelector('page-logs ion-footer') as Node, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { mergeStages: MergeStage[] }).mergeStages);
}

/** The mean and spread of the panorama's drawn pixel values, read back from the canvas. */
function drawnPixels(page: Page): Promise<{ mean: number; spread: number }> {
  return page.locator('app-hdr-viewer canvas.panorama').evaluate((canvas: HTMLCanvasElement) => {
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(canvas, 0, 0);
    const { data } = context.getImageData(0, 0, copy.width, copy.height);
    let sum = 0;
    let squares = 0;
    let count = 0;
    for (let offset = 0; offset < data.length; offset += 4) {
      const value = (data[offset] + data[offset + 1] + data[offset + 2]) / 3;
      sum += value;
      squares += value * value;
      count += 1;
    }
    const mean = sum / count;
    return { mean, spread: Math.sqrt(squares / count - mean * mean) };
  });
}

/**
 * Where the viewer's clip marking shows in the drawn panorama: how many pixels carry its magenta
 * (red and blue well above green, which no part of the scene has) and their centre as a share of
 * the canvas's width and height, and how many pixels are drawn white.
 */
function markedPixels(
  page: Page,
): Promise<{ count: number; centreX: number; centreY: number; white: number }> {
  return page.locator('app-hdr-viewer canvas.panorama').evaluate((canvas: HTMLCanvasElement) => {
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    const context = copy.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(canvas, 0, 0);
    const { data } = context.getImageData(0, 0, copy.width, copy.height);
    let count = 0;
    let white = 0;
    let sumX = 0;
    let sumY = 0;
    for (let offset = 0; offset < data.length; offset += 4) {
      const [red, green, blue] = [data[offset], data[offset + 1], data[offset + 2]];
      white += Math.min(red, green, blue) > 240 ? 1 : 0;
      if (red - green > 60 && blue - green > 40) {
        const pixel = offset / 4;
        count += 1;
        sumX += pixel % copy.width;
        sumY += Math.floor(pixel / copy.width);
      }
    }
    return {
      count,
      white,
      centreX: count ? sumX / count / copy.width : NaN,
      centreY: count ? sumY / count / copy.height : NaN,
    };
  });
}

/** The viewer's vertical field of view, in radians. */
const FIELD_OF_VIEW = (75 * Math.PI) / 180;

/**
 * Drags the panorama, as a finger would, until the view looks `right` and `up` (radians) from
 * where it looked: the scene follows the finger, one field of view per canvas height.
 */
async function turnView(page: Page, right: number, up: number): Promise<void> {
  const canvas = page.locator('app-hdr-viewer canvas.panorama');
  const box = await canvas.boundingBox();
  if (!box) {
    throw new Error('The panorama is not on screen');
  }
  const pixelsPerRadian = box.height / FIELD_OF_VIEW;
  const from = {
    x: box.x + box.width / 2 + (right * pixelsPerRadian) / 2,
    y: box.y + box.height / 2 - (up * pixelsPerRadian) / 2,
  };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x - right * pixelsPerRadian, from.y + up * pixelsPerRadian, {
    steps: 8,
  });
  await page.mouse.up();
}

/**
 * Shoots a run on the capture screen (by default a wide one of 5 pictures), sees its quick
 * report, and opens the run row's actions on the logs screen.
 */
async function shootRunAndSlideOpen(
  page: Page,
  { range, count }: { range: string; count: string } = { range: '9', count: '5' },
): Promise<void> {
  await freshCamera();
  await recordOpenedTabs(page);
  await openCaptureScreen(page);
  await waitForIdle(page);
  const screen = captureScreen(page);
  await screen.evRange(range).click();
  await screen.bracketCount(count).click();
  await screen.runButton.click();
  await runToEnd(page);
  await storedRecords(page, 1);
  // The quick report of the run's two end thumbnails, under the status line.
  await expect(page.locator('page-home .quick-report')).toHaveText(
    /^The (sun is still clipped|shadows are still black|bracket holds the whole scene)/,
  );
  await page.locator('ion-tab-button[tab="logs"]').click();
  await logsScreen(page).loadButton.click();
  await slideOpen(page, await today(page), 0);
}

test.describe('logs screen: HDR merge', () => {
  test('downloads a wide run, merges it with progress, shows the panorama and opens the EXR', async ({
    page,
  }) => {
    await shootRunAndSlideOpen(page);
    const stages = await recordMergeStages(page);

    await logsScreen(page).run(0).locator('ion-item-option.merge-hdr-action').click();

    const viewer = page.locator('app-hdr-viewer');
    await expect(viewer.locator('canvas.panorama')).toBeVisible({ timeout: 30_000 });
    const seen = await stages();
    expect(seen.map((stage) => stage.text)).toContain('Merging picture 1 of 5');
    expect(seen.at(-1)).toEqual({ text: 'Writing the EXR and HDR files…', percent: 100 });
    // Picture by picture, the bar fills in fifths.
    const firstPass = seen.filter((stage) => /^Merging picture \d of 5$/.test(stage.text));
    expect(firstPass.map((stage) => stage.percent)).toEqual(
      firstPass.map((stage) => Number(/\d/.exec(stage.text)?.[0]) * 20),
    );
    expect(firstPass.at(-1)?.text).toBe('Merging picture 5 of 5');
    await expect(viewer.locator('.coverage-sentence')).toHaveText(/shoot|bracket holds/);

    const before = await drawnPixels(page);
    expect(before.spread, 'the panorama is drawn, not a blank canvas').toBeGreaterThan(5);
    await viewer.locator('input.exposure-slider').focus();
    for (let step = 0; step < 20; step++) {
      await page.keyboard.press('ArrowRight');
    }
    await expect(viewer.locator('.exposure')).toContainText('+2.0 EV');
    const brighter = await drawnPixels(page);
    expect(brighter.mean).toBeGreaterThan(before.mean + 10);

    const canvas = viewer.locator('canvas.panorama');
    const box = await canvas.boundingBox();
    if (!box) {
      throw new Error('The panorama is not on screen');
    }
    // Looking down, at the floor, shows the scene darker than the sky above it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + 20, { steps: 8 });
    await page.mouse.up();
    const turned = await drawnPixels(page);
    expect(Math.abs(turned.mean - brighter.mean), 'the view turned').toBeGreaterThan(3);

    const stored = await storedLog(page);
    const mark = (stored?.[0] as unknown[])[6] as { hdr: { files: { location: string }[] } };
    expect(mark.hdr.files.map((file) => file.location)).toEqual([
      '/DATA/HDR_0.exr',
      '/DATA/HDR_0.hdr',
      '/DATA/HDR_0_half.hdr',
    ]);
    expect(stored?.[0]?.[4]).toBe('Downloaded');

    await viewer.locator('button.open-hdr-file[data-format="exr"]').click();
    await expect.poll(() => openedTabStarts(page)).toEqual([EXR_MAGIC]);
  });

  test('marks the sun that stayed clipped in a narrow run, only while marking is on', async ({
    page,
  }) => {
    await shootRunAndSlideOpen(page, { range: '2', count: '3' });
    await logsScreen(page).run(0).locator('ion-item-option.merge-hdr-action').click();
    const viewer = page.locator('app-hdr-viewer');
    await expect(viewer.locator('canvas.panorama')).toBeVisible({ timeout: 30_000 });
    await expect(viewer.locator('.coverage-sentence')).toHaveText(/^The sun is still clipped/);
    const marking = viewer.getByRole('checkbox', { name: 'Mark clipped areas' });
    await expect(marking).toBeChecked();

    // The simulated sun stands 0.6 rad to the right of the panorama's centre and 0.6 rad up.
    await turnView(page, 0.6, 0.6);
    const marked = await markedPixels(page);
    expect(marked.count, 'the sun is marked').toBeGreaterThan(20);
    expect(marked.centreX).toBeCloseTo(0.5, 1);
    expect(marked.centreY).toBeCloseTo(0.5, 1);

    await marking.uncheck();
    const unmarked = await markedPixels(page);
    expect(unmarked.count).toBe(0);
    // Unmarked, exactly the marked pixels show as the white the sun was clipped to.
    expect(unmarked.white - marked.white).toBe(marked.count);

    await marking.check();
    expect(await markedPixels(page)).toEqual(marked);

    // Clipping is a matter of the scene, not of the display: darker, the picture marks the same.
    const before = await drawnPixels(page);
    await viewer.locator('input.exposure-slider').focus();
    for (let step = 0; step < 30; step++) {
      await page.keyboard.press('ArrowLeft');
    }
    await expect(viewer.locator('.exposure')).toContainText('−3.0 EV');
    expect((await drawnPixels(page)).mean).toBeLessThan(before.mean - 20);
    expect((await markedPixels(page)).count).toBe(marked.count);

    // Looking down at the ground, nothing in view is marked.
    await turnView(page, 0, -1.2);
    expect((await markedPixels(page)).count).toBe(0);
  });

  test('Cancel ends the merge with no file written and nothing recorded', async ({ page }) => {
    await shootRunAndSlideOpen(page);
    // The merge's worker arrives late, which holds the merge where Cancel can catch it.
    let releaseWorker = () => {};
    const workerHeld = new Promise<void>((resolve) => (releaseWorker = resolve));
    await page.route(/worker[^/]*\.js/, async (route) => {
      await workerHeld;
      await route.continue();
    });

    await logsScreen(page).run(0).locator('ion-item-option.merge-hdr-action').click();
    await page.locator('ion-button.merge-cancel').click();
    releaseWorker();

    await expect(
      page.locator('ion-toast', { hasText: 'The merge was cancelled; no file was written.' }),
    ).toHaveCount(1);
    await expect(page.locator('.merge-progress')).toHaveCount(0);
    await expect(page.locator('app-hdr-viewer')).toHaveCount(0);
    for (const name of ['HDR_0.exr', 'HDR_0.hdr', 'HDR_0_half.hdr']) {
      expect(await webFileSize(page, `/DATA/${name}`), name).toBeUndefined();
    }
    expect(((await storedLog(page))?.[0] as unknown[])[6]).toBeUndefined();
  });
});
