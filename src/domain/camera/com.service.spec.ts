// @vitest-environment node
import { firstValueFrom, lastValueFrom, Observable, toArray, VirtualTimeScheduler } from 'rxjs';

import type { LoopbackServer } from '../../testing/loopback-server';
import { closedLoopbackPort, startLoopbackServer } from '../../testing/loopback-server';
import { simulatorTransports } from '../../testing/simulator-transports';
import type { ByteStreamListener, ByteStreamRequest } from '../ports/byte-stream';
import { silentLog } from '../ports/diagnostic-log';
import { HttpFailure } from '../ports/http-transport';
import { ComService, hexText } from './com.service';

/** The camera's default address; every request to it reaches the test's own loopback server. */
const CAMERA = 'http://192.168.1.1';

function comServiceFor(serverUrl: string): ComService {
  const { http, stream } = simulatorTransports(serverUrl);
  return new ComService(http, stream, silentLog);
}

/** A stream transport whose notices the test hands out by hand. */
class ManualByteStream {
  request?: ByteStreamRequest;
  listener?: ByteStreamListener;
  /**
   * A count and not a flag, so that a second abort of the same stream would show.
   */
  aborted = 0;

  open(request: ByteStreamRequest, listener: ByteStreamListener): () => void {
    this.request = request;
    this.listener = listener;
    // Aborting only counts; the listener stays in place, which lets a test send late notices after
    // an unsubscribe.
    return () => (this.aborted += 1);
  }

  /** A progress notice that has seen `total` bytes of `reply` so far. */
  notice(reply: Uint8Array, from: number, total: number): void {
    // `from` is where the previous notice ended, so only the new bytes are handed on; `from` equal
    // to `total` gives an empty array.
    this.listener?.onBytes(reply.slice(from, total));
  }
}

/**
 * Subscribes at once and returns live objects that go on filling, so a test can read them between
 * two notices. While the source runs, `completed` is false and `error` undefined.
 */
function collect<T>(source: Observable<T>) {
  const values: T[] = [];
  const outcome: { completed: boolean; error?: unknown } = { completed: false };
  const subscription = source.subscribe({
    next: (value) => values.push(value),
    complete: () => (outcome.completed = true),
    error: (error: unknown) => (outcome.error = error),
  });
  return { values, outcome, subscription };
}

describe('ComService over HTTP', () => {
  let server: LoopbackServer;
  let com: ComService;

  // A new server for each test keeps `received` and `closedConnections()` starting from nothing,
  // which the fixed indexes and counts below rely on.
  beforeEach(async () => {
    server = await startLoopbackServer((request, response) => {
      switch (request.path) {
        case '/json':
          response.setHeader('Content-Type', 'application/json;charset=utf-8');
          response.end('{"state":"done"}');
          return;
        case '/bytes':
          response.end(Buffer.from([0, 10, 255, 128]));
          return;
        case '/refuse':
          response.statusCode = 400;
          response.end('{"state":"error","error":{"code":"unknownCommand"}}');
          return;
        case '/garbage':
          response.end('<html>not json');
          return;
        // Leaves the response open without an answer, so the request stays in flight until the
        // client gives it up.
        case '/stall':
          return;
        default:
          response.statusCode = 404;
          response.end();
      }
    });
    com = comServiceFor(server.url);
  });

  afterEach(() => server.close());

  // `sessionId` is present but undefined; turning the command into JSON drops such a field, and
  // the exact body text shows that no null takes its place.
  it('sends the JSON image of a command: fields without a value dropped, POST header set', async () => {
    const reply = await firstValueFrom(
      com.postActionGivenData(CAMERA + '/json', {
        name: 'camera.setOptions',
        parameters: { sessionId: undefined, options: { exposureCompensation: -0.7 } },
      }),
    );

    expect(reply).toEqual({ state: 'done' });
    expect(server.received[0].method).toBe('POST');
    expect(server.received[0].headers['content-type']).toBe('application/json;charset=utf-8');
    expect(server.received[0].body).toBe(
      '{"name":"camera.setOptions","parameters":{"options":{"exposureCompensation":-0.7}}}',
    );
  });

  it('sends {} for a POST without a command, and a GET with no header of its own', async () => {
    await firstValueFrom(com.postActionGivenData(CAMERA + '/json'));
    await firstValueFrom(com.getActionGivenUrl(CAMERA + '/json'));

    expect(server.received[0].body).toBe('{}');
    expect(server.received[1].method).toBe('GET');
    expect(server.received[1].headers['content-type']).toBeUndefined();
  });

  // The first two observables are built and dropped. The third is subscribed and awaited, so the
  // server has answered one request by the time the count is read.
  it('sends nothing before subscription', async () => {
    com.postActionGivenData(CAMERA + '/json');
    com.getActionGivenUrl(CAMERA + '/json');
    await firstValueFrom(com.getActionGivenUrl(CAMERA + '/json'));

    expect(server.received.length).toBe(1);
  });

  // 255 and 128 are not valid UTF-8 here, so a reply that passed through text decoding would come
  // back changed.
  it('delivers binary replies unconverted', async () => {
    const buffer = await firstValueFrom(
      com.postActionGivenDataBinaryResponse(CAMERA + '/bytes', {
        name: 'camera.getLivePreview',
      }),
    );
    const blob = await firstValueFrom(com.getActcionGivenUrlForBlobData(CAMERA + '/bytes'));

    expect([...new Uint8Array(buffer)]).toEqual([0, 10, 255, 128]);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 10, 255, 128]);
  });

  describe('maps failures to texts', () => {
    // The operations that share one mapping from failure to text.
    // `postActionGivenDataWithCustomErrorHandling` is left out because it hands the failure object
    // through; it has its own test below.
    const operations: [string, (com: ComService, url: string) => Observable<unknown>][] = [
      ['getActionGivenUrl', (c, url) => c.getActionGivenUrl(url)],
      ['getActcionGivenUrlForBlobData', (c, url) => c.getActcionGivenUrlForBlobData(url)],
      ['postActionGivenData', (c, url) => c.postActionGivenData(url, { name: 'x' })],
      [
        'postActionGivenDataBinaryResponse',
        (c, url) => c.postActionGivenDataBinaryResponse(url, { name: 'x' }),
      ],
    ];

    it.each(operations)('%s: a refusal gives the status and the description', async (_, send) => {
      const url = CAMERA + '/refuse';
      // `toBe` on a string holds because the rejection is the bare text, not an `Error` that wraps
      // it.
      await expect(firstValueFrom(send(com, url))).rejects.toBe(
        'Error Code: 400\nMessage: Http failure response for ' + url + ': 400 Bad Request',
      );
    });

    it.each(operations)('%s: an unreachable camera gives status 599', async (_, send) => {
      // Nothing listens on this port, so no HTTP status ever arrives and 599 takes its place. The
      // pattern below leaves the text after 599 open.
      const unreachable = comServiceFor(`http://127.0.0.1:${await closedLoopbackPort()}`);
      const failure = await firstValueFrom(send(unreachable, CAMERA + '/osc/info')).catch(
        (error: unknown) => error,
      );
      expect(failure).toMatch(
        /^Error Code: 599\nMessage: Http failure response for http:\/\/192\.168\.1\.1\/osc\/info: 599 /,
      );
    });

    // The server answers this with status 200, so the failure has no error status to report and
    // the text begins with "Error: " instead of "Error Code: ".
    it('a success reply that is not JSON gives the client-side parse error', async () => {
      const failure = await firstValueFrom(com.postActionGivenData(CAMERA + '/garbage')).catch(
        (error: unknown) => error,
      );
      expect(failure).toMatch(/^Error: .*JSON/);
    });

    it('a failure that is not an HTTP failure is a client-side error', async () => {
      // An object that contains itself cannot be turned into JSON. The command fails before a
      // request exists, hence the count of 0 at the server.
      const circular: Record<string, unknown> = {};
      circular['self'] = circular;
      const failure = await firstValueFrom(
        com.postActionGivenData(CAMERA + '/json', circular),
      ).catch((error: unknown) => error);

      expect(failure).toMatch(/^Error: /);
      expect(server.received.length).toBe(0);
    });
  });

  // Here the caller gets the `HttpFailure` itself and can decide by `status`, which the mapped
  // texts offer only as part of a sentence.
  it('hands the session-start failure through unchanged, status included', async () => {
    const failure = await firstValueFrom(
      com.postActionGivenDataWithCustomErrorHandling(CAMERA + '/refuse', { name: 'x' }),
    ).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(400);
  });

  it('aborts the request in flight on unsubscribe', async () => {
    const subscription = com.postActionGivenData(CAMERA + '/stall').subscribe();
    // The request must have reached the server before the unsubscribe; otherwise there might be no
    // connection whose closing could be counted.
    await vi.waitFor(() => expect(server.received.length).toBe(1));

    subscription.unsubscribe();

    await vi.waitFor(() => expect(server.closedConnections()).toBe(1));
  });

  it('streams every reply byte exactly once, in order, as lower-case hex', async () => {
    // 7 and 256 share no factor, so the pattern runs through all byte values before it repeats.
    // Values below 16, such as 7 at index 1, also show that a byte keeps its leading zero: "07".
    const reply = Buffer.from(Array.from({ length: 3000 }, (_, index) => (index * 7) % 256));
    const streaming = await startLoopbackServer(async (_request, response) => {
      for (let offset = 0; offset < reply.length; offset += 1000) {
        response.write(reply.subarray(offset, offset + 1000));
        // The pause gives the parts a chance to arrive as separate notices instead of one.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      response.end();
    });
    try {
      const chunks = await lastValueFrom(
        comServiceFor(streaming.url)
          .postActionGivenDataBinaryStream(
            CAMERA + '/osc/commands/execute',
            '{"name":"camera.getLivePreview"}',
          )
          .pipe(toArray()),
      );

      // Only the joined text is compared, since the network may cut the reply at other places than
      // the writes did.
      expect(chunks.join('')).toBe(reply.toString('hex'));
      expect(streaming.received[0].body).toBe('{"name":"camera.getLivePreview"}');
      expect(streaming.received[0].headers['content-type']).toBe('application/json;charset=utf-8');
    } finally {
      await streaming.close();
    }
  });
});

describe('ComService stream progress', () => {
  // Repeats 0a ff 00 in hex, which makes expected texts easy to read off; 25 bytes leave the last
  // group incomplete.
  const reply = Uint8Array.from({ length: 25 }, (_, index) => [10, 255, 0][index % 3]);
  let stream: ManualByteStream;
  let com: ComService;

  beforeEach(() => {
    stream = new ManualByteStream();
    // The HTTP client rejects whatever it is asked, so a stream can only succeed through the byte
    // stream transport.
    com = new ComService(
      { request: () => Promise.reject(new Error('no HTTP here')) },
      stream,
      silentLog,
    );
  });

  it('delivers the new bytes of each notice, and the empty text when nothing is new', () => {
    const { values } = collect(com.postActionGivenDataBinaryStream('http://camera/x', 'body'));

    stream.notice(reply, 0, 10);
    expect(com.previous_length).toBe(10);
    stream.notice(reply, 10, 25);
    stream.notice(reply, 25, 25);

    // Two hex digits for a byte: 10 new bytes give 20 characters, the next 15 give 30, and a
    // notice without new bytes gives "".
    expect(values.map((text) => text.length)).toEqual([20, 30, 0]);
    expect(values[0].slice(0, 6)).toBe('0aff00');
    expect(values.join('')).toBe(hexText(reply));
    // The empty notice counts as a call too, while `previous_length` stays at the bytes seen so
    // far.
    expect(com.binary_progress_call_accum).toBe(3);
    expect(com.previous_length).toBe(25);
  });

  // Status 0 ends the stream as normally as 200 does. With 503 the text given to `onEnd` becomes
  // the error unchanged, without the "Error Code" form. Both counters return to 0 either way.
  it.each([
    [200, true],
    [0, true],
    [503, false],
  ])('an end with status %i completes: %s', (status, completes) => {
    const { outcome } = collect(com.postActionGivenDataBinaryStream('http://camera/x', 'body'));
    stream.notice(reply, 0, 10);

    stream.listener?.onEnd(status, 'camera busy');

    expect(outcome.completed).toBe(completes);
    expect(outcome.error).toBe(completes ? undefined : 'camera busy');
    expect([com.binary_progress_call_accum, com.previous_length]).toEqual([0, 0]);
  });

  it('aborts on unsubscribe and delivers nothing more', () => {
    const { values, outcome, subscription } = collect(
      com.postActionGivenDataBinaryStream('http://camera/x', 'body'),
    );
    stream.notice(reply, 0, 10);

    subscription.unsubscribe();
    // The stub still holds the listener, so these late calls do reach the service, which has to
    // drop them: one value stays, and the end does not count as completion.
    stream.notice(reply, 10, 25);
    stream.listener?.onEnd(200, '');

    expect(stream.aborted).toBe(1);
    expect(values.length).toBe(1);
    expect(outcome.completed).toBe(false);
  });

  // The counters belong to the service and not to a single stream. Without a reset the second
  // stream would go on from 10, and its 4 bytes would leave `previous_length` at 14 instead of 4.
  it('starts a new stream counting from the first byte', () => {
    collect(com.postActionGivenDataBinaryStream('http://camera/x', 'body'));
    stream.notice(reply, 0, 10);
    stream.listener?.onEnd(200, '');
    const { values } = collect(com.postActionGivenDataBinaryStream('http://camera/x', 'body'));

    expect([com.binary_progress_call_accum, com.previous_length]).toEqual([0, 0]);
    stream.notice(reply, 0, 4);
    expect(values).toEqual(['0aff000a']);
    expect(com.previous_length).toBe(4);
    expect(stream.request?.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' });
  });
});

describe('ComService time limit', () => {
  /** A client that never answers, noting each request's abort signal. */
  function silentCamera() {
    const signals: AbortSignal[] = [];
    const http = {
      request: (request: { signal?: AbortSignal }) => {
        // The service has to pass a signal with its request; the time limit test reads it to see
        // the abort.
        signals.push(request.signal!);
        // This promise never settles, so only the time limit can end the request.
        return new Promise<never>(() => undefined);
      },
    };
    return { http, signals };
  }

  it.each([
    ['a command', (com: ComService) => com.postActionGivenData(CAMERA + '/osc/commands/execute')],
    ['a device-information read', (com: ComService) => com.getActionGivenUrl(CAMERA + '/osc/info')],
  ])('fails %s unanswered for 20 s as a request without status, and aborts it', (_, send) => {
    // Virtual time counts frames as milliseconds and moves only in `flush`, so the 20 s pass
    // without real waiting.
    const scheduler = new VirtualTimeScheduler();
    const { http, signals } = silentCamera();
    const com = new ComService(http, new ManualByteStream(), silentLog, scheduler);
    const { outcome } = collect(send(com));
    // Stops the clock 1 ms short of 20 s, where no error may show yet. Raising the limit lets the
    // next flush run the pending timeout.
    scheduler.maxFrames = 19_999;
    scheduler.flush();
    expect(outcome.error).toBeUndefined();
    scheduler.maxFrames = Number.POSITIVE_INFINITY;
    scheduler.flush();
    expect(String(outcome.error)).toMatch(
      /^Error Code: 599\nMessage: .*did not answer within 20 s/,
    );
    // Failing the subscriber is not enough: the request itself must be aborted, or it would stay
    // open with nobody waiting for it.
    expect(signals[0].aborted).toBe(true);
  });

  it('hands the session start a failure with status 599', () => {
    const scheduler = new VirtualTimeScheduler();
    const com = new ComService(silentCamera().http, new ManualByteStream(), silentLog, scheduler);
    const { outcome } = collect(
      com.postActionGivenDataWithCustomErrorHandling(CAMERA + '/osc/commands/execute', {}),
    );
    // `maxFrames` is unlimited by default, so one flush runs straight through the timeout.
    scheduler.flush();
    expect(outcome.error).toBeInstanceOf(HttpFailure);
    expect((outcome.error as HttpFailure).status).toBe(599);
  });
});
