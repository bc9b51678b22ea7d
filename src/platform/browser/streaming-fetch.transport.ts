import type {
  ByteStreamListener,
  ByteStreamRequest,
  ByteStreamTransport,
} from '../../domain/ports/byte-stream';
import type { UrlMapping } from './camera-proxy-url';
import { cameraProxyUrl } from './camera-proxy-url';
import type { FetchFunction } from './proxied-fetch.transport';
import { windowFetch } from './proxied-fetch.transport';

/**
 * The web edition's streaming POST: `fetch` with the reply read through its body reader. Each
 * chunk goes to the listener as it arrives and is not kept, so a preview that runs for hours
 * costs no more memory than one that runs for seconds. The end is reported once: the reply's
 * status when the camera closed the reply, 0 when the connection failed or broke off; nothing
 * at all after the returned abort function was called.
 */
export class StreamingFetchTransport implements ByteStreamTransport {
  constructor(
    private readonly mapUrl: UrlMapping = cameraProxyUrl,
    private readonly fetchFunction: FetchFunction = windowFetch,
  ) {}

  open(request: ByteStreamRequest, listener: ByteStreamListener): () => void {
    const controller = new AbortController();
    let silenced = false;
    const end = (status: number, body: string) => {
      if (!silenced) {
        silenced = true;
        listener.onEnd(status, body);
      }
    };
    void this.run(request, controller.signal, {
      onBytes: (chunk) => {
        if (!silenced) {
          listener.onBytes(chunk);
        }
      },
      onEnd: end,
    });
    return () => {
      silenced = true;
      controller.abort();
    };
  }

  private async run(
    request: ByteStreamRequest,
    signal: AbortSignal,
    listener: ByteStreamListener,
  ): Promise<void> {
    let response: Response;
    try {
      response = await this.fetchFunction(this.mapUrl(request.url), {
        method: 'POST',
        headers: { ...request.headers },
        body: request.body,
        signal,
      });
    } catch {
      listener.onEnd(0, '');
      return;
    }
    if (response.status !== 200 || response.body === null) {
      const body = await response.text().catch(() => '');
      listener.onEnd(response.status, body);
      return;
    }
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          break;
        }
        listener.onBytes(value);
      }
    } catch {
      listener.onEnd(0, '');
      return;
    } finally {
      reader.releaseLock();
    }
    listener.onEnd(response.status, '');
  }
}
