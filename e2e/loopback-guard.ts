import { expect, test as base } from '@playwright/test';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** Schemes whose requests are answered inside the browser itself. */
const IN_BROWSER_SCHEMES: ReadonlySet<string> = new Set(['data:', 'blob:']);

/** Whether a request to this URL stays on this machine. */
export function staysOnMachine(url: string): boolean {
  const parsed = new URL(url);
  return IN_BROWSER_SCHEMES.has(parsed.protocol) || LOOPBACK_HOSTS.has(parsed.hostname);
}

/**
 * Every browser test runs behind two guards: any request that would leave loopback is blocked
 * before it is sent and fails the test, and so does any uncaught error on the page.
 */
export const test = base.extend<{ requestedUrls: string[]; pageErrors: Error[] }>({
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
