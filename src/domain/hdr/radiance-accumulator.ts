import type { DecodedPicture } from '../ports/picture-decoder';
import { CoverageReport, coverageReport, luminance } from './coverage-report';
import { MEASURED_WEIGHT, RadianceMap } from './radiance-map';
import { channelsOf, ResponseCurve } from './response-curve';

/**
 * The running weighted sums of a merge: per pixel red, green and blue radiance times weight, and
 * the weight. Sixteen bytes per output pixel; at the end the sums are divided in place and the
 * same memory becomes the radiance map.
 */
export class RadianceAccumulator {
  private readonly _sums: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this._sums = new Float32Array(width * height * 4);
  }

  /** Starts over, for a second pass with a better curve. */
  clear(): void {
    this._sums.fill(0);
  }

  /**
   * Adds one picture: each pixel's radiance is its value through the curve over the picture's
   * relative exposure, weighted by `weights` of the pixel's largest value.
   */
  add(
    picture: DecodedPicture,
    curve: ResponseCurve,
    relativeExposure: number,
    weights: Float32Array,
  ): void {
    const [red, green, blue] = channelsOf(curve).map((channel) =>
      Float32Array.from(channel, (exposure) => exposure / relativeExposure),
    );
    const { pixels, channels } = picture;
    const sums = this._sums;
    const end = pixels.length;
    for (let offset = 0, target = 0; offset < end; offset += channels, target += 4) {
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
