import { IncomingHttpHeaders, request } from 'node:http';

/** A whole HTTP reply as the simulator's tests look at it. */
export interface HttpResult {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly bytes: Buffer;
  readonly text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly json: any;
}

/** What to send besides method and path. */
export interface SendOptions {
  /** A JSON value, or a text sent as it is. */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

/**
 * Sends one request over loopback with node's own client (so tests can set `Host`) and reads the
 * whole reply. Rejects when the connection breaks without a reply.
 */
export function send(
  baseUrl: string,
  method: string,
  path: string,
  options: SendOptions = {},
): Promise<HttpResult> {
  const payload =
    options.body === undefined
      ? undefined
      : Buffer.from(
          typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
          'utf8',
        );
  const headers: Record<string, string | number> = { ...options.headers };
  if (payload) {
    headers['Content-Type'] ??= 'application/json;charset=utf-8';
    headers['Content-Length'] = payload.length;
  }
  return new Promise((resolve, reject) => {
    const outgoing = request(
      new URL(path, baseUrl),
      { method, headers, agent: false },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            bytes,
            text,
            json,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** Posts an execute command `{ name, parameters }`. */
export function execute(
  baseUrl: string,
  name: string,
  parameters?: Record<string, unknown>,
  headers?: Record<string, string>,
): Promise<HttpResult> {
  const body = parameters === undefined ? { name } : { name, parameters };
  return send(baseUrl, 'POST', '/osc/commands/execute', { body, ...(headers ? { headers } : {}) });
}

/** A streaming reply being read: its chunks as they arrive. */
export interface OpenReply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** Every body chunk so far, in order. */
  readonly chunks: Buffer[];
  /** Settles when the reply ends: true for a clean end, false when the connection broke. */
  readonly finished: Promise<boolean>;
  /** Breaks the connection from the client side. */
  abort(): void;
}

/** Posts an execute command and hands the reply over while it is still arriving. */
export function openStream(baseUrl: string, name: string): Promise<OpenReply> {
  const payload = Buffer.from(JSON.stringify({ name }), 'utf8');
  return new Promise((resolve, reject) => {
    const outgoing = request(
      new URL('/osc/commands/execute', baseUrl),
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json;charset=utf-8',
          'Content-Length': payload.length,
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        const finished = new Promise<boolean>((settle) => {
          incoming.on('end', () => settle(true));
          incoming.on('aborted', () => settle(false));
          incoming.on('error', () => settle(false));
          incoming.on('close', () => settle(incoming.complete));
        });
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          chunks,
          finished,
          abort: () => outgoing.destroy(),
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}
