import { expect, test } from '@playwright/test';
import { APP_URL, SIMULATOR_URL } from './ports';

/** What the simulator noted of one request. */
interface JournalEntry {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  rawBody: string;
}

async function journal(): Promise<JournalEntry[]> {
  const response = await fetch(`${SIMULATOR_URL}/_sim/journal`);
  return ((await response.json()) as { entries: JournalEntry[] }).entries;
}

test.describe('camera proxy of the dev server', () => {
  test.beforeEach(async () => {
    await fetch(`${SIMULATOR_URL}/_sim/journal/clear`, { method: 'POST' });
  });

  test('hands a camera request to the simulator under the camera address', async ({ request }) => {
    const reply = await request.get('/camera/192.168.1.1/osc/info?probe=1');
    expect(reply.status()).toBe(200);
    expect((await reply.json()).model).toMatch(/^RICOH THETA/);

    const body = '{"name":"camera.getOptions","parameters":{"optionNames":["iso"]}}';
    await request.post('/camera/192.168.001.001:80/osc/commands/execute', {
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      data: body,
    });

    const [info, execute] = await journal();
    expect(info).toMatchObject({ method: 'GET', path: '/osc/info', query: 'probe=1' });
    // The simulator builds its file URLs from Host, as a real camera does.
    expect(info.headers['host']).toBe('192.168.1.1');
    expect(execute).toMatchObject({ method: 'POST', path: '/osc/commands/execute', rawBody: body });
    expect(execute.headers['host']).toBe('192.168.1.1:80');
  });

  test.describe('refuses what is not a camera address, forwarding nothing', () => {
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
    abort.abort();
  });

  test('answers the self-test echo itself', async ({ request }) => {
    const reply = await request.post('/echo/post', { data: { a: 'b' } });
    expect(reply.status()).toBe(200);
    expect((await reply.json()).json).toEqual({ a: 'b' });
    expect((await request.get('/echo/post')).status()).toBe(405);
  });
});
