import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';

import { bytesOfBase64 } from '../../domain/files/base64';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../domain/ports/http-transport';
import { HttpFailure, NO_STATUS } from '../../domain/ports/http-transport';

/**
 * How long the native layer may wait for the camera, in ms: for the connection, and between two
 * bytes of a reply, so a large file may take as long as it keeps arriving.
 */
export const NATIVE_IDLE_LIMIT = 20000;

/** What the transport needs of the native HTTP plugin; tests hand in a fake. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/**
 * The phone's HTTP client: requests go through the native HTTP layer, which needs no CORS and
 * reaches plain-http cameras. The plugin resolves every reply, so statuses outside 200–299 are
 * turned into `HttpFailure`s here; a reply without status, or a request that throws without one,
 * is 599. The plugin cannot abort: an aborted request rejects at once and its late reply is
 * dropped.
 *
 * A JSON body goes to the plugin as the JSON text itself. Given an object, the Android side reads
 * it into Java values and writes it anew with Java's number format (0.000125 as 1.25E-4); a text
 * is written as it stands there and on iOS alike.
 */
export class CapacitorHttpTransport implements HttpTransport {
  constructor(private readonly nativeHttp: NativeHttp) {}

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    if (request.signal?.aborted) {
      throw abortError();
    }
    // A plugin that throws at once is treated like one that rejects.
    const pending = new Promise<NativeResponse>((resolve) =>
      resolve(
        this.nativeHttp.request({
          url: request.url,
          method: request.method,
          headers: { ...request.headers },
          data: requestData(request),
          responseType: request.responseType,
          connectTimeout: NATIVE_IDLE_LIMIT,
          readTimeout: NATIVE_IDLE_LIMIT,
        }),
      ),
    );
    const reply = await whileNotAborted(request.signal, pending).catch((error: unknown) => {
      throw thrownFailure(request, error);
    });

    const status = reply.status || NO_STATUS;
    const contentType = headerValue(reply, 'content-type');
    if (status < 200 || status > 299) {
      throw HttpFailure.refused(request.url, status, reply.data ?? null);
    }
    return { status, contentType, body: replyBody(request, status, reply.data, contentType) as T };
  }
}

/** No body for a GET, `{}` for a POST without one, and a JSON body as its JSON text. */
function requestData(request: HttpRequest): unknown {
  if (request.method === 'GET') {
    return undefined;
  }
  const body = request.body ?? {};
  return hasJsonContentType(request.headers) && typeof body !== 'string'
    ? JSON.stringify(body)
    : body;
}

function hasJsonContentType(headers: Readonly<Record<string, string>> | undefined): boolean {
  const entry = Object.entries(headers ?? {}).find(
    ([name]) => name.toLowerCase() === 'content-type',
  );
  return entry !== undefined && entry[1].toLowerCase().startsWith('application/json');
}

/** The plugin hands binary replies over as base64 text, and JSON ones parsed unless not JSON. */
function replyBody(
  request: HttpRequest,
  status: number,
  data: unknown,
  contentType: string | undefined,
): unknown {
  if (request.responseType === 'json') {
    if (typeof data !== 'string') {
      return data ?? null;
    }
    if (data === '') {
      return null;
    }
    try {
      return JSON.parse(data);
    } catch (error) {
      throw parseFailure(request, status, data, error);
    }
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes =
      typeof data === 'string'
        ? bytesOfBase64(data)
        : new TextEncoder().encode(JSON.stringify(data));
  } catch (error) {
    throw parseFailure(request, status, data, error);
  }
  return request.responseType === 'blob'
    ? new Blob([bytes], contentType ? { type: contentType } : {})
    : bytes.buffer;
}

function parseFailure(
  request: HttpRequest,
  status: number,
  data: unknown,
  error: unknown,
): HttpFailure {
  const message = error instanceof Error ? error.message : String(error);
  return HttpFailure.unparsable(request.url, status, data, message);
}

function headerValue(reply: NativeResponse, name: string): string | undefined {
  const entry = Object.entries(reply.headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return entry?.[1];
}

function thrownFailure(request: HttpRequest, error: unknown): unknown {
  if (
    error instanceof HttpFailure ||
    (error instanceof DOMException && error.name === 'AbortError')
  ) {
    return error;
  }
  const status =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { status?: unknown }).status === 'number'
      ? (error as { status: number }).status || NO_STATUS
      : NO_STATUS;
  const message = error instanceof Error ? error.message : String(error);
  return HttpFailure.refused(request.url, status, null, message);
}

/** Settles like the plugin's promise, or rejects with an `AbortError` as soon as the signal fires. */
function whileNotAborted<R>(signal: AbortSignal | undefined, pending: Promise<R>): Promise<R> {
  if (!signal) {
    return pending;
  }
  return new Promise<R>((resolve, reject) => {
    const onAbort = () => {
      // The native call runs on; its outcome no longer has a listener.
      pending.catch(() => undefined);
      reject(abortError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function abortError(): DOMException {
  return new DOMException('The request was aborted.', 'AbortError');
}
