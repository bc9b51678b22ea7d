// How much script the browser fetches before the capture screen can be used: the production build,
// served from loopback with camera requests forwarded to a simulated V, opened in Chromium, counting
// the bytes of every script (workers included) whose request went out before the connect button
// said "Connected". What the screen fetches once it is connected, such as the drop-downs' and the
// overlays' code, is not counted. Printed beside the figure this benchmark gave before the start-up
// was trimmed.
//
//   npx tsx bench/startup-bytes.bench.ts [--skip-build] [--files]
//
// `--files` lists each script fetched before "Connected" with its size, largest first.
//
// What the start-up leaves out costs a wait where it is asked for first. The floating button's
// column comes once the camera is connected, or on the first tap when it never is: the benchmark
// times the tap on the button until the column's first button is shown, in a screen whose camera
// does not answer (the column's code fetched on that tap) and in one a moment after "Connected"
// (the column already there), and prints the two side by side.

import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { chromiumExecutable, QUIET_CHROMIUM_ARGS } from '../e2e/browser-executable';
import { startSimulator } from '../sim/simulator';
import { buildApp, type CameraRequestHandler, serveBuiltApp } from './built-app-server';

const ROOT = join(__dirname, '..');
const OUTPUT = join(ROOT, 'dist', 'startup-bench');
const BROWSER_FILES = join(OUTPUT, 'browser');
/**
 * What this benchmark measured before the start-up was trimmed: the build whose tab shell fetched
 * the components of every screen, and whose capture screen fetched the drop-downs' and every
 * overlay's code before it showed (42 files).
 */
const BEFORE_BYTES = 1_115_000;
const BEFORE_FILES = 42;
/** How long the page may go on fetching after "Connected" for the counting to see every request. */
const SETTLE_MS = 3000;
/** Taps timed in each kind of screen; the median is printed. */
const TAPS = 7;
const CAMERA_PREFIX = /^\/camera\/(\d{1,3}(?:\.\d{1,3}){3})(\/.*)$/;
/**
 * Forwards the web edition's camera path to the simulator the way the dev server's proxy does
 * it, with the simulator's own address as `Host`.
 */
function toSimulator(simulatorPort: number): CameraRequestHandler {
  return (request, response) => {
    const camera = CAMERA_PREFIX.exec(request.url ?? '');
    if (!camera) {
      response.writeHead(404).end();
      return;
    }
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: simulatorPort,
        method: request.method,
        path: camera[2],
        headers: { ...request.headers, host: `127.0.0.1:${simulatorPort}` },
      },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  };
}

interface Fetched {
  readonly url: string;
  readonly bytes: number;
}

async function measure(appUrl: string): Promise<Fetched[]> {
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...QUIET_CHROMIUM_ARGS],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The shipped build posts its self-test to a public echo: nothing may leave the machine.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    // The page notes, on the clock the requests are timed by, when the button first says so.
    // (A script text: tsx would name the arrow functions of a function with a helper the page
    // does not have.)
    await context.addInitScript(`
      const observer = new MutationObserver(() => {
        const button = document.querySelector('ion-button.connect-button');
        if (button?.textContent?.trim() === 'Connected') {
          window.connectedAt = performance.timeOrigin + performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    `);
    const page = await context.newPage();
    const counting: Promise<Fetched & { startedAt: number }>[] = [];
    context.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && !response.url().endsWith('.js')) {
        return;
      }
      counting.push(
        response.body().then(
          (body) => ({
            url: response.url(),
            bytes: body.length,
            startedAt: response.request().timing().startTime,
          }),
          () => ({ url: response.url(), bytes: 0, startedAt: Infinity }),
        ),
      );
    });
    await page.goto(appUrl);
    await page
      // Exactly: a text match alone would take "Disconnected" for it.
      .locator('ion-button.connect-button', { hasText: /^\s*Connected\s*$/ })
      .waitFor({ timeout: 60_000 });
    const connectedAt = Number(await page.evaluate('window.connectedAt'));
    await page.waitForTimeout(SETTLE_MS);
    const responses = await Promise.all(counting);
    return responses
      .filter((response) => response.startedAt < connectedAt)
      .map(({ url, bytes }) => ({ url, bytes }));
  } finally {
    await browser.close();
  }
}

/**
 * The milliseconds from a tap on the floating button to its column's first button shown, in a
 * fresh page: with the camera answering, a moment after "Connected"; without, once the screen
 * has said that the initialisation failed.
 */
async function timeColumnTap(
  browser: Browser,
  appUrl: string,
  camera: 'answers' | 'silent',
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    if (camera === 'silent') {
      await context.route(/\/camera\//, (route) => route.abort());
    }
    const page = await context.newPage();
    await page.goto(appUrl);
    if (camera === 'answers') {
      await page
        .locator('ion-button.connect-button', { hasText: /^\s*Connected\s*$/ })
        .waitFor({ timeout: 60_000 });
      await page.waitForTimeout(SETTLE_MS);
    } else {
      await page.getByText('Initialization Failed.').waitFor({ timeout: 60_000 });
    }
    // Timed in the page, frame by frame, from the tap's click event to the frame in which the
    // column has shown its last button (it shows them one after another). A script text, as
    // above, run as a function: a bare promise would be handed back and waited for.
    await page.evaluate(`(() => {
      window.columnShown = new Promise((resolve) => {
        let tappedAt;
        const noteTap = () => (tappedAt = performance.now());
        document.addEventListener('click', noteTap, { capture: true, once: true });
        const look = () => {
          const last = document.querySelector('ion-fab-button.history-button');
          if (tappedAt !== undefined && last?.classList.contains('fab-button-show')) {
            resolve(performance.now() - tappedAt);
          } else {
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      });
    })()`);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    return Number(await page.evaluate('window.columnShown'));
  } finally {
    await context.close();
  }
}

async function medianColumnTap(appUrl: string, camera: 'answers' | 'silent'): Promise<number> {
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...QUIET_CHROMIUM_ARGS],
  });
  try {
    const times: number[] = [];
    for (let tap = 0; tap < TAPS; tap += 1) {
      times.push(await timeColumnTap(browser, appUrl, camera));
    }
    return times.sort((a, b) => a - b)[Math.floor(TAPS / 2)];
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--skip-build')) {
    buildApp(OUTPUT, 'production');
  }
  const simulator = await startSimulator({ port: 0, model: 'V' });
  const { server, url } = await serveBuiltApp(BROWSER_FILES, toSimulator(simulator.port));
  try {
    const fetched = await measure(`${url}/`);
    const bytes = fetched.reduce((sum, file) => sum + file.bytes, 0);
    const files = fetched.length;
    const kilobytes = (value: number) => `${(value / 1000).toFixed(0)} kB`;
    if (process.argv.includes('--files')) {
      for (const file of [...fetched].sort((a, b) => b.bytes - a.bytes)) {
        console.log(`${kilobytes(file.bytes).padStart(7)}  ${new URL(file.url).pathname}`);
      }
    }
    console.log(
      `script fetched before "Connected": ${kilobytes(bytes)} in ${files} files; before trimming ${kilobytes(BEFORE_BYTES)} in ${BEFORE_FILES} files (ratio ${(bytes / BEFORE_BYTES).toFixed(2)})`,
    );
    const silent = await medianColumnTap(`${url}/`, 'silent');
    const answers = await medianColumnTap(`${url}/`, 'answers');
    console.log(
      `floating column shown after a tap (median of ${TAPS}): ${silent.toFixed(0)} ms without a camera, its code fetched on the tap; ${answers.toFixed(0)} ms once connected (ratio ${(silent / answers).toFixed(2)})`,
    );
  } finally {
    server.close();
    await simulator.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
