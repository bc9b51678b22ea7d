import { expect, type Page, test as base } from '@playwright/test';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** Schemes whose requests are answered inside the browser itself. */
const IN_BROWSER_SCHEMES: ReadonlySet<string> = new Set(['data:', 'blob:']);

/** Whether a request to this URL stays on this machine. */
export function staysOnMachine(url: string): boolean {
  const parsed = new URL(url);
  return IN_BROWSER_SCHEMES.has(parsed.protocol) || LOOPBACK_HOSTS.has(parsed.hostname);
}

/**
 * `E2E_CPU_SLOWDOWN=4` runs every page of the tests four times slower, as on a busy machine or
 * an old phone, while the simulator keeps its pace: a test that races the screen shows itself.
 */
const CPU_SLOWDOWN = Number(process.env['E2E_CPU_SLOWDOWN'] ?? 1);

/**
 * Every browser test runs behind two guards: any request that would leave loopback is blocked
 * before it is sent and fails the test, and so does any uncaught error on the page.
 */
export const test = base.extend<{
  requestedUrls: string[];
  pageErrors: Error[];
  cpuSlowdown: number;
}>({
  cpuSlowdown: [
    async ({ browserName, context, page }, use) => {
      const slowDown = async (slowed: Page) => {
        const session = await context.newCDPSession(slowed);
        await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      };
      if (CPU_SLOWDOWN > 1 && browserName === 'chromium') {
        await slowDown(page);
        // A tab the app opens may be closed again before it could be slowed; it needs no slowing.
        context.on('page', (opened) => void slowDown(opened).catch(() => undefined));
      }
      await use(CPU_SLOWDOWN);
    },
    { auto: true },
  ],
  requestedUrls: [
    async ({ context, page }, use) => {
      const urls: string[] = [];
      page.on('request', (request) => urls.push(request.url()));
      await context.route('**', (route) =>
        staysOnMachine(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
      );
      await use(urls);
      expect(
        urls.filter((url) => !staysOnMachine(url)),
        'requests that left loopback',
      ).toEqual([]);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((error) => error.message),
        'uncaught page errors',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
