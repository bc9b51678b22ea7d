import type { Page, Request } from '@playwright/test';

import {
  BATTERY_PERIOD_MS,
  cameraCommands,
  captureScreen,
  freshCamera,
  openCaptureScreen,
  recordStatusTexts,
  runToEnd,
  simulator,
  stateReadings,
  waitForIdle,
} from './home-screen';
import { expect, test } from './loopback-guard';

const PREVIEW = {
  started: 'Preview Started. Power draining.',
  stopped: 'Preview Stopped.',
} as const;

/** Where the 150 × 75 picture goes in the 390-pixel-wide area of the test's window. */
const PICTURE = { x: 120, y: 8, width: 150, height: 75 };

/** What the preview area holds: its size, and how much of it is painted inside and outside the picture's place. */
function previewArea(page: Page) {
  return page.locator('canvas#preview_canvas').evaluate((element, place) => {
    const canvas = element as HTMLCanvasElement;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let paintedInside = 0;
    let paintedOutside = 0;
    const coloursInside = new Set<number>();
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const at = (y * canvas.width + x) * 4;
        const painted = data[at + 3] > 0;
        const inside =
          x >= place.x && x < place.x + place.width && y >= place.y && y < place.y + place.height;
        if (inside) {
          paintedInside += painted ? 1 : 0;
          coloursInside.add((data[at] << 16) | (data[at + 1] << 8) | data[at + 2]);
        } else {
          paintedOutside += painted ? 1 : 0;
        }
      }
    }
    return {
      width: canvas.width,
      height: canvas.height,
      paintedInside: paintedInside / (place.width * place.height),
      paintedOutside,
      coloursInside: coloursInside.size,
      picture: canvas.toDataURL(),
    };
  }, PICTURE);
}

async function previewRequests(): Promise<number> {
  return (await cameraCommands()).filter((name) => name === 'camera.getLivePreview').length;
}

/** What the camera's preview reports; `resume` changes nothing while none is stalled. */
async function cameraPreview(): Promise<{ openStreams: number; framesSent: number }> {
  return (await simulator('preview', { action: 'resume' })) as {
    openStreams: number;
    framesSent: number;
  };
}

/** Preview streams the camera has open. */
async function openPreviewStreams(): Promise<number> {
  return (await cameraPreview()).openStreams;
}

/**
 * Resolves once the browser has the end of the preview reply the camera is sending: from then on
 * the app knows the stream ended, though nothing on screen shows it, by design.
 */
function previewReplyEnds(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const ended = (request: Request) => {
      if (request.postData()?.includes('camera.getLivePreview')) {
        page.off('requestfinished', ended);
        page.off('requestfailed', ended);
        resolve();
      }
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

/**
 * Follows the camera requests the page sends (all but the preview stream, which stays open) and
 * resolves, when asked, once every one of them has its answer.
 */
function followCameraRequests(page: Page): () => Promise<void> {
  const open = new Set<Request>();
  const isCommand = (request: Request) =>
    request.url().includes('/camera/') && !request.postData()?.includes('camera.getLivePreview');
  const answered = (request: Request) => open.delete(request);
  page.on('request', (request) => isCommand(request) && open.add(request));
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  return () => expect.poll(() => open.size).toBe(0);
}

let answersArrived: () => Promise<void>;

/**
 * Moves the page's clock on by `ms`, then lets the camera answer what the app asked meanwhile.
 * Time on the page's clock stands for real time only while the answers keep up with it: a
 * request still open 20 s later on that clock counts as unanswered.
 */
async function runClock(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await answersArrived();
}

/**
 * Moves the page's clock on by whole battery periods, each with its reading answered: any
 * preview request the app sent in the same time has reached the camera by then too.
 */
async function runBatteryPeriods(page: Page, periods: number): Promise<void> {
  for (let period = 0; period < periods; period++) {
    const readingsBefore = await stateReadings();
    await runClock(page, BATTERY_PERIOD_MS);
    await expect.poll(stateReadings).toBeGreaterThan(readingsBefore);
  }
}

test.describe('capture screen: live preview', () => {
  test.beforeEach(async ({ page }) => {
    // The camera keeps its preview going while shooting, so only the app can end it.
    await freshCamera({ previewOnShooting: 'keep' });
    answersArrived = followCameraRequests(page);
    await openCaptureScreen(page);
    await waitForIdle(page);
  });

  test('switched on it draws the camera picture within one drawing period; off keeps it; on again clears first', async ({
    page,
  }) => {
    const screen = captureScreen(page);

    await screen.previewToggle.click();
    await expect(screen.statusLine).toHaveText(PREVIEW.started);
    expect(await previewArea(page)).toMatchObject({
      width: 390,
      height: 90,
      paintedInside: 0,
      paintedOutside: 0,
    });
    // A few frames on their way, so the first drawing has a picture to draw.
    const before = (await cameraPreview()).framesSent;
    await expect.poll(async () => (await cameraPreview()).framesSent).toBeGreaterThan(before + 2);

    await page.clock.runFor(2000);
    await expect.poll(async () => (await previewArea(page)).paintedInside).toBe(1);
    const drawn = await previewArea(page);
    expect(drawn.paintedOutside).toBe(0);
    // A real scene, not a flat fill.
    expect(drawn.coloursInside).toBeGreaterThan(50);

    await screen.previewToggle.click();
    await expect(screen.statusLine).toHaveText(PREVIEW.stopped);
    await expect.poll(openPreviewStreams).toBe(0);
    await page.clock.runFor(6000);
    expect((await previewArea(page)).picture).toBe(drawn.picture);

    await screen.previewToggle.click();
    await expect(screen.statusLine).toHaveText(PREVIEW.started);
    expect(await previewArea(page)).toMatchObject({ paintedInside: 0, paintedOutside: 0 });
  });

  test('Run switches the preview off, ends its stream and says so', async ({ page }) => {
    const screen = captureScreen(page);
    await screen.previewToggle.click();
    await expect.poll(openPreviewStreams).toBe(1);
    const statusTexts = await recordStatusTexts(page);

    await screen.runButton.click();
    await runToEnd(page);

    expect(await statusTexts()).toContain(PREVIEW.stopped);
    await expect(screen.previewToggle).not.toBeChecked();
    await expect.poll(openPreviewStreams).toBe(0);
    // A stream the app ended itself is not asked for again.
    await runBatteryPeriods(page, 2);
    expect(await previewRequests()).toBe(1);
  });

  test('a camera that ends the stream gets exactly one further request, 20 s later', async ({
    page,
  }) => {
    const screen = captureScreen(page);
    await screen.previewToggle.click();
    await expect.poll(openPreviewStreams).toBe(1);
    expect(await previewRequests()).toBe(1);

    let ended = previewReplyEnds(page);
    await simulator('preview', { action: 'end' });
    await ended;
    // The page's clock also moves with real time, which the last second leaves room for.
    await runClock(page, 19_000);
    expect(await previewRequests()).toBe(1);
    await page.clock.runFor(1000);
    await expect.poll(previewRequests).toBe(2);
    await expect.poll(openPreviewStreams).toBe(1);

    ended = previewReplyEnds(page);
    await simulator('preview', { action: 'end' });
    await ended;
    await runBatteryPeriods(page, 3);
    expect(await previewRequests()).toBe(2);
    await expect(screen.previewToggle).toBeChecked();
    await expect(screen.statusLine).toHaveText(PREVIEW.started);
    await expect(screen.connectButton).toHaveText('Connected');
  });
});
