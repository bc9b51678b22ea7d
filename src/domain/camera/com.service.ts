import {
  asyncScheduler,
  catchError,
  defer,
  Observable,
  type SchedulerLike,
  throwError,
  timeout,
} from 'rxjs';

import type { ByteStreamTransport } from '../ports/byte-stream';
import type { DiagnosticLog } from '../ports/diagnostic-log';
import type { HttpRequest, HttpResponseType, HttpTransport } from '../ports/http-transport';
import { HttpFailure } from '../ports/http-transport';

/** The content type of every POST to the camera, the streaming one included. */
export const JSON_CONTENT_TYPE = 'application/json;charset=utf-8';

const POST_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': JSON_CONTENT_TYPE };

/**
 * How long a command or status request may go unanswered, in ms; the camera maker's own SDK waits
 * as long. A camera that stops answering would otherwise hold a run or a setting forever.
 */
export const REQUEST_TIME_LIMIT = 20000;

/** Two lower-case hexadecimal digits for every byte value. */
const HEX_DIGITS: readonly string[] = Array.from({ length: 256 }, (_, value) =>
  value.toString(16).padStart(2, '0'),
);

/** The bytes as two lower-case hexadecimal digits each, in order, without separators. */
export function hexText(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index++) {
    text += HEX_DIGITS[bytes[index]];
  }
  return text;
}

/**
 * The only component that talks HTTP to the camera. Every operation is cold: nothing is sent
 * until subscription, and unsubscribing aborts the request in flight. Mapped failures are plain
 * texts; the session start sees the transport's `HttpFailure` itself.
 */
export class ComService {
  /** Progress notices handled for the running stream. */
  binary_progress_call_accum = 0;
  /** Reply bytes of the running stream already handed out. */
  previous_length = 0;

  /** Identifies the stream that owns the two progress fields, so an old one cannot reset them. */
  private currentStream?: object;

  constructor(
    private readonly http: HttpTransport,
    private readonly stream: ByteStreamTransport,
    private readonly diagnostics: DiagnosticLog,
    /** Runs the request time limit; tests pass a virtual-time scheduler. */
    private readonly scheduler: SchedulerLike = asyncScheduler,
  ) {}

  /** GET of the URL; delivers the reply body read as JSON. */
  getActionGivenUrl(url: string): Observable<unknown> {
    return this.get<unknown>(url, 'json').pipe(
      catchError((failure: unknown) => this.handleError(failure)),
    );
  }

  /** GET of the URL; delivers the reply body as binary data. */
  getActcionGivenUrlForBlobData(url: string): Observable<Blob> {
    return this.get<Blob>(url, 'blob').pipe(
      catchError((failure: unknown) => this.handleError(failure)),
    );
  }

  /**
   * POST of the command's JSON image (an empty object when there is no command); delivers the
   * reply body read as JSON.
   */
  postActionGivenData(url: string, command?: object): Observable<unknown> {
    return this.post(url, command, 'json').pipe(
      catchError((failure: unknown) => this.handleError(failure)),
    );
  }

  /**
   * Like `postActionGivenData`, but a failure is the transport's `HttpFailure` unchanged, so the
   * caller can read its `status`.
   */
  postActionGivenDataWithCustomErrorHandling(url: string, command: object): Observable<unknown> {
    return this.post(url, command, 'json');
  }

  /** POST of the command's JSON image; delivers the whole reply as one byte buffer. */
  postActionGivenDataBinaryResponse(url: string, command: object): Observable<ArrayBuffer> {
    return this.post<ArrayBuffer>(url, command, 'arraybuffer').pipe(
      catchError((failure: unknown) => this.handleError(failure)),
    );
  }

  /**
   * Streaming POST of the body text: delivers the reply bytes while they arrive, one hexadecimal
   * text per progress notice (the empty text when a notice brings nothing new), and ends when the
   * camera ends the reply with status 200 or 0. Any other status fails with the reply body.
   * Together the chunks spell every reply byte exactly once, in order.
   */
  postActionGivenDataBinaryStream(url: string, body: string): Observable<string> {
    return new Observable<string>((subscriber) => {
      const token = {};
      this.currentStream = token;
      this.resetStreamProgress();
      let finished = false;
      let delivered = 0;
      const ownsProgress = () => this.currentStream === token;

      const abort = this.stream.open(
        { url, headers: POST_HEADERS, body },
        {
          onBytes: (chunk) => {
            if (finished) {
              return;
            }
            delivered += chunk.length;
            if (ownsProgress()) {
              this.previous_length = delivered;
              this.binary_progress_call_accum += 1;
            }
            subscriber.next(hexText(chunk));
          },
          onEnd: (status, replyBody) => {
            if (finished) {
              return;
            }
            finished = true;
            if (ownsProgress()) {
              this.resetStreamProgress();
            }
            if (status === 200 || status === 0) {
              subscriber.complete();
            } else {
              this.diagnostics.log('Stream of', url, 'ended with status', status);
              subscriber.error(replyBody);
            }
          },
        },
      );

      return () => {
        if (!finished) {
          finished = true;
          abort();
        }
        if (ownsProgress()) {
          this.resetStreamProgress();
          this.currentStream = undefined;
        }
      };
    });
  }

  /**
   * Turns a transport failure into the operation's failure text: "Error: " and the message of a
   * client-side error, otherwise "Error Code: ", the status, a line break, "Message: " and the
   * client's description. No retry happens here.
   */
  handleError(failure: unknown): Observable<never> {
    return throwError(() => this.failureText(failure));
  }

  private failureText(failure: unknown): string {
    if (failure instanceof HttpFailure) {
      if (failure.error) {
        this.diagnostics.log('Client-side error:', failure.error.message);
        return 'Error: ' + failure.error.message;
      }
      this.diagnostics.log('Backend returned code', failure.status, 'body was:', failure.body);
      return 'Error Code: ' + failure.status + '\n' + 'Message: ' + failure.description;
    }
    // Anything else was thrown on this side of the wire before or after the exchange.
    const message = failure instanceof Error ? failure.message : String(failure);
    this.diagnostics.log('Client-side error:', message);
    return 'Error: ' + message;
  }

  private get<T>(url: string, responseType: HttpResponseType): Observable<T> {
    return defer(() => {
      this.diagnostics.log('GET', url);
      return this.send<T>({ method: 'GET', url, responseType });
    });
  }

  private post<T>(
    url: string,
    command: object | undefined,
    responseType: HttpResponseType,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      // What goes out is the command's JSON image: fields without a value are dropped. A command
      // that cannot be written as JSON throws here and fails the operation.
      const text = JSON.stringify(command ?? {}) ?? '{}';
      this.diagnostics.log('POST', url, text);
      return this.send<T>({
        method: 'POST',
        url,
        headers: POST_HEADERS,
        body: JSON.parse(text),
        responseType,
      }).subscribe(subscriber);
    });
  }

  /**
   * One request of the HTTP client. Every request but a file's bytes must be answered within
   * `REQUEST_TIME_LIMIT`, or it is aborted and fails as a request without status (599); a file
   * may take as long as it keeps arriving, which the HTTP client watches.
   */
  private send<T = unknown>(request: Omit<HttpRequest, 'signal'>): Observable<T> {
    const exchange = this.exchange<T>(request);
    if (request.responseType === 'blob') {
      return exchange;
    }
    return exchange.pipe(
      timeout({
        first: REQUEST_TIME_LIMIT,
        scheduler: this.scheduler,
        with: () => {
          const seconds = REQUEST_TIME_LIMIT / 1000;
          this.diagnostics.log('No answer within', seconds, 's from', request.url);
          return throwError(() => HttpFailure.timeout(request.url, seconds));
        },
      }),
    );
  }

  private exchange<T>(request: Omit<HttpRequest, 'signal'>): Observable<T> {
    return new Observable<T>((subscriber) => {
      const controller = new AbortController();
      let settled = false;
      new Promise<{ body: T }>((resolve) =>
        resolve(this.http.request<T>({ ...request, signal: controller.signal })),
      ).then(
        (response) => {
          settled = true;
          subscriber.next(response.body);
          subscriber.complete();
        },
        (failure: unknown) => {
          settled = true;
          subscriber.error(failure);
        },
      );
      return () => {
        if (!settled) {
          controller.abort();
        }
      };
    });
  }

  private resetStreamProgress(): void {
    this.binary_progress_call_accum = 0;
    this.previous_length = 0;
  }
}
