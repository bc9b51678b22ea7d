// @vitest-environment node
import { fetchingFileOps } from '../../testing/camera-control';
import type { HttpRequest, HttpTransport } from '../ports/http-transport';
import { HttpFailure } from '../ports/http-transport';
import type { FileOps } from './file-ops';

/**
 * Each request is recorded before `answer` runs, so it can be inspected even when the answer fails
 * or never comes.
 */
function fileOpsAnswering(answer: (request: HttpRequest) => Promise<unknown>) {
  const requests: HttpRequest[] = [];
  const http: HttpTransport = {
    request: <T>(request: HttpRequest) => {
      requests.push(request);
      return answer(request) as Promise<{ status: number; body: T; contentType?: string }>;
    },
  };
  return { fileOps: fetchingFileOps(http), requests };
}

/**
 * Settles on the first value or the error. The error value is passed on as it is, which lets a
 * test see that it is a string.
 */
function firstValue(fileOps: FileOps, url: string): Promise<string> {
  return new Promise((resolve, reject) =>
    fileOps.getDataUrlActionGivenUrlWithNativeHTTP(url).subscribe({ next: resolve, error: reject }),
  );
}

describe('FileOps.getDataUrlActionGivenUrlWithNativeHTTP', () => {
  const url = 'http://192.168.1.1/files/0123/100RICOH/R0010001.JPG';

  it('fetches the file by a bare GET and yields a Base64 data URL of its bytes', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0xd9]);
    const { fileOps, requests } = fileOpsAnswering(async () => ({
      status: 200,
      body: bytes.buffer,
      contentType: 'image/jpeg',
    }));
    // The bytes form two triples without padding: ff d8 ff gives "/9j/" and 00 10 d9 gives "ABDZ".
    expect(await firstValue(fileOps, url)).toBe('data:image/jpeg;base64,/9j/ABDZ');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', url, responseType: 'arraybuffer' });
    expect(requests[0].headers).toBeUndefined();
    expect(requests[0].body).toBeUndefined();
  });

  it.each([1, 2, 3, 4, 5])('pads a payload of %i bytes as Base64 does', async (length) => {
    // Values start at 250 and reach 254 at most, so none wraps around at 256.
    const bytes = new Uint8Array(length).map((_, index) => 250 + index);
    const { fileOps } = fileOpsAnswering(async () => ({ status: 200, body: bytes.buffer }));
    const dataUrl = await firstValue(fileOps, url);
    // Base64 has no comma, so the part after the first one is the whole payload.
    expect(dataUrl.split(',')[1]).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('encodes a picture of several megabytes byte for byte', async () => {
    // The length is 64 full encoder pieces of 49152 bytes plus 7, so a last short piece ends in
    // one spare byte and "==".
    const bytes = new Uint8Array(3 * 1024 * 1024 + 7).map((_, index) => (index * 31) & 0xff);
    const { fileOps } = fileOpsAnswering(async () => ({ status: 200, body: bytes.buffer }));
    const dataUrl = await firstValue(fileOps, url);
    // The answer declares no content type, so the general binary type stands in.
    expect(dataUrl.startsWith('data:application/octet-stream;base64,')).toBe(true);
    expect(Buffer.from(dataUrl.split(',')[1], 'base64').equals(bytes)).toBe(true);
    expect(dataUrl.split(',')[1]).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('fails with its text followed by the client error as JSON', async () => {
    const { fileOps } = fileOpsAnswering(async () => {
      throw new HttpFailure(404, 'Http failure response: 404 Not Found');
    });
    const failure = await firstValue(fileOps, url).catch((error: unknown) => error);
    // The observable fails with a plain string and not an `Error`: a fixed text with the JSON of
    // the failure directly behind it, which is why the rest can be parsed after cutting off the
    // prefix.
    expect(typeof failure).toBe('string');
    const text = failure as string;
    const prefix = 'getDataUrlActionGivenUrlWithNativeHTTP() download file error.';
    expect(text.startsWith(prefix)).toBe(true);
    expect(JSON.parse(text.slice(prefix.length))).toMatchObject({ status: 404 });
  });

  it('aborts the request when the consumer unsubscribes', () => {
    let signal: AbortSignal | undefined;
    const { fileOps } = fileOpsAnswering((request) => {
      signal = request.signal;
      // A promise that never settles keeps the request open, so the abort can come only from
      // unsubscribing.
      return new Promise(() => undefined);
    });
    // Subscribing sends the request at once, so `signal` is already set when `unsubscribe` runs
    // the teardown that aborts it.
    fileOps.getDataUrlActionGivenUrlWithNativeHTTP(url).subscribe().unsubscribe();
    expect(signal?.aborted).toBe(true);
  });
});
