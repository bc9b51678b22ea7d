import type { Locator, Page } from '@playwright/test';

import { expect } from './loopback-guard';
import { SIMULATOR_URL } from './ports';

/** The capture screen's texts the browser tests look for, in English. */
export const TEXT = {
  initializationDone: 'Initialization Done. Idle.',
  initializationFailed: 'Initialization Failed.',
  runStopped: 'Run Bracket Shooting Done. Idle.',
  runFailed: 'Run Bracket Shooting Process Error. Idle.',
  evaluationDone: 'Evaluation is done. Runing Bracket Shooting...',
  runShooting: 'Run Bracket Shooting...',
} as const;

/** How often the capture screen reads the battery, in ms. */
export const BATTERY_PERIOD_MS = 20_000;

/** A request as the simulator's journal shows it. */
export interface JournalEntry {
  readonly method: string;
  readonly path: string;
  readonly command?: string;
}

/** A stored record as the browser's store holds it. */
export type StoredRecord = [
  number,
  string[],
  string,
  string?,
  string?,
  string?,
  Record<string, unknown>?,
];

/** Calls the simulator's control API and returns its JSON answer. */
export async function simulator(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${SIMULATOR_URL}/_sim/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok) {
    throw new Error(`Simulator control ${path}: ${JSON.stringify(answer)}`);
  }
  return answer;
}

let baselineSettings: unknown;

/**
 * A freshly powered-on model V with empty storage, no faults, an empty journal and the settings
 * the simulator started with, changed by `settings`. Pictures are processed quickly, so runs
 * finish within a few polls.
 */
export async function freshCamera(settings: Record<string, unknown> = {}): Promise<void> {
  baselineSettings ??= await simulator('settings');
  await simulator('faults/clear', {});
  await simulator('settings', {
    ...(baselineSettings as object),
    captureLatencyMs: 200,
    ...settings,
  });
  await simulator('camera', { model: 'V' });
  await simulator('journal/clear', {});
}

/** The commands the camera received, oldest first. */
export async function cameraCommands(): Promise<string[]> {
  const { entries } = (await simulator('journal')) as { entries: JournalEntry[] };
  return entries.filter((entry) => entry.command).map((entry) => entry.command as string);
}

/** How many state requests (the battery reading's first half) the camera has received. */
export async function stateReadings(): Promise<number> {
  const { entries } = (await simulator('journal')) as { entries: JournalEntry[] };
  return entries.filter((entry) => entry.path === '/osc/state').length;
}

/**
 * Opens the app on the capture tab with the page's clock under the test's control, and the
 * countdown's sound counted instead of played.
 */
export async function openCaptureScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const plays: number[] = [];
    Object.assign(window, { countdownPlays: plays });
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      plays.push(Date.now());
      return Promise.resolve();
    };
  });
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
}

/** How often the countdown's sound has played. */
export function soundPlays(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { countdownPlays: number[] }).countdownPlays.length,
  );
}

/** The capture screen's parts. */
export function captureScreen(page: Page) {
  const home = page.locator('page-home');
  return {
    connectButton: home.locator('ion-button.connect-button'),
    battery: home.locator('.battery-status'),
    capacity: home.locator('.capacity-status'),
    settingsButton: home.locator('ion-button.settings-button'),
    statusLine: home.locator('.status-line'),
    runButton: home.locator('ion-button.run-button'),
    stopButton: home.locator('ion-button.stop-button'),
    runningRow: home.locator('.running-row'),
    shotCount: home.locator('.shot-count'),
    previewToggle: home.locator('ion-toggle.preview-toggle'),
    /** The bracket-count button of that many pictures. */
    bracketCount: (value: string): Locator =>
      home
        .locator('ion-segment.bracket-count ion-segment-button')
        .filter({ hasText: new RegExp(`^${value}$`) }),
    /** The range button of that half-width, captioned "±N.0". */
    evRange: (value: string): Locator =>
      home.locator('ion-segment.ev-range ion-segment-button').filter({ hasText: `±${value}.0` }),
    whiteBalance: home.locator('ion-select.white-balance'),
    midEv: home.locator('ion-select.mid-ev'),
    /** The floating button, whether its column's code has arrived or not. */
    fabOpener: home.getByRole('button', { name: 'More', exact: true }),
    backplateButton: home.locator('ion-fab-button.backplate-button'),
  };
}

/** Waits until the camera is set up and the screen idle. */
export async function waitForIdle(page: Page): Promise<void> {
  const screen = captureScreen(page);
  await expect(screen.statusLine).toHaveText(TEXT.initializationDone);
  await expect(screen.runButton).not.toHaveAttribute('disabled');
}

/** Presses the button of the open alert that has this text. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Picks an option of an Ionic select shown as a popover. */
export async function chooseOption(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page.locator('ion-popover ion-radio', { hasText: option }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Switches a run mode in the settings popover, then closes it. */
export async function switchRunMode(
  page: Page,
  mode: 'denoise' | 'endless' | 'countdown' | 'camera-side',
): Promise<void> {
  await captureScreen(page).settingsButton.click();
  await page.locator(`ion-popover ion-toggle.${mode}-toggle`).click();
  await tapBesidePopover(page);
}

/**
 * Closes the open popover with a tap at a point beside it (by default the top left corner, away
 * from the settings popover), tapping again while the popover is still appearing and so deaf to
 * taps.
 */
export async function tapBesidePopover(page: Page, x = 5, y = 5): Promise<void> {
  const popover = page.locator('ion-popover');
  await expect(async () => {
    if ((await popover.count()) > 0) {
      await page.mouse.click(x, y);
    }
    await expect(popover).toHaveCount(0, { timeout: 1000 });
  }).toPass();
}

/** Writes every text the status line shows from now on into a list the test can read. */
export async function recordStatusTexts(page: Page): Promise<() => Promise<string[]>> {
  return recordTexts(page, '.status-line', 'statusTexts');
}

/** Writes every shot count the running row shows from now on into a list. */
export async function recordShotCounts(page: Page): Promise<() => Promise<string[]>> {
  return recordTexts(page, 'page-home ion-footer', 'shotCounts', '.shot-count');
}

async function recordTexts(
  page: Page,
  watched: string,
  name: string,
  shown: string = watched,
): Promise<() => Promise<string[]>> {
  await page.evaluate(
    ({ watched, name, shown }) => {
      const texts: string[] = [];
      Object.assign(window, { [name]: texts });
      const note = () => {
        const text = document.querySelector(shown)?.textContent?.trim();
        if (text && texts[texts.length - 1] !== text) {
          texts.push(text);
        }
      };
      new MutationObserver(note).observe(document.querySelector(watched) as Node, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    },
    { watched, name, shown },
  );
  return () => page.evaluate((name) => (window as unknown as Record<string, string[]>)[name], name);
}

/** The value the app's key-value store holds under the key. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('hdr-bracket');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const reading = database.transaction('key-value').objectStore('key-value').get(key);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            database.close();
            resolve(reading.result);
          };
        };
      }),
    key,
  );
}

/**
 * The stored record list as a reader of the store finds it: the pages the log's head names, in
 * order, with each thumbnail kept under a key of its own put back in place.
 */
export function storedLog(page: Page): Promise<StoredRecord[] | undefined> {
  return page.evaluate(async () => {
    const opening = indexedDB.open('hdr-bracket');
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => resolve(opening.result);
    });
    const objects = database.transaction('key-value').objectStore('key-value');
    const read = (key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const reading = objects.get(key);
        reading.onerror = () => reject(reading.error);
        reading.onsuccess = () => resolve(reading.result);
      });
    const head = (await read('log_head')) as { generation: number; pages: number } | undefined;
    const records: unknown[][] = [];
    for (let page = 0; head && page < head.pages; page++) {
      const entries = ((await read(`log_${head.generation}_${page}`)) ?? []) as unknown[][];
      for (const [index, entry] of entries.entries()) {
        const thumbnail =
          entry[5] === '*' ? await read(`log_${head.generation}_${page}_t${index}`) : entry[5];
        records.push(
          entry.length > 5 ? [...entry.slice(0, 5), thumbnail, ...entry.slice(6)] : entry,
        );
      }
    }
    database.close();
    return head ? records : undefined;
  }) as Promise<StoredRecord[] | undefined>;
}

/**
 * The stored record list once it holds `count` runs, each with the thumbnail that is added
 * after the run was recorded.
 */
export async function storedRunsWithThumbnails(page: Page, count: number): Promise<StoredRecord[]> {
  await expect
    .poll(async () => (await storedLog(page))?.filter((record) => record[5]).length)
    .toBe(count);
  return storedRecords(page, count);
}

/** The stored record list; waits until it holds `count` records. */
export async function storedRecords(page: Page, count: number): Promise<StoredRecord[]> {
  await expect.poll(async () => (await storedLog(page))?.length).toBe(count);
  return (await storedLog(page)) as StoredRecord[];
}

/** The base name of a camera file or a stored copy: no folder and no extension. */
export const baseName = (url: string): string =>
  url.slice(url.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');

/** Presses a button of the floating column, opening the column first. */
export async function pressFabButton(
  page: Page,
  name: 'download' | 'backplate' | 'history',
): Promise<void> {
  const button = page.locator(`page-home ion-fab-button.${name}-button`);
  if (!(await button.isVisible())) {
    await captureScreen(page).fabOpener.click();
  }
  await button.click();
}

/**
 * Opens the history popover and resolves once it has finished appearing: until then it ignores
 * taps beside it.
 */
export async function openHistory(page: Page): Promise<void> {
  await page.evaluate(() => {
    const presented = new Promise<void>((resolve) =>
      document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
    );
    Object.assign(window, { historyPresented: presented });
  });
  await pressFabButton(page, 'history');
  await page.evaluate(
    () => (window as unknown as { historyPresented: Promise<void> }).historyPresented,
  );
}

/** The history popover's blocks as heading and file lines; closes it with a tap beside it. */
export async function historyShown(page: Page): Promise<{ blocks: string[][] }> {
  await openHistory(page);
  const popover = page.locator('ion-popover app-history-popover');
  await expect(popover.locator('ion-list-header')).toHaveText('File log for each run');
  const blocks = await popover
    .locator('.history-block')
    .evaluateAll((all) =>
      all.map((block) =>
        [block.querySelector('.block-heading'), ...block.querySelectorAll('.file-line')].map(
          (element) => element?.textContent?.trim() ?? '',
        ),
      ),
    );
  await tapBesidePopover(page, 380, 300);
  return { blocks };
}

/**
 * The runs waiting for the batch download as the history popover lists them, oldest first: each
 * run's id and the base names of its pictures.
 */
export async function downloadHistory(page: Page): Promise<{ runId: number; files: string[] }[]> {
  const { blocks } = await historyShown(page);
  return blocks.reverse().map(([heading, ...files]) => {
    const runId = /^Set No\. (\d+) /.exec(heading)?.[1];
    if (runId === undefined) {
      throw new Error(`A history block headed "${heading}"`);
    }
    return { runId: Number(runId), files };
  });
}

/** The history entry a recorded run makes, as `downloadHistory` reads it. */
export function historyEntry(record: StoredRecord): { runId: number; files: string[] } {
  return { runId: record[0], files: record[1].map(baseName) };
}

/**
 * Moves the page's clock on in steps until `done` holds, giving the camera's answers real time
 * to arrive between the steps (a retry is only scheduled once the failure before it arrived).
 */
export async function fastForwardUntil(
  page: Page,
  done: () => Promise<boolean>,
  stepMs = 1000,
  limitMs = 120_000,
): Promise<void> {
  for (let elapsed = 0; elapsed <= limitMs; elapsed += stepMs) {
    if (await done()) {
      return;
    }
    await page.clock.fastForward(stepMs);
    await page.waitForTimeout(25);
  }
  throw new Error(`Not done after ${limitMs} ms on the page's clock.`);
}

/** Moves the page's clock on until the notices on screen have had their time and are gone. */
export async function waitOutToasts(page: Page): Promise<void> {
  const toasts = page.locator('ion-toast');
  await fastForwardUntil(page, async () => (await toasts.count()) === 0, 500, 30_000);
}

/** Moves the clock on until the running row is gone: the run ended one way or another. */
export async function runToEnd(page: Page): Promise<void> {
  const row = captureScreen(page).runningRow;
  await expect(row).toBeVisible();
  await fastForwardUntil(page, async () => (await row.count()) === 0);
}

/** Whether an Ionic control is switched off, as its own `disabled` property says. */
export function isDisabled(control: Locator): Promise<boolean> {
  return control.evaluate((element) => (element as { disabled?: boolean }).disabled === true);
}

/** The size of a file in the browser's file system, or undefined when there is none. */
export function webFileSize(page: Page, location: string): Promise<number | undefined> {
  return page.evaluate(
    (location) =>
      new Promise<number | undefined>((resolve, reject) => {
        const opening = indexedDB.open('Disc');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const reading = database
            .transaction('FileStorage')
            .objectStore('FileStorage')
            .get(location);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            database.close();
            resolve((reading.result as { size?: number } | undefined)?.size);
          };
        };
      }),
    location,
  );
}
