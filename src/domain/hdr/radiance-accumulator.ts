import type { PictureBand } from '../ports/picture-decoder';
import { CoverageReport, coverageReport, LITTLE_ENDIAN, luminance } from './coverage-report';
import { MEASURED_WEIGHT, RadianceMap } from './radiance-map';
import { CHUNK_START, type PictureTables, SumsKernel, sumsKernel } from './radiance-sums-kernel';
import { channelsOf, ResponseCurve } from './response-curve';

/**
 * The running weighted sums of a merge: per pixel red, green and blue radiance times weight, and
 * the weight. Sixteen bytes per output pixel; at the end the sums are divided in place and the
 * same memory becomes the radiance map.
 */
export class RadianceAccumulator {
  private readonly _sums: Float32Array;
  private readonly _kernel?: SumsKernel;

  /**
   * @param loop which loop sums: the compiled one, with vector instructions where the engine has
   *   them (the default, falling back as needed); the compiled one a float at a time; or the
   *   JavaScript one. The sums are the same, to the rounding of 32-bit floats.
   */
  constructor(
    readonly width: number,
    readonly height: number,
    loop: 'vectors' | 'floats' | 'script' = 'vectors',
  ) {
    const length = width * height * 4;
    this._kernel =
      loop === 'script' ? undefined : sumsKernel(SUMS_START + length * 4, loop === 'vectors');
    this._sums = this._kernel
      ? new Float32Array(this._kernel.memory.buffer, SUMS_START, length)
      : new Float32Array(length);
  }

  /** Starts over, for a second pass with a better curve. */
  clear(): void {
    this._sums.fill(0);
  }

  /**
   * Adds one band of a picture (the whole picture is one band too): each pixel's radiance is its
   * value through the picture's tables, weighted by the weight of the pixel's largest value.
   */
  add(band: PictureBand, tables: PictureTables): void {
    const { pixels, channels } = band;
    const first = band.top * band.width;
    const count = band.rows * band.width;
    if (this._kernel) {
      addCompiled(this._kernel, pixels, channels, first, count, tables);
    } else if (channels === 4 && LITTLE_ENDIAN && pixels.byteOffset % 4 === 0) {
      addRgbaWords(
        new Uint32Array(pixels.buffer, pixels.byteOffset, count),
        this._sums,
        first * 4,
        tables,
      );
    } else {
      addSamples(pixels, channels, count, this._sums, first * 4, tables);
    }
  }

  /**
   * Divides the sums into the radiance map (the accumulator is spent afterwards) and reports the
   * coverage with the given shares.
   */
  finish(
    clippedInDarkest: number,
    blackInBrightest: number,
  ): { radiance: RadianceMap; coverage: CoverageReport } {
    const data = this._sums;
    let lowest = Infinity;
    let highest = 0;
    for (let offset = 0; offset < data.length; offset += 4) {
      const weight = data[offset + 3];
      if (weight <= 0) {
        continue;
      }
      const red = data[offset] / weight;
      const green = data[offset + 1] / weight;
      const blue = data[offset + 2] / weight;
      data[offset] = red;
      data[offset + 1] = green;
      data[offset + 2] = blue;
      if (weight >= MEASURED_WEIGHT) {
        const brightness = luminance(red, green, blue);
        if (brightness > 0) {
          lowest = Math.min(lowest, brightness);
          highest = Math.max(highest, brightness);
        }
      }
    }
    const range = highest > lowest ? Math.log2(highest / lowest) : 0;
    const pixels = this.width * this.height;
    return {
      radiance: { width: this.width, height: this.height, data },
      coverage: coverageReport(clippedInDarkest, blackInBrightest, range, pixels),
    };
  }
}

export function pictureTables(
  curve: ResponseCurve,
  relativeExposure: number,
  weights: Float32Array,
): PictureTables {
  const [red, green, blue] = channelsOf(curve).map((channel) =>
    Float32Array.from(channel, (exposure) => exposure / relativeExposure),
  );
  return { weights, red, green, blue };
}

/** Pixels copied into the compiled loop's memory at a time: 256 KB of RGBA. */
const CHUNK_PIXELS = 1 << 16;
/** Where the sums start in the compiled loop's memory: after the tables and a chunk (and slack). */
const SUMS_START = CHUNK_START + CHUNK_PIXELS * 4 + 16;

function addCompiled(
  kernel: SumsKernel,
  pixels: Uint8Array | Uint8ClampedArray,
  channels: number,
  first: number,
  count: number,
  tables: PictureTables,
): void {
  kernel.load(tables);
  const chunk = new Uint8Array(kernel.memory.buffer, CHUNK_START, CHUNK_PIXELS * channels);
  for (let done = 0; done < count; done += CHUNK_PIXELS) {
    const pixelsNow = Math.min(CHUNK_PIXELS, count - done);
    chunk.set(pixels.subarray(done * channels, (done + pixelsNow) * channels));
    kernel.add(CHUNK_START, pixelsNow, channels, SUMS_START + (first + done) * 16);
  }
}

// The two loops below are the merge's hot path: every pixel of every picture passes through one
// of them, so they take their tables into locals and read RGBA pixels as one word each.

function addRgbaWords(
  words: Uint32Array,
  sums: Float32Array,
  start: number,
  tables: PictureTables,
): void {
  const { weights, red, green, blue } = tables;
  const count = words.length;
  for (let pixel = 0, target = start; pixel < count; pixel++, target += 4) {
    const word = words[pixel];
    const r = word & 0xff;
    const g = (word >>> 8) & 0xff;
    const b = (word >>> 16) & 0xff;
    const largest = r > g ? (r > b ? r : b) : g > b ? g : b;
    const weight = weights[largest];
    if (weight !== 0) {
      sums[target] += weight * red[r];
      sums[target + 1] += weight * green[g];
      sums[target + 2] += weight * blue[b];
      sums[target + 3] += weight;
    }
  }
}

function addSamples(
  pixels: Uint8Array | Uint8ClampedArray,
  channels: number,
  count: number,
  sums: Float32Array,
  start: number,
  tables: PictureTables,
): void {
  const { weights, red, green, blue } = tables;
  const end = count * channels;
  for (let offset = 0, target = start; offset < end; offset += channels, target += 4) {
    const r = pixels[offset];
    const g = pixels[offset + 1];
    const b = pixels[offset + 2];
    const weight = weights[r > g ? (r > b ? r : b) : g > b ? g : b];
    if (weight !== 0) {
      sums[target] += weight * red[r];
      sums[target + 1] += weight * green[g];
      sums[target + 2] += weight * blue[b];
      sums[target + 3] += weight;
    }
  }
}
