/*
 * Checks which requests the dev server's camera proxy passes on, from both ends: the reply the
 * caller gets and what arrives behind the proxy. Two groups talk to the running dev server and
 * read the simulator's journal, which they share and therefore clear before each test. The last
 * group loads the proxy's configuration into the test process with the camera mode set to real,
 * and puts a recorder where the forwarding would happen. Most refusals are checked twice, since a
 * refused status alone would not show that nothing was forwarded.
 */
import { createServer, type IncomingMessage, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { APP_PORT, APP_URL, SIMULATOR_URL } from './ports';

/** What the simulator noted of one request. */
interface JournalEntry {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  rawBody: string;
}

/**
 * Asks the simulator directly, because the proxy refuses its control paths.
 */
async function journal(): Promise<JournalEntry[]> {
  const response = await fetch(`${SIMULATOR_URL}/_sim/journal`);
  return ((await response.json()) as { entries: JournalEntry[] }).entries;
}

test.describe('camera proxy of the dev server', () => {
  test.beforeEach(async () => {
    await fetch(`${SIMULATOR_URL}/_sim/journal/clear`, { method: 'POST' });
  });

  test('hands a camera request to the simulator under the camera address', async ({ request }) => {
    // The query has no meaning for the camera; it marks this request so that it can be found in
    // the journal.
    const reply = await request.get('/camera/192.168.1.1/osc/info?probe=1');
    expect(reply.status()).toBe(200);
    expect((await reply.json()).model).toMatch(/^RICOH THETA/);

    const body = '{"name":"camera.getOptions","parameters":{"optionNames":["iso"]}}';
    await request.post('/camera/192.168.001.001:80/osc/commands/execute', {
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      data: body,
    });

    // A page of an earlier test may still have a request on its way: pick out this test's two.
    const entries = await journal();
    const info = entries.find((entry) => entry.query === 'probe=1');
    const execute = entries.find((entry) => entry.rawBody === body);
    if (!info || !execute) {
      throw new Error(`The simulator did not see both requests: ${JSON.stringify(entries)}`);
    }
    // The `/camera/` prefix and the address are gone from the path, while the query is kept.
    expect(info).toMatchObject({ method: 'GET', path: '/osc/info', query: 'probe=1' });
    // The simulator builds its file URLs from Host, as a real camera does.
    expect(info.headers['host']).toBe('192.168.1.1');
    expect(execute).toMatchObject({ method: 'POST', path: '/osc/commands/execute', rawBody: body });
    expect(execute.headers['host']).toBe('192.168.1.1:80');
  });

  test.describe('refuses what is not a camera address, forwarding nothing', () => {
    // Most cases miss a valid address by one step: 256 is one above the largest part, 65536 one
    // above the largest port, and there are three and five parts instead of four. The others are
    // host names, an IPv6 address and slashes hidden as `%2F`.
    for (const path of [
      '/camera/example.com/osc/info',
      '/camera/localhost/osc/info',
      '/camera/256.1.1.1/osc/info',
      '/camera/192.168.1/osc/info',
      '/camera/192.168.1.1.1/osc/info',
      '/camera/[::1]/osc/info',
      '/camera/192.168.1.1:0/osc/info',
      '/camera/192.168.1.1:65536/osc/info',
      '/camera/192.168.1.1%2F..%2F/osc/info',
    ]) {
      test(path, async ({ request }) => {
        // 400 means the text is no address at all; well-formed requests that are not allowed get
        // 403 in the groups below.
        expect((await request.get(path)).status()).toBe(400);
        expect(await journal()).toEqual([]);
      });
    }
  });

  test('passes the preview stream through while it is still running', async () => {
    const abort = new AbortController();
    const reply = await fetch(`${APP_URL}/camera/192.168.1.1/osc/commands/execute`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      body: JSON.stringify({ name: 'camera.getLivePreview' }),
      signal: abort.signal,
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('multipart/x-mixed-replace');
    // The stream never ends on its own: a first part arriving at all proves nothing is buffered.
    const first = await reply.body!.getReader().read();
    expect(first.done).toBe(false);
    expect(first.value!.length).toBeGreaterThan(0);
    // Ends the request from this side, since the stream would otherwise stay open after the test.
    abort.abort();
  });

  test('answers the self-test echo itself', async ({ request }) => {
    const reply = await request.post('/echo/post', { data: { a: 'b' } });
    expect(reply.status()).toBe(200);
    expect((await reply.json()).json).toEqual({ a: 'b' });
    expect((await request.get('/echo/post')).status()).toBe(405);
  });
});

/** A raw request, so that `Host`, `Origin` and `Sec-Fetch-Site` can be what a test says. */
function rawRequest(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: IncomingMessage['headers']; body: string }> {
  return new Promise((resolve, reject) => {
    // Connects to loopback whatever `Host` says, so a name such as `evil.example` is only sent as
    // a header and not looked up.
    const outgoing = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (reply) => {
      let body = '';
      // Decodes across chunk borders, so a character split between two chunks still arrives whole.
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (body += chunk));
      reply.on('end', () =>
        resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body }),
      );
    });
    // A connection that breaks before the reply rejects the promise; the test of a dropped camera
    // connection relies on this.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

// The dev server of these tests runs with the simulator behind every camera address, so a
// request to /camera/192.168.1.1/… that the proxy let through would reach the simulator on
// loopback, never the camera's own address.
test.describe('camera proxy: only the app itself may use it', () => {
  test.beforeEach(async () => {
    await fetch(`${SIMULATOR_URL}/_sim/journal/clear`, { method: 'POST' });
  });

  const own = `127.0.0.1:${APP_PORT}`;
  // Each row gets one thing wrong and keeps the rest right, so a refusal can only come from the
  // header it names.
  for (const [name, headers] of [
    ['a foreign Origin', { Host: own, Origin: 'http://evil.example' }],
    ['an Origin on another port', { Host: own, Origin: 'http://127.0.0.1:1' }],
    ['a cross-site fetch', { Host: own, 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site page of another port', { Host: own, 'Sec-Fetch-Site': 'same-site' }],
    ['a foreign Host (DNS rebinding)', { Host: `evil.example:${APP_PORT}` }],
    ['the right name on another port', { Host: '127.0.0.1:1' }],
  ] as const) {
    test(`refuses ${name}, forwarding nothing`, async () => {
      // OPTIONS is tried too, because a browser asks with it before some cross-origin requests,
      // and a grant there would open the way for the real one.
      for (const method of ['GET', 'OPTIONS']) {
        const reply = await rawRequest(APP_PORT, '/camera/192.168.1.1/osc/info', headers, method);
        expect(reply.status).toBe(403);
        expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      }
      expect(await journal()).toEqual([]);
    });
  }

  test('passes a dropped camera connection on as a dropped connection, not a 500', async () => {
    await fetch(`${SIMULATOR_URL}/_sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ target: 'info', fault: { kind: 'drop', times: 1 } }),
    });
    // Turns both endings into text, so a proxy that answered with an error page would fail as
    // `status 500` against `connection dropped`.
    const outcome = await rawRequest(APP_PORT, '/camera/192.168.1.1/osc/info', { Host: own }).then(
      (reply) => `status ${reply.status}`,
      () => 'connection dropped',
    );
    expect(outcome).toBe('connection dropped');
  });

  test("serves the app's own page, without a CORS grant", async () => {
    // These are the headers a browser sends for the app's own page, so the checks above must not
    // shut the app out.
    const reply = await rawRequest(APP_PORT, '/camera/192.168.1.1/osc/info', {
      Host: own,
      Origin: `http://${own}`,
      'Sec-Fetch-Site': 'same-origin',
    });
    expect(reply.status).toBe(200);
    // A page reading from its own origin needs no such header; sending one could only let other
    // origins in.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(await journal()).toHaveLength(1);
  });

  // The same control path in different spellings: upper case, `%5F` for the underscore, a doubled
  // slash, and parent steps written plainly and as `%2e`.
  for (const path of [
    '/camera/192.168.1.1/_sim/journal',
    '/camera/192.168.1.1/_SIM/settings',
    '/camera/192.168.1.1/%5Fsim/journal',
    '/camera/192.168.1.1//_sim/journal',
    '/camera/192.168.1.1/osc/../_sim/journal',
    '/camera/192.168.1.1/osc/%2e%2e/_sim/journal',
  ]) {
    test(`never forwards the simulator's control path ${path}`, async ({ request }) => {
      expect((await request.get(path)).status()).toBe(403);
      expect(await journal()).toEqual([]);
    });
  }

  test('a page of another origin cannot read the camera through the proxy', async ({ page }) => {
    // A page served by a server of its own, as a site on the internet would be.
    const foreign = createServer((_, response) => response.end('<html><body>other</body></html>'));
    // Port 0 lets the system pick a free port. The different port alone makes this page another
    // origin, although the address is the same as the app's.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    try {
      const port = (foreign.address() as AddressInfo).port;
      await page.goto(`http://127.0.0.1:${port}/`);
      // The function runs inside the browser and cannot see the test's variables, so the address
      // is handed in as an argument.
      const outcome = await page.evaluate(async (url) => {
        try {
          const reply = await fetch(url);
          return `read ${reply.status}`;
        } catch {
          return 'refused';
        }
      }, `${APP_URL}/camera/192.168.1.1/osc/info`);
      expect(outcome).toBe('refused');
      // The page being unable to read the reply is not enough; the request must not have reached
      // the camera either.
      expect(await journal()).toEqual([]);
    } finally {
      await new Promise((resolve) => foreign.close(resolve));
    }
  });
});

test.describe('camera proxy in real-camera mode', () => {
  /** Where the proxy would have forwarded each request; nothing leaves this machine. */
  let forwarded: { target: string; path: string }[];
  let server: Server;
  let port: number;

  test.beforeAll(async () => {
    // The mode has to be set from loading the configuration until `configure` has run, and is put
    // back afterwards for other tests in the same process.
    const previous = process.env['CAMERA'];
    process.env['CAMERA'] = 'real';
    // The dev server loads this CommonJS file with require, and so does the test.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require(join(__dirname, '..', 'proxy.conf.cjs')) as Record<
      string,
      { configure: (proxy: unknown) => void }
    >;
    type Web = (request: IncomingMessage, response: unknown, options: object) => void;
    const proxy: { web: Web } = {
      // Records where a request would go and answers at once, which gives allowed requests their
      // status 200.
      web: (request, response, options) => {
        forwarded.push({ target: (options as { target: string }).target, path: request.url ?? '' });
        (response as { end: (text: string) => void }).end('forwarded');
      },
    };
    config['/camera/'].configure(proxy);
    if (previous === undefined) {
      // Assigning undefined to an environment variable would store the text `undefined`, so an
      // unset one has to be deleted.
      delete process.env['CAMERA'];
    } else {
      process.env['CAMERA'] = previous;
    }
    // Looks up `web` on the object for each request, so that a replacement made by `configure` is
    // used. The options start out empty; the target must be filled in before the recorder reads
    // it.
    server = createServer((request, response) => proxy.web(request, response, {}));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test.beforeEach(() => {
    // The recorder reads this variable at call time, so a new list each time is enough to keep the
    // tests apart.
    forwarded = [];
  });

  for (const address of ['8.8.8.8', '169.254.169.254', '0.0.0.0', '127.0.0.1', '224.0.0.1']) {
    test(`refuses the address ${address}`, async () => {
      const reply = await rawRequest(port, `/camera/${address}/osc/info`, {
        Host: `127.0.0.1:${port}`,
      });
      expect(reply.status).toBe(403);
      expect(forwarded).toEqual([]);
    });
  }

  // The addresses lie in private ranges that are forwarded on port 80, so here the port is the
  // reason for the refusal.
  for (const address of ['192.168.1.1:8080', '10.0.0.5:22', '192.168.1.1:443']) {
    test(`refuses the port of ${address}`, async () => {
      const reply = await rawRequest(port, `/camera/${address}/osc/info`, {
        Host: `127.0.0.1:${port}`,
      });
      expect(reply.status).toBe(403);
      expect(forwarded).toEqual([]);
    });
  }

  test('forwards port 80 of addresses a camera network hands out', async () => {
    for (const address of [
      '192.168.1.1',
      '192.168.1.1:80',
      '10.1.2.3',
      '172.16.0.9',
      '169.254.10.20',
    ]) {
      const reply = await rawRequest(port, `/camera/${address}/osc/info`, {
        Host: `127.0.0.1:${port}`,
      });
      expect(reply.status).toBe(200);
    }
    // The requests ran one after another, so the order is fixed, and the full list also shows that
    // none was forwarded twice. A port given as `:80` stays in the target.
    expect(forwarded.map(({ target }) => target)).toEqual([
      'http://192.168.1.1',
      'http://192.168.1.1:80',
      'http://10.1.2.3',
      'http://172.16.0.9',
      'http://169.254.10.20',
    ]);
  });
});
