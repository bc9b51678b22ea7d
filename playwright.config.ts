import { defineConfig } from '@playwright/test';

import { chromiumExecutable, QUIET_CHROMIUM_ARGS } from './e2e/browser-executable';
import { APP_PORT, APP_URL, SIMULATOR_PORT } from './e2e/ports';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One simulator serves every test, and tests switch its behaviours: they run one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 60_000,
  // The JSON report is what CI counts; the list is for people.
  reporter: [['list'], ['json', { outputFile: 'reports/browser-tests.json' }]],
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: [...QUIET_CHROMIUM_ARGS],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // Named explicitly, so a CAMERA=real left in the environment can never point the tests at a camera.
    // The fast timing keeps runs short; tests that need a camera's own timing switch it on.
    command: `node scripts/start.mjs --camera simulator --timing fast --port ${APP_PORT} --sim-port ${SIMULATOR_PORT} --no-live-reload`,
    url: `${APP_URL}/`,
    // Never a server that was already running: one started by hand may forward to the real
    // camera (`--camera real`), and the tests send to camera addresses such as 192.168.1.10.
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
