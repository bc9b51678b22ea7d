// @vitest-environment node
import type { HttpOptions, HttpResponse } from '@capacitor/core';

import type { HttpRequest } from '../../domain/ports/http-transport';
import { HttpFailure } from '../../domain/ports/http-transport';
import type { NativeHttp } from './capacitor-http.transport';
import { CapacitorHttpTransport } from './capacitor-http.transport';

/** A native HTTP layer that answers every request with one reply, or throws one error. */
class FakeNativeHttp implements NativeHttp {
  readonly options: HttpOptions[] = [];

  /**
   * A function rather than a finished promise, so a rejecting answer is created when the transport
   * asks for it and not while a test table is built.
   */
  constructor(private readonly answer: () => Promise<HttpResponse>) {}

  request(options: HttpOptions): Promise<HttpResponse> {
    this.options.push(options);
    return this.answer();
  }
}

const reply =
  (status: number, data: unknown, headers: Record<string, string> = {}) =>
  () =>
    Promise.resolve<HttpResponse>({ status, data, headers, url: 'http://192.168.1.1/' });

/**
 * `extra` is spread last, so its fields win. The JSON content type stays unless replaced, and it
 * is what makes the transport turn an object body into text.
 */
const post = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: 'http://192.168.1.1/osc/commands/execute',
  headers: { 'Content-Type': 'application/json;charset=utf-8' },
  responseType: 'json',
  ...extra,
});

describe('CapacitorHttpTransport', () => {
  it('passes method, headers, the JSON text, reply type and time limits to the native layer', async () => {
    const native = new FakeNativeHttp(reply(200, { state: 'done' }));
    const transport = new CapacitorHttpTransport(native);

    await transport.request(post({ body: { name: 'camera.takePicture' } }));
    await transport.request(post());
    await transport.request({
      method: 'GET',
      url: 'http://192.168.1.1/osc/info',
      responseType: 'json',
    });

    expect(native.options[0]).toEqual({
      url: 'http://192.168.1.1/osc/commands/execute',
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      data: '{"name":"camera.takePicture"}',
      responseType: 'json',
      connectTimeout: 20000,
      readTimeout: 20000,
    });
    // A POST without a body still sends an empty JSON object; the GET below returns from
    // `requestData` before its body is looked at.
    expect(native.options[1].data).toBe('{}');
    expect(native.options[2].data).toBeUndefined();
  });

  it('sends numbers in the plain decimal form the app wrote', async () => {
    const native = new FakeNativeHttp(reply(200, { state: 'done' }));
    const options = { iso: 100, shutterSpeed: 0.000125, exposureCompensation: -0.7, x: 0.0008 };
    await new CapacitorHttpTransport(native).request(
      post({ body: { name: 'camera.setOptions', parameters: { options } } }),
    );
    // Compared as text because parsing would hide the difference: 1.25E-4 and 0.000125 are the
    // same number. JavaScript writes decimals without an exponent down to 0.000001, so 0.0008
    // stays as it is.
    expect(native.options[0].data).toBe(
      '{"name":"camera.setOptions","parameters":{"options":' +
        '{"iso":100,"shutterSpeed":0.000125,"exposureCompensation":-0.7,"x":0.0008}}}',
    );
  });

  // The empty text needs its own branch in the transport, since `JSON.parse('')` throws; it
  // becomes null instead of a failure.
  it.each([
    ['an object', { state: 'done' }, { state: 'done' }],
    ['JSON text', '{"state":"done"}', { state: 'done' }],
    ['the empty text', '', null],
  ])('reads a JSON reply given as %s', async (_, data, body) => {
    const transport = new CapacitorHttpTransport(new FakeNativeHttp(reply(200, data)));
    expect((await transport.request(post())).body).toEqual(body);
  });

  it('decodes binary replies from the base64 text the plugin hands over', async () => {
    const transport = new CapacitorHttpTransport(
      new FakeNativeHttp(reply(200, 'AAr/gA==', { 'Content-Type': 'image/jpeg' })),
    );

    const buffer = await transport.request<ArrayBuffer>(post({ responseType: 'arraybuffer' }));
    const blob = await transport.request<Blob>(post({ responseType: 'blob' }));

    expect([...new Uint8Array(buffer.body)]).toEqual([0, 10, 255, 128]);
    expect(blob.body.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.body.arrayBuffer())]).toEqual([0, 10, 255, 128]);
  });

  // Status 0 is falsy, so it becomes 599, falls outside 200–299 and keeps its empty text as the
  // body. A thrown error brings no reply, hence null. Text that does not parse keeps both its
  // status 200 and the raw text.
  it.each([
    [
      'a refusal',
      reply(400, { error: { code: 'unknownCommand' } }),
      400,
      { error: { code: 'unknownCommand' } },
    ],
    ['a reply without status', reply(0, ''), 599, ''],
    ['a thrown error without status', () => Promise.reject(new Error('timeout')), 599, null],
    ['a success reply that is not JSON', reply(200, 'garbage{'), 200, 'garbage{'],
  ])('rejects %s with an HttpFailure', async (_, answer, status, body) => {
    const transport = new CapacitorHttpTransport(new FakeNativeHttp(answer));

    // Turning the rejection into a value lets class and fields both be checked; a request that
    // resolved would yield a plain reply and fail the class check.
    const failure = await transport.request(post()).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status, body });
  });

  it('rejects with an AbortError as soon as the request is aborted', async () => {
    // This answer never settles, so the rejection can come from the abort alone.
    const transport = new CapacitorHttpTransport(
      new FakeNativeHttp(() => new Promise(() => undefined)),
    );
    const controller = new AbortController();

    // Not awaited: `request` runs synchronously up to its first `await`, so the abort listener is
    // registered before `abort()` is called. This takes the listener's path, not the early check
    // for a signal that is already aborted.
    const pending = transport.request(post({ signal: controller.signal }));
    controller.abort();

    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
