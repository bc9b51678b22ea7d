import type { ByteStreamTransport } from '../domain/ports/byte-stream';
import type { HttpRequest, HttpResponse, HttpTransport } from '../domain/ports/http-transport';
import { HttpFailure } from '../domain/ports/http-transport';

/** The reply body to deliver, or the failure to reject with. */
export type ScriptedAnswer = unknown;

/**
 * An in-memory HTTP client for unit tests: records every request and answers it from a script,
 * one entry per request in order. An `HttpFailure` in the script rejects; anything else is the
 * reply body of a 200. A request beyond the script rejects with status 599, as an unreachable
 * camera would.
 */
export class ScriptedHttpTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];

  constructor(private readonly script: readonly ScriptedAnswer[] = []) {}

  /** The JSON bodies that went out, in order. */
  get sentBodies(): unknown[] {
    return this.sent.map((request) => request.body);
  }

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    this.sent.push(request);
    const index = this.sent.length - 1;
    if (index >= this.script.length) {
      throw HttpFailure.withoutStatus(request.url, 'unscripted');
    }
    const answer = this.script[index];
    if (answer instanceof HttpFailure) {
      throw answer;
    }
    return { status: 200, body: answer as T };
  }
}

/** A failure with the given status, as the transports produce for a refused request. */
export function refusal(status: number, body: unknown = null): HttpFailure {
  return new HttpFailure(status, `Http failure response: ${status}`, body);
}

/** A byte stream that must not be used by the code under test. */
export const unusedByteStream: ByteStreamTransport = {
  open: () => {
    throw new Error('No stream was expected here');
  },
};
