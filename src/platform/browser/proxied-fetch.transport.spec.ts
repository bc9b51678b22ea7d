// @vitest-environment node
import type { HttpRequest } from '../../domain/ports/http-transport';
import { HttpFailure } from '../../domain/ports/http-transport';
import type { LoopbackServer } from '../../testing/loopback-server';
import { closedLoopbackPort, startLoopbackServer } from '../../testing/loopback-server';
import { ProxiedFetchTransport } from './proxied-fetch.transport';

/**
 * Matches what the default mapping treats as a camera, but is never contacted here: each mapping
 * swaps it for the loopback server's address.
 */
const CAMERA = 'http://192.168.1.1';

describe('ProxiedFetchTransport', () => {
  let server: LoopbackServer;
  let transport: ProxiedFetchTransport;

  beforeEach(async () => {
    server = await startLoopbackServer((request, response) => {
      // REPLIES is declared further down, which works because this handler first runs after the
      // describe body has finished. Paths without an entry, such as /nothing-here, get 404 and an
      // empty body.
      const [status, body] = REPLIES[request.path] ?? [404, ''];
      response.statusCode = status;
      if (request.path === '/drop') {
        // Promises 100 bytes but sends 9 before the connection is destroyed, so the client cannot
        // take the reply for complete. The path has no entry in REPLIES, so the head says 404;
        // reading the refusal's body then fails, and that failure wins over the 404.
        response.setHeader('Content-Length', '100');
        response.write('{"state":');
        setTimeout(() => response.destroy(), 10);
        return;
      }
      // A stalled request gets neither head nor body, which keeps the client's fetch pending until
      // it is aborted.
      if (request.path !== '/stall') {
        response.end(body);
      }
    });
    // Camera URLs keep their address in the request; only the mapping decides where it goes.
    transport = new ProxiedFetchTransport((url) => url.replace(CAMERA, server.url));
  });

  afterEach(() => server.close());

  const REPLIES: Record<string, [number, string]> = {
    '/json': [200, '{"state":"done","results":{"sessionId":"SID_0001"}}'],
    '/empty': [200, ''],
    '/garbage': [200, 'garbage{'],
    '/refuse-json': [400, '{"state":"error","error":{"code":"unknownCommand"}}'],
    '/refuse-text': [503, 'busy'],
  };

  // The extra fields are spread last, so a test can add a body or signal or override a default.
  const json = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'POST',
    url: CAMERA + path,
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
    responseType: 'json',
    ...extra,
  });

  it('reads JSON replies; an empty reply is an empty body', async () => {
    // The handler sets no content type; the body is parsed because the request asks for json.
    expect((await transport.request(json('/json'))).body).toEqual({
      state: 'done',
      results: { sessionId: 'SID_0001' },
    });
    expect((await transport.request(json('/empty'))).body).toBeNull();
  });

  it('writes an object body as JSON, no body as {}, and a GET without body', async () => {
    await transport.request(json('/json', { body: { name: 'camera.takePicture' } }));
    await transport.request(json('/json'));
    await transport.request({ method: 'GET', url: CAMERA + '/json', responseType: 'json' });

    // The server records requests in the order they were awaited, so the rows match the three
    // calls above. The missing body becomes {} only for the POST; the GET sends nothing.
    expect(server.received.map((request) => [request.method, request.body])).toEqual([
      ['POST', '{"name":"camera.takePicture"}'],
      ['POST', '{}'],
      ['GET', ''],
    ]);
    expect(server.received[0].headers['content-type']).toBe('application/json;charset=utf-8');
  });

  it.each([
    ['/refuse-json', 400, 'Bad Request', { state: 'error', error: { code: 'unknownCommand' } }],
    ['/refuse-text', 503, 'Service Unavailable', 'busy'],
    ['/nothing-here', 404, 'Not Found', null],
  ])('rejects %s with its status, description and body', async (path, status, text, body) => {
    // Turns the rejection into a value to inspect. If the request succeeded by mistake, the
    // response would land here and fail the instance check.
    const failure = await transport.request(json(path)).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpFailure);
    // The description names the camera's address although the request went to the loopback server,
    // because failures are built from the unmapped URL. The body is parsed where it is JSON, kept
    // as text for busy, and null when empty.
    expect(failure).toMatchObject({
      status,
      description: `Http failure response for ${CAMERA}${path}: ${status} ${text}`,
      body,
      error: undefined,
    });
  });

  it('rejects a success reply that is not JSON with the parse error and the raw text', async () => {
    const failure = await transport.request(json('/garbage')).catch((error: unknown) => error);

    // The status stays 200: the exchange itself worked and only the parsing failed, so the raw
    // text is kept beside the parse error.
    expect(failure).toMatchObject({ status: 200, body: 'garbage{' });
    expect((failure as HttpFailure).error?.message).toMatch(/JSON/);
  });

  // The targets are functions because the table is built before beforeEach has started a server,
  // when server.url does not exist yet.
  it.each([
    ['an unreachable camera', async () => `http://127.0.0.1:${await closedLoopbackPort()}`],
    ['a connection dropped in the middle of the reply', async () => server.url + '/drop'],
  ])('rejects %s with status 599', async (_, target) => {
    const url = await target();
    const unmapped = new ProxiedFetchTransport((camera) => camera);

    const failure = await unmapped
      .request({ method: 'GET', url, responseType: 'json' })
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status: 599, error: undefined });
    // Only the start is compared, as the rest carries the message of the underlying network error.
    expect((failure as HttpFailure).description).toContain(`Http failure response for ${url}: 599`);
  });

  it('rejects an aborted request with an AbortError and closes the connection', async () => {
    const controller = new AbortController();
    const pending = transport.request(json('/stall', { signal: controller.signal }));
    // Aborting before the server has the request would leave no open connection whose closing
    // could be observed below.
    await vi.waitFor(() => expect(server.received.length).toBe(1));

    controller.abort();

    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    await vi.waitFor(() => expect(server.closedConnections()).toBe(1));
  });
});

describe('ProxiedFetchTransport idle limit', () => {
  let server: LoopbackServer;

  beforeEach(async () => {
    // A full reply takes about 400 ms, well over the 150 ms limit used below, while each gap is
    // only 40 ms. That separates a limit on silence from a limit on total time.
    server = await startLoopbackServer((request, response) => {
      // Ten bytes, one every 40 ms; "/stop" stops after three of them.
      let sent = 0;
      const tick = setInterval(() => {
        // For /stop the ticking ends without ending the response, so the client sees an open
        // connection gone silent, not a finished or broken one.
        if (response.destroyed || (request.path === '/stop' && sent === 3)) {
          clearInterval(tick);
          return;
        }
        response.write(Buffer.from([sent]));
        sent += 1;
        if (sent === 10) {
          clearInterval(tick);
          response.end();
        }
      }, 40);
      // Stops the ticking when the client aborts, so no timer outlives its connection.
      response.on('close', () => clearInterval(tick));
    });
  });

  afterEach(() => server.close());

  function blobRequest(path: string): HttpRequest {
    return { method: 'GET', url: CAMERA + path, responseType: 'blob' };
  }

  it('takes a reply as long as its bytes keep coming, however long it runs', async () => {
    // Passing undefined keeps the default fetch function while the third argument shortens the
    // idle limit from 20 seconds to 150 ms.
    const transport = new ProxiedFetchTransport(
      (url) => url.replace(CAMERA, server.url),
      undefined,
      150,
    );
    const reply = await transport.request<Blob>(blobRequest('/slow'));
    // All ten bytes arrive because each chunk restarts the timer as it passes through the watched
    // body.
    expect(reply.body.size).toBe(10);
  });

  it('fails a reply whose bytes stop coming as a request without status', async () => {
    const transport = new ProxiedFetchTransport(
      (url) => url.replace(CAMERA, server.url),
      undefined,
      150,
    );
    // The third byte comes after about 120 ms and restarts the limit, so the abort falls near 270
    // ms. The watch is then marked idle, and request replaces the abort error with the idle
    // failure.
    const failure = await transport.request(blobRequest('/stop')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(599);
    expect((failure as HttpFailure).description).toContain('No byte arrived');
  });

  it('still rejects with the AbortError when the caller aborts', async () => {
    const transport = new ProxiedFetchTransport(
      (url) => url.replace(CAMERA, server.url),
      undefined,
      150,
    );
    const controller = new AbortController();
    const pending = transport.request({ ...blobRequest('/slow'), signal: controller.signal });
    // By 60 ms one byte has normally arrived and the 150 ms limit has not run out, so the abort
    // meets a reply in progress. The watch is not idle, which lets the AbortError through instead
    // of a 599.
    setTimeout(() => controller.abort(), 60);
    const failure = await pending.catch((error: unknown) => error);
    expect((failure as DOMException).name).toBe('AbortError');
  });
});
