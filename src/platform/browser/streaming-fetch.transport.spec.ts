// @vitest-environment node
import type { ServerResponse } from 'node:http';

import type { ByteStreamListener } from '../../domain/ports/byte-stream';
import type { LoopbackServer } from '../../testing/loopback-server';
import { closedLoopbackPort, startLoopbackServer } from '../../testing/loopback-server';
import { StreamingFetchTransport } from './streaming-fetch.transport';

/** Records what the stream told its listener. */
class RecordingListener implements ByteStreamListener {
  readonly bytes: number[] = [];
  /**
   * Keeps every end in a list instead of the last one, so a second report would fail the
   * comparisons.
   */
  readonly ends: [number, string][] = [];

  onBytes(chunk: Uint8Array): void {
    this.bytes.push(...chunk);
  }

  onEnd(status: number, body: string): void {
    this.ends.push([status, body]);
  }
}

describe('StreamingFetchTransport', () => {
  let server: LoopbackServer;
  let open: ServerResponse | undefined;
  // One instance serves all tests, since open keeps its state per call. The identity mapping
  // leaves loopback URLs alone, where the default would turn an IPv4 one into a path on the page's
  // origin.
  const transport = new StreamingFetchTransport((url) => url);

  beforeEach(async () => {
    // Without the reset, waiting for open to be defined could succeed at once with the previous
    // test's response.
    open = undefined;
    server = await startLoopbackServer((request, response) => {
      switch (request.path) {
        case '/stream':
          // Held open: the test writes and ends it.
          response.writeHead(200, { 'Content-Type': 'multipart/x-mixed-replace' });
          // Node otherwise holds the head back until the first body write, and the client's fetch
          // would not resolve before then.
          response.flushHeaders();
          open = response;
          return;
        case '/busy':
          response.statusCode = 503;
          response.end('{"state":"error"}');
          return;
        default:
          response.statusCode = 404;
          response.end();
      }
    });
  });

  afterEach(() => server.close());

  const request = (path: string) => ({
    url: server.url + path,
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
    body: '{"name":"camera.getLivePreview"}',
  });

  it('hands out bytes while the reply is still open, then the status at its end', async () => {
    const listener = new RecordingListener();
    transport.open(request('/stream'), listener);
    await vi.waitFor(() => expect(open).toBeDefined());

    open?.write(Buffer.from([0xff, 0xd8, 10]));
    // The bytes must arrive before the reply is ended; a transport that collected the whole body
    // first would time out here.
    await vi.waitFor(() => expect(listener.bytes).toEqual([0xff, 0xd8, 10]));
    expect(listener.ends).toEqual([]);

    open?.end(Buffer.from([0xff, 0xd9]));
    // The body is empty on success because its bytes have already gone to onBytes; only a refused
    // reply hands its text to onEnd.
    await vi.waitFor(() => expect(listener.ends).toEqual([[200, '']]));
    expect(listener.bytes).toEqual([0xff, 0xd8, 10, 0xff, 0xd9]);
    expect(server.received[0]).toMatchObject({
      method: 'POST',
      body: '{"name":"camera.getLivePreview"}',
    });
  });

  // The third column is the single status and body pair that onEnd must receive.
  it.each([
    ['a refused request ends with its status and body', '/busy', [503, '{"state":"error"}']],
    ['a dropped connection ends with status 0', '/stream', [0, '']],
  ])('%s', async (_, path, end) => {
    const listener = new RecordingListener();
    transport.open(request(path), listener);
    if (path === '/stream') {
      await vi.waitFor(() => expect(open).toBeDefined());
      open?.write('part');
      // Waits for the four bytes of the word, so the break comes while the body is being read and
      // not before the head.
      await vi.waitFor(() => expect(listener.bytes.length).toBe(4));
      // The head already said 200, but the broken reply makes the pending read reject, and the
      // transport then reports 0 in place of that status.
      open?.destroy();
    }
    await vi.waitFor(() => expect(listener.ends).toEqual([end]));
  });

  it('an unreachable camera ends with status 0', async () => {
    const listener = new RecordingListener();
    const port = await closedLoopbackPort();
    // Nothing listens on this port, so fetch itself rejects and the listener is told without a
    // body ever being read.
    transport.open({ ...request(''), url: `http://127.0.0.1:${port}/` }, listener);

    await vi.waitFor(() => expect(listener.ends).toEqual([[0, '']]));
  });

  it('abort closes the connection and silences the listener', async () => {
    const listener = new RecordingListener();
    const abort = transport.open(request('/stream'), listener);
    await vi.waitFor(() => expect(open).toBeDefined());
    open?.write('x');
    await vi.waitFor(() => expect(listener.bytes.length).toBe(1));

    // The listener is silenced synchronously, before the connection closes, so the bytes written
    // next cannot reach it.
    abort();
    open?.write('more');

    // Aborting makes the pending read fail, which internally leads to an end with status 0; the
    // silenced flag drops it, so the list of ends stays empty.
    await vi.waitFor(() => expect(server.closedConnections()).toBe(1));
    expect(listener.bytes.length).toBe(1);
    expect(listener.ends).toEqual([]);
  });
});
