/** How the reply body of a request is to be read. */
export type HttpResponseType = 'json' | 'blob' | 'arraybuffer';

/** One request for the platform's HTTP client. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Passed on unchanged, one value per name. */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Object body. With a content type that begins with "application/json" it goes out as JSON;
   * a request without a body carries the empty JSON object.
   */
  readonly body?: unknown;
  readonly responseType: HttpResponseType;
  /** Aborts the request in flight. */
  readonly signal?: AbortSignal;
}

/** A reply with a status from 200 to 299. */
export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly body: T;
  /** The reply's media type, where the platform reports it. */
  readonly contentType?: string;
}

/**
 * Every failure of the HTTP client. A request that fails without any status (camera unreachable,
 * connection dropped) carries 599; a success reply that is not JSON when JSON was expected carries
 * its status with the parse error in `error` and the raw text in `body`.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly status: number,
    /** The client's description of the failure, as "Http failure response for …". */
    readonly description: string,
    /** The reply body, parsed where possible. */
    readonly body: unknown = null,
    /** A client-side or network error event, when there was one. */
    readonly error?: { readonly message: string },
  ) {
    super(description);
  }
}

/**
 * The phone's HTTP client. Each request ends with exactly one reply (resolved) or one
 * `HttpFailure` (rejected); an aborted request rejects with an `AbortError`.
 */
export interface HttpTransport {
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
}
