/*
 * Checks both ways of sending the live-preview command: as a byte stream whose chunks come out as
 * hexadecimal texts, and as a plain POST whose reply arrives in one buffer. Each test builds a
 * `PreviewCommand` over a real `ComService` with scripted transports, then compares what it
 * emitted and the request that went out.
 */
import { outcome } from '../../testing/observable-outcome';
import { ScriptedHttpTransport, unusedByteStream } from '../../testing/scripted-http-transport';
import { ComService } from '../camera/com.service';
import type {
  ByteStreamListener,
  ByteStreamRequest,
  ByteStreamTransport,
} from '../ports/byte-stream';
import { silentLog } from '../ports/diagnostic-log';
import type { HttpTransport } from '../ports/http-transport';
import { AppConfig } from '../shell/app-config';
import { PreviewCommand } from './preview-command';

const EXECUTE = 'http://192.168.1.1/osc/commands/execute';

function previewOn(http: HttpTransport, stream: ByteStreamTransport = unusedByteStream) {
  return new PreviewCommand(new ComService(http, stream, silentLog), new AppConfig());
}

describe('PreviewCommand', () => {
  it('previewFetch streams the command text and hands out the reply as hexadecimal texts', async () => {
    const opened: ByteStreamRequest[] = [];
    const stream: ByteStreamTransport = {
      open: (request: ByteStreamRequest, listener: ByteStreamListener) => {
        opened.push(request);
        // The bytes come in a microtask, after `open` has returned its cancel function, so the
        // listener is not called while the subscription is still being set up.
        queueMicrotask(() => {
          listener.onBytes(new Uint8Array([0xff, 0xd8]));
          listener.onEnd(200, '');
        });
        return () => undefined;
      },
    };

    expect(await outcome(previewOn(new ScriptedHttpTransport(), stream).previewFetch())).toEqual([
      'ffd8',
    ]);
    expect(opened).toEqual([
      {
        url: EXECUTE,
        headers: { 'Content-Type': 'application/json;charset=utf-8' },
        body: '{"name":"camera.getLivePreview"}',
      },
    ]);
  });

  it('previewFetchNew posts the command and delivers the whole reply as one buffer', async () => {
    const reply = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]).buffer;
    const http = new ScriptedHttpTransport([reply]);

    expect(await outcome(previewOn(http).previewFetchNew())).toEqual([reply]);
    // `toMatchObject` compares just these fields; others on the recorded request do not fail the
    // test.
    expect(http.sent[0]).toMatchObject({
      url: EXECUTE,
      body: { name: 'camera.getLivePreview' },
      responseType: 'arraybuffer',
    });
  });
});
