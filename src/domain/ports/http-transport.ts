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

/** The status of a failure that came without any: camera unreachable, connection dropped. */
export const NO_STATUS = 599;

/**
 * Every failure of the HTTP client. A request that fails without any status (camera unreachable,
 * connection dropped) carries 599; a success reply that is not JSON when JSON was expected carries
 * its status with the parse error in `error` and the raw text in `body`. The clients build them
 * with the named constructors below, which hold every description text.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  /**
   * A reply with a status outside 200–299, or a client error that carried a status. `reason`
   * (the status text, or the error's message) follows the status after a space when given.
   */
  static refused(url: string, status: number, body: unknown = null, reason?: string): HttpFailure {
    const detail = reason === undefined ? `${status}` : `${status} ${reason}`;
    return new HttpFailure(status, `Http failure response for ${url}: ${detail}`, body);
  }

  /** No reply with a status came, for the reason given. */
  static withoutStatus(url: string, reason: string): HttpFailure {
    return HttpFailure.refused(url, NO_STATUS, null, reason);
  }

  /** The camera sent no reply at all within `seconds`. */
  static timeout(url: string, seconds: number): HttpFailure {
    return HttpFailure.withoutStatus(url, `The camera did not answer within ${seconds} s.`);
  }

  /** A reply had begun, then no byte of it came for `seconds`. */
  static idle(url: string, seconds: number): HttpFailure {
    return HttpFailure.withoutStatus(url, `No byte arrived for ${seconds} s.`);
  }

  /** A success reply whose body is not what was asked for; `body` is the raw text. */
  static unparsable(url: string, status: number, body: unknown, message: string): HttpFailure {
    return new HttpFailure(status, `Http failure during parsing for ${url}`, body, { message });
  }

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
