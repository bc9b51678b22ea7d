import type { ServerResponse } from 'node:http';

import { CameraState } from './camera-state';
import { decideExposure, exposureValue } from './exposure-program';
import { PreviewFormat } from './models';
import { developPicture } from './panorama-scene';
import { encodeJpeg } from './picture-file';
import { SimulatorSettings } from './simulator-settings';

/** The delimiter line of the preview stream: the boundary itself, not "--" and the boundary. */
export const PREVIEW_BOUNDARY = '---osclivepreview---';

const FRAMES_PER_TURN = 24;
const FRAME_QUALITY = 70;

interface OpenStream {
  readonly response: ServerResponse;
  timer: NodeJS.Timeout | undefined;
  /** Bytes not yet written because they do not fill a whole chunk. */
  pending: Buffer;
  frame: number;
}

/**
 * The live-preview streams: endless `multipart/x-mixed-replace` replies with one JPEG part per
 * frame at the preview format's frame rate. Frames show the scene at the current exposure,
 * turning a little from frame to frame. Knobs end or stall every open stream.
 */
export class LivePreview {
  private readonly _streams = new Set<OpenStream>();
  private _frames: { key: string; jpegs: (Buffer | undefined)[] } = { key: '', jpegs: [] };
  private _stalled = false;
  private _framesSent = 0;

  constructor(
    private readonly _camera: CameraState,
    private readonly _settings: SimulatorSettings,
  ) {}

  /** Open preview streams. */
  get openStreams(): number {
    return this._streams.size;
  }

  /** Frames written to any stream since the simulator started. */
  get framesSent(): number {
    return this._framesSent;
  }

  /** Starts a stream on `response` and keeps it going until it is ended or the client leaves. */
  open(response: ServerResponse): void {
    response.writeHead(200, {
      Connection: 'Keep-Alive',
      'X-Content-Type-Options': 'nosniff',
      'Content-Type': `multipart/x-mixed-replace; boundary="${PREVIEW_BOUNDARY}"`,
    });
    const stream: OpenStream = { response, timer: undefined, pending: Buffer.alloc(0), frame: 0 };
    this._streams.add(stream);
    response.on('close', () => this.forget(stream));
    if (!this._stalled) {
      this.run(stream);
    }
  }

  /** Ends every open stream cleanly (the last chunk is sent). */
  end(): void {
    for (const stream of this._streams) {
      this.forget(stream);
      if (stream.pending.length > 0) {
        stream.response.write(stream.pending);
      }
      stream.response.end();
    }
  }

  /** Stops sending frames while keeping the connections open; new streams stall too. */
  stall(): void {
    this._stalled = true;
    for (const stream of this._streams) {
      clearInterval(stream.timer);
      stream.timer = undefined;
    }
  }

  /** Sends frames again after `stall()`. */
  resume(): void {
    this._stalled = false;
    for (const stream of this._streams) {
      if (!stream.timer) {
        this.run(stream);
      }
    }
  }

  /** A shot starts: the camera stops its preview the way the settings say. */
  onShooting(): void {
    const behaviour = this._settings.previewOnShooting;
    if (behaviour === 'end') {
      this.end();
    } else if (behaviour === 'stall') {
      for (const stream of this._streams) {
        clearInterval(stream.timer);
        stream.timer = undefined;
      }
    }
  }

  /** Drops every stream without a proper end (the simulator closes). */
  destroyAll(): void {
    for (const stream of this._streams) {
      this.forget(stream);
      stream.response.destroy();
    }
    this._stalled = false;
  }

  private run(stream: OpenStream): void {
    const format = this._camera.storedOption('previewFormat') as PreviewFormat;
    this.sendFrame(stream);
    stream.timer = setInterval(() => this.sendFrame(stream), 1000 / format.framerate);
  }

  private forget(stream: OpenStream): void {
    clearInterval(stream.timer);
    stream.timer = undefined;
    this._streams.delete(stream);
  }

  private sendFrame(stream: OpenStream): void {
    const { response } = stream;
    // A slow reader skips frames rather than piling them up in memory.
    if (response.writableNeedDrain || response.destroyed) {
      return;
    }
    const jpeg = this.frame(stream.frame++);
    this._framesSent += 1;
    const header = `${PREVIEW_BOUNDARY}\r\nContent-type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`;
    const part = Buffer.concat([
      Buffer.from(header, 'latin1'),
      jpeg,
      Buffer.from('\r\n', 'latin1'),
    ]);
    const chunkBytes = this._settings.previewChunkBytes;
    if (chunkBytes <= 0) {
      response.write(part);
      return;
    }
    // Fixed-size chunks that ignore part boundaries, so clients must join chunks themselves.
    let bytes = Buffer.concat([stream.pending, part]);
    while (bytes.length >= chunkBytes) {
      response.write(bytes.subarray(0, chunkBytes));
      bytes = bytes.subarray(chunkBytes);
    }
    stream.pending = Buffer.from(bytes);
  }

  private frame(index: number): Buffer {
    const camera = this._camera;
    const format = camera.storedOption('previewFormat') as PreviewFormat;
    const divisor = Math.max(1, this._settings.previewScaleDivisor);
    const width = Math.max(16, Math.round(format.width / divisor / 2) * 2);
    const exposure = decideExposure(
      camera.profile,
      camera.firmwareVersion,
      {
        exposureProgram: camera.exposureProgram,
        iso: camera.storedOption('iso') as number,
        shutterSpeed: camera.storedOption('shutterSpeed') as number,
        aperture: camera.storedOption('aperture') as number,
        exposureCompensation: camera.storedOption('exposureCompensation') as number,
      },
      this._settings.sceneEv,
    );
    const gain = 2 ** (this._settings.sceneEv - exposureValue(exposure));
    const key = `${width}:${gain.toFixed(4)}`;
    if (this._frames.key !== key) {
      this._frames = { key, jpegs: [] };
    }
    const slot = index % FRAMES_PER_TURN;
    const cached = this._frames.jpegs[slot];
    if (cached) {
      return cached;
    }
    const height = width / 2;
    const shift = slot * Math.max(1, Math.round(width / 96));
    const jpeg = encodeJpeg(
      developPicture(width, height, gain, shift),
      width,
      height,
      FRAME_QUALITY,
    );
    this._frames.jpegs[slot] = jpeg;
    return jpeg;
  }
}
