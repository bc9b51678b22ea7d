import { zlibSync } from 'fflate';

import { toHalfBits } from './half-float';
import { RadianceMap } from './radiance-map';

/** Lines per chunk of ZIP compression, fixed by the format. */
const LINES_PER_CHUNK = 16;
const ZIP_COMPRESSION = 3;
const HALF = 1;
/** Channels in the alphabetical order the format stores them, with their offset in the map. */
const CHANNELS: readonly (readonly [string, number])[] = [
  ['B', 2],
  ['G', 1],
  ['R', 0],
];
/** zlib level: past 4 the files shrink by a percent or two at twice the time. */
const ZLIB_LEVEL = 4;

/** Little-endian byte writer that grows as needed. */
class ByteWriter {
  private _bytes = new Uint8Array(1024);
  private _view = new DataView(this._bytes.buffer);
  length = 0;

  private room(count: number): void {
    if (this.length + count > this._bytes.length) {
      const bigger = new Uint8Array(Math.max(this._bytes.length * 2, this.length + count));
      bigger.set(this._bytes.subarray(0, this.length));
      this._bytes = bigger;
      this._view = new DataView(bigger.buffer);
    }
  }

  text(value: string): void {
    this.room(value.length + 1);
    for (let index = 0; index < value.length; index++) {
      this._bytes[this.length++] = value.charCodeAt(index);
    }
    this._bytes[this.length++] = 0;
  }

  byte(value: number): void {
    this.room(1);
    this._bytes[this.length++] = value;
  }

  int32(value: number): void {
    this.room(4);
    this._view.setInt32(this.length, value, true);
    this.length += 4;
  }

  float32(value: number): void {
    this.room(4);
    this._view.setFloat32(this.length, value, true);
    this.length += 4;
  }

  attribute(name: string, type: string, write: () => void): void {
    this.text(name);
    this.text(type);
    const sizeAt = this.length;
    this.int32(0);
    write();
    this._view.setInt32(sizeAt, this.length - sizeAt - 4, true);
  }

  result(): Uint8Array {
    return this._bytes.subarray(0, this.length);
  }
}

function header(width: number, height: number): Uint8Array {
  const out = new ByteWriter();
  out.int32(20000630);
  out.int32(2);
  out.attribute('channels', 'chlist', () => {
    for (const [name] of CHANNELS) {
      out.text(name);
      out.int32(HALF);
      out.int32(0); // pLinear and three reserved bytes
      out.int32(1);
      out.int32(1);
    }
    out.byte(0);
  });
  out.attribute('compression', 'compression', () => out.byte(ZIP_COMPRESSION));
  const box = () => {
    out.int32(0);
    out.int32(0);
    out.int32(width - 1);
    out.int32(height - 1);
  };
  out.attribute('dataWindow', 'box2i', box);
  out.attribute('displayWindow', 'box2i', box);
  out.attribute('lineOrder', 'lineOrder', () => out.byte(0));
  out.attribute('pixelAspectRatio', 'float', () => out.float32(1));
  out.attribute('screenWindowCenter', 'v2f', () => {
    out.float32(0);
    out.float32(0);
  });
  out.attribute('screenWindowWidth', 'float', () => out.float32(1));
  out.byte(0);
  return out.result();
}

/**
 * One chunk's pixels as the format's ZIP compression wants them: half floats line by line,
 * channel by channel; the bytes split into the low and high bytes of every sample; then each byte
 * replaced by its difference from the previous one. Returns the zlib stream, or the raw bytes
 * when compression would not make them smaller (readers tell the two apart by size).
 */
function chunk(
  map: RadianceMap,
  firstLine: number,
  lines: number,
  scratch: Uint8Array,
): Uint8Array {
  const { width, data } = map;
  const size = lines * width * CHANNELS.length * 2;
  const raw = scratch.subarray(0, size);
  const low = scratch.subarray(size, size + size / 2);
  const high = scratch.subarray(size + size / 2, size * 2);
  let sample = 0;
  for (let line = firstLine; line < firstLine + lines; line++) {
    for (const [, offset] of CHANNELS) {
      for (let x = 0, source = line * width * 4 + offset; x < width; x++, source += 4) {
        const bits = toHalfBits(data[source]);
        raw[sample * 2] = bits & 0xff;
        raw[sample * 2 + 1] = bits >>> 8;
        low[sample] = bits & 0xff;
        high[sample] = bits >>> 8;
        sample += 1;
      }
    }
  }
  const reordered = scratch.subarray(size, size * 2);
  let previous = reordered[0];
  for (let index = 1; index < size; index++) {
    const current = reordered[index];
    reordered[index] = (current - previous + 128 + 256) & 0xff;
    previous = current;
  }
  const compressed = zlibSync(reordered, { level: ZLIB_LEVEL });
  return compressed.length < size ? compressed : raw.slice();
}

/**
 * The radiance map as an OpenEXR file: scanlines, half-float B, G, R (no alpha: an environment
 * map has none), ZIP compression in chunks of 16 lines. Built chunk by chunk, so besides the file
 * itself it needs only one chunk's scratch.
 */
export function encodeOpenExr(map: RadianceMap): Uint8Array {
  const { width, height } = map;
  const head = header(width, height);
  const chunkCount = Math.ceil(height / LINES_PER_CHUNK);
  const scratch = new Uint8Array(LINES_PER_CHUNK * width * CHANNELS.length * 2 * 2);
  const chunks: Uint8Array[] = [];
  let total = head.length + chunkCount * 8;
  for (let index = 0; index < chunkCount; index++) {
    const firstLine = index * LINES_PER_CHUNK;
    const lines = Math.min(LINES_PER_CHUNK, height - firstLine);
    const body = chunk(map, firstLine, lines, scratch);
    chunks.push(body);
    total += 8 + body.length;
  }
  const file = new Uint8Array(total);
  const view = new DataView(file.buffer);
  file.set(head, 0);
  let position = head.length + chunkCount * 8;
  chunks.forEach((body, index) => {
    view.setBigUint64(head.length + index * 8, BigInt(position), true);
    view.setInt32(position, index * LINES_PER_CHUNK, true);
    view.setInt32(position + 4, body.length, true);
    file.set(body, position + 8);
    position += 8 + body.length;
  });
  return file;
}
