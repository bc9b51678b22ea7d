import type { IncomingHttpHeaders } from 'node:http';
import { Agent, request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';

import type { FetchFunction } from '../platform/browser/proxied-fetch.transport';

const IPV4_HOST = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/;

/**
 * A `fetch` for Node-side tests that sends every camera URL, `http://<any ipv4>[:port]/…`, to the
 * simulator instead, keeping the camera's address as the `Host` header so the simulator builds
 * file URLs the way a real camera does. Node's own fetch will not set `Host`, hence node:http.
 * Any other URL is refused, so a test can never reach an outside address through it.
 */
export function simulatorFetch(simulatorUrl: string): FetchFunction {
  const simulator = new URL(simulatorUrl);
  if (!LOOPBACK_HOST.test(simulator.hostname)) {
    throw new Error(`The simulator must listen on loopback, not ${simulator.hostname}`);
  }
  // No keep-alive: a closed simulator must not leave sockets behind for the next test.
  const agent = new Agent({ keepAlive: false });

  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      let camera: URL;
      try {
        camera = new URL(input);
      } catch {
        reject(new TypeError(`Not a camera URL: ${input}`));
        return;
      }
      if (camera.protocol !== 'http:' || !IPV4_HOST.test(camera.hostname)) {
        reject(new TypeError(`Not a camera URL: ${input}`));
        return;
      }
      const signal = init.signal ?? undefined;
      const outgoing = httpRequest({
        agent,
        host: simulator.hostname,
        port: simulator.port,
        method: init.method ?? 'GET',
        path: camera.pathname + camera.search,
        headers: { ...(init.headers as Record<string, string> | undefined), host: camera.host },
        signal,
      });
      outgoing.on('response', (incoming) => {
        const status = incoming.statusCode ?? 0;
        const withoutBody = status === 204 || status === 205 || status === 304;
        if (withoutBody) {
          incoming.resume();
        }
        resolve(
          new Response(
            withoutBody ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>),
            { status, statusText: incoming.statusMessage, headers: replyHeaders(incoming.headers) },
          ),
        );
      });
      outgoing.on('error', (error) => {
        reject(
          signal?.aborted
            ? new DOMException('The request was aborted.', 'AbortError')
            : new TypeError('fetch failed', { cause: error }),
        );
      });
      outgoing.end(typeof init.body === 'string' ? init.body : undefined);
    });
}

function replyHeaders(headers: IncomingHttpHeaders): Headers {
  const result = new Headers();
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) {
      result.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
  }
  return result;
}
