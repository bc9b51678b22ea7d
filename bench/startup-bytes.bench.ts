// How much script the browser fetches before the capture screen can be used: the production build,
// served from loopback with camera requests forwarded to a simulated V, opened in Chromium, counting
// the bytes of every script (workers included) that arrives before the connect button says
// "Connected". Printed beside the figure this benchmark gave before the start-up was trimmed.
//
//   npx tsx bench/startup-bytes.bench.ts [--skip-build]

import { spawnSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumExecutable, QUIET_CHROMIUM_ARGS } from '../e2e/browser-executable';
import { startSimulator } from '../sim/simulator';
import { type CameraRequestHandler, serveBuiltApp } from './built-app-server';

const ROOT = join(__dirname, '..');
const OUTPUT = join(ROOT, 'dist', 'startup-bench');
const BROWSER_FILES = join(OUTPUT, 'browser');
/** What this benchmark measured before any trimming of the start-up (38 files). */
const BEFORE_BYTES = 1_076_000;
const CAMERA_PREFIX = /^\/camera\/(\d{1,3}(?:\.\d{1,3}){3})(\/.*)$/;
function build(): void {
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration',
      'production',
      '--output-path',
      OUTPUT,
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (run.status !== 0) {
    throw new Error('the production build failed');
  }
}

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

async function measure(appUrl: string): Promise<{ bytes: number; files: number }> {
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...QUIET_CHROMIUM_ARGS],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The shipped build posts its self-test to a public echo: nothing may leave the machine.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    let connected = false;
    let bytes = 0;
    let files = 0;
    const counting: Promise<void>[] = [];
    context.on('response', (response) => {
      const type = response.request().resourceType();
      if (connected || (type !== 'script' && !response.url().endsWith('.js'))) {
        return;
      }
      counting.push(
        response.body().then(
          (body) => {
            bytes += body.length;
            files += 1;
          },
          () => undefined,
        ),
      );
    });
    await page.goto(appUrl);
    await page
      .locator('ion-button.connect-button', { hasText: 'Connected' })
      .waitFor({ timeout: 60_000 });
    connected = true;
    await Promise.all(counting);
    return { bytes, files };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--skip-build')) {
    build();
  }
  const simulator = await startSimulator({ port: 0, model: 'V' });
  const { server, url } = await serveBuiltApp(BROWSER_FILES, toSimulator(simulator.port));
  try {
    const { bytes, files } = await measure(`${url}/`);
    const kilobytes = (value: number) => `${(value / 1000).toFixed(0)} kB`;
    console.log(
      `script fetched before "Connected": ${kilobytes(bytes)} in ${files} files; untrimmed ${kilobytes(BEFORE_BYTES)} (ratio ${(bytes / BEFORE_BYTES).toFixed(2)})`,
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
