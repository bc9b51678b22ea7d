import type { PluginListenerHandle } from '@capacitor/core';

import { bytesOfBase64 } from '../../domain/files/base64';
import type {
  ByteStreamListener,
  ByteStreamRequest,
  ByteStreamTransport,
} from '../../domain/ports/byte-stream';
import type { PreviewStreamPlugin } from './preview-stream-plugin';

/**
 * The phones' streaming POST, through the app's own preview-stream plugin: the native side reads
 * the camera's reply and sends each read as an event, whose Base64 text becomes the bytes handed
 * to the listener. Events carry the stream's id, so a stream hears only its own.
 *
 * The end is reported once, with the native status; a stream that cannot be started at all (no
 * plugin, a URL the app may not reach in plain HTTP) or whose bytes arrive damaged ends like a
 * failed connection, with 0. Nothing is reported after the returned abort function was called.
 */
export class NativePreviewStreamTransport implements ByteStreamTransport {
  /** Tells this page's streams from those a reloaded page may have left running. */
  private readonly prefix = Math.random().toString(36).slice(2, 10);
  private count = 0;

  constructor(private readonly plugin: PreviewStreamPlugin) {}

  open(request: ByteStreamRequest, listener: ByteStreamListener): () => void {
    const streamId = `${this.prefix}-${++this.count}`;
    const handles: PluginListenerHandle[] = [];
    let silenced = false;
    let started = false;

    const release = () => {
      for (const handle of handles.splice(0)) {
        handle.remove().catch(() => undefined);
      }
    };
    const keep = (handle: PluginListenerHandle) => {
      handles.push(handle);
      if (silenced) {
        release();
      }
    };
    const abortNative = () => {
      if (started) {
        this.plugin.abort({ streamId }).catch(() => undefined);
      }
    };
    const end = (status: number, body: string) => {
      if (!silenced) {
        silenced = true;
        release();
        listener.onEnd(status, body);
      }
    };

    const run = async () => {
      keep(
        await this.plugin.addListener('previewBytes', (event) => {
          if (silenced || event.streamId !== streamId) {
            return;
          }
          const bytes = typeof event.data === 'string' ? base64Bytes(event.data) : undefined;
          if (bytes === undefined) {
            // A chunk that cannot be read would shift every later byte: give the stream up.
            abortNative();
            end(0, '');
            return;
          }
          listener.onBytes(bytes);
        }),
      );
      keep(
        await this.plugin.addListener('previewEnd', (event) => {
          if (event.streamId === streamId) {
            end(
              typeof event.status === 'number' ? event.status : 0,
              typeof event.body === 'string' ? event.body : '',
            );
          }
        }),
      );
      // Both listeners are in place before the request starts, so no early event is missed.
      if (!silenced) {
        started = true;
        await this.plugin.start({
          streamId,
          url: request.url,
          headers: { ...request.headers },
          body: request.body,
        });
      }
    };
    run().catch(() => end(0, ''));

    return () => {
      if (!silenced) {
        silenced = true;
        release();
        abortNative();
      }
    };
  }
}

/** The bytes of a Base64 text, or undefined when it is none. */
function base64Bytes(text: string): Uint8Array | undefined {
  try {
    return bytesOfBase64(text);
  } catch {
    return undefined;
  }
}
