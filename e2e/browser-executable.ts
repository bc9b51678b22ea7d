import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from '@playwright/test';

/**
 * Keeps Chromium from reaching out to its own services: tests and benchmarks allow loopback only.
 * The switches turn most of them off, but the browser still looked up the names of its sign-in,
 * update and form-filling servers through the machine's name server. The resolver rule answers
 * every host but localhost and 127.0.0.1 (the rule covers addresses too) on the spot, so no
 * lookup leaves the machine; the page's own requests are still held to loopback by the tests'
 * guard.
 */
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

const INSTALL_ADVICE =
  'Install Chromium (on Debian or Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to a ' +
  'Chromium binary, then run the tests again.';

/** The first `chromium` on PATH (Debian's package), if there is one. */
function chromiumOnPath(): string | undefined {
  for (const folder of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) {
        return candidate;
      }
    }
  }
  return undefined;
}

/** Whether Playwright's own Chromium build has been downloaded on this machine. */
function playwrightChromiumInstalled(): boolean {
  try {
    return existsSync(chromium.executablePath());
  } catch {
    return false;
  }
}

/**
 * The browser the tests drive: `CHROMIUM_PATH`, else the system's Chromium, else Playwright's own
 * build (fetched once if it is missing and its download can be reached). `undefined` means
 * Playwright's own build. Where none of them can be had, the run stops with what to install.
 */
export function chromiumExecutable(): string | undefined {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(
        `CHROMIUM_PATH points at ${configured}, which does not exist. ${INSTALL_ADVICE}`,
      );
    }
    return configured;
  }
  const system = chromiumOnPath();
  if (system) {
    return system;
  }
  if (playwrightChromiumInstalled()) {
    return undefined;
  }
  console.log('No Chromium on this machine; fetching the browser build Playwright tests with…');
  const install = spawnSync('npx', ['playwright', 'install', 'chromium'], { stdio: 'inherit' });
  if (install.status === 0 && playwrightChromiumInstalled()) {
    return undefined;
  }
  throw new Error(
    `No Chromium found, and Playwright's own build could not be fetched. ${INSTALL_ADVICE}`,
  );
}
