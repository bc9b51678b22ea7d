import type { HttpRequest, HttpResponse, HttpTransport } from '../../domain/ports/http-transport';
import { HttpFailure } from '../../domain/ports/http-transport';
import type { UrlMapping } from './camera-proxy-url';
import { cameraProxyUrl } from './camera-proxy-url';

/** The part of `fetch` that the web transports use; tests hand in one that reaches a simulator. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * How long a reply may go without a byte arriving, in ms, before it is given up as a request
 * without status; a large file may take as long as it keeps arriving.
 */
export const IDLE_REPLY_LIMIT = 20000;

/** The page's own `fetch`, looked up at call time so a replaced global is honoured. */
export const windowFetch: FetchFunction = (input, init) => fetch(input, init);

/**
 * The web edition's HTTP client. Camera URLs go to the page's own origin (see `cameraProxyUrl`),
 * every other URL unchanged. A status outside 200–299 rejects with an `HttpFailure` carrying it;
 * a request that gets no status at all (camera unreachable, connection dropped) rejects with 599;
 * an aborted request rejects with the `AbortError` of its signal. A reply that brings no byte for
 * `idleLimit` ms, its head included, is aborted and rejects with 599 as well.
 */
export class ProxiedFetchTransport implements HttpTransport {
  constructor(
    private readonly mapUrl: UrlMapping = cameraProxyUrl,
    private readonly fetchFunction: FetchFunction = windowFetch,
    private readonly idleLimit: number = IDLE_REPLY_LIMIT,
  ) {}

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const watch = new IdleWatch(request.signal, this.idleLimit);
    try {
      return await this.exchange<T>(request, watch);
    } catch (error) {
      throw watch.idle ? idleFailure(request, this.idleLimit) : error;
    } finally {
      watch.end();
    }
  }

  private async exchange<T>(request: HttpRequest, watch: IdleWatch): Promise<HttpResponse<T>> {
    let response: Response;
    try {
      response = await this.fetchFunction(this.mapUrl(request.url), {
        method: request.method,
        headers: { ...request.headers },
        body: requestBody(request),
        signal: watch.signal,
      });
    } catch (error) {
      throw noStatusFailure(request, error);
    }
    watch.arrived();
    response = watchedBody(response, watch);
    const contentType = response.headers.get('content-type') ?? undefined;

    if (!response.ok) {
      const text = await readReply(request, () => response.text());
      throw HttpFailure.refused(
        request.url,
        response.status,
        parsedWherePossible(text),
        response.statusText,
      );
    }

    switch (request.responseType) {
      case 'blob':
        return {
          status: response.status,
          contentType,
          body: (await readReply(request, () => response.blob())) as T,
        };
      case 'arraybuffer':
        return {
          status: response.status,
          contentType,
          body: (await readReply(request, () => response.arrayBuffer())) as T,
        };
      case 'json': {
        const text = await readReply(request, () => response.text());
        return {
          status: response.status,
          contentType,
          body: jsonBody(request, response.status, text) as T,
        };
      }
    }
  }
}

/**
 * Aborts a request once no byte has arrived for the limit; the caller's own abort passes through.
 */
class IdleWatch {
  private readonly controller = new AbortController();
  private timer?: ReturnType<typeof setTimeout>;
  private readonly onCallerAbort = () => this.controller.abort(this.callerSignal?.reason);
  /** Whether the request was aborted for want of bytes. */
  idle = false;

  constructor(
    private readonly callerSignal: AbortSignal | undefined,
    private readonly limit: number,
  ) {
    if (callerSignal?.aborted) {
      this.controller.abort(callerSignal.reason);
    }
    callerSignal?.addEventListener('abort', this.onCallerAbort, { once: true });
    this.arrived();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Some bytes came: the limit starts again. */
  arrived(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.idle = true;
      this.controller.abort(new DOMException('No byte arrived in time.', 'TimeoutError'));
    }, this.limit);
  }

  end(): void {
    clearTimeout(this.timer);
    this.callerSignal?.removeEventListener('abort', this.onCallerAbort);
  }
}

/** The same reply, whose body tells the watch of every chunk as it arrives. */
function watchedBody(response: Response, watch: IdleWatch): Response {
  if (response.body === null) {
    return response;
  }
  const counted = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        watch.arrived();
        controller.enqueue(chunk);
      },
    }),
  );
  return new Response(counted, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

function idleFailure(request: HttpRequest, limit: number): HttpFailure {
  return HttpFailure.idle(request.url, limit / 1000);
}

/**
 * The body on the wire: none for a GET, `{}` for a POST without one, JSON for a JSON content type,
 * and a text body as it stands otherwise.
 */
function requestBody(request: HttpRequest): string | undefined {
  if (request.method === 'GET') {
    return undefined;
  }
  if (request.body === undefined || request.body === null) {
    return '{}';
  }
  if (typeof request.body === 'string' && !hasJsonContentType(request.headers)) {
    return request.body;
  }
  return JSON.stringify(request.body);
}

function hasJsonContentType(headers: Readonly<Record<string, string>> | undefined): boolean {
  const entry = Object.entries(headers ?? {}).find(
    ([name]) => name.toLowerCase() === 'content-type',
  );
  return entry !== undefined && entry[1].toLowerCase().startsWith('application/json');
}

/** Reads the reply body; a connection that breaks while the body arrives counts as no status. */
async function readReply<B>(request: HttpRequest, read: () => Promise<B>): Promise<B> {
  try {
    return await read();
  } catch (error) {
    throw noStatusFailure(request, error);
  }
}

/** An empty text is an empty body; a text that is not JSON fails with the parse error. */
function jsonBody(request: HttpRequest, status: number, text: string): unknown {
  if (text === '') {
    return null;
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw HttpFailure.unparsable(request.url, status, text, errorMessage(error));
  }
}

function parsedWherePossible(text: string): unknown {
  if (text === '') {
    return null;
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function noStatusFailure(request: HttpRequest, error: unknown): unknown {
  if (request.signal?.aborted) {
    return error instanceof DOMException && error.name === 'AbortError'
      ? error
      : new DOMException('The request was aborted.', 'AbortError');
  }
  return HttpFailure.withoutStatus(request.url, errorMessage(error));
}

/** The error's message, with the cause that Node's fetch keeps apart (such as ECONNREFUSED). */
function errorMessage(error: unknown): string {
  if (!(error instanceof Error)) {
    return String(error);
  }
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause ? `${error.message} (${cause})` : error.message;
}
