import type { CoverageReport } from './coverage-report';
import type { RgbePicture } from './radiance-hdr-reader';
import { rgbeValue } from './radiance-hdr-reader';

/** How a viewer starts showing a panorama, and which pixels it marks as clipped. */
export interface ViewingLevels {
  /** The factor that brings the scene's median brightness to mid grey: the slider's 0 EV. */
  readonly baseExposure: number;
  /** Radiance from which a pixel was clipped even in the darkest picture; `Infinity` for none. */
  readonly clipLevel: number;
}

/** Mid grey on the display, where the median pixel is put. */
const MID_GREY = 0.18;
/** Pixels looked at for the median: enough for a steady value, few enough to be quick. */
const SAMPLES = 20_000;
/**
 * Pixels clipped in the darkest picture all come out at the one radiance that picture's
 * brightest value stands for, the brightest in the map; this close to it counts as clipped
 * (a smaller copy of the map averages such pixels with their neighbours at the edges).
 */
const CLIPPED_SHARE_OF_BRIGHTEST = 0.9;

/**
 * The viewer's starting exposure and clip marking for a panorama. Clipping is marked only where
 * the merge's report found pixels clipped in the darkest picture: without it, the brightest
 * pixels are a measurement like any other.
 */
export function viewingLevels(picture: RgbePicture, report: CoverageReport): ViewingLevels {
  const { rgbe } = picture;
  const pixels = rgbe.length / 4;
  const stride = Math.max(1, Math.floor(pixels / SAMPLES));
  const brightness: number[] = [];
  let brightest = 0;
  for (let pixel = 0; pixel < pixels; pixel++) {
    const offset = pixel * 4;
    const exponent = rgbe[offset + 3];
    const largest = rgbeValue(Math.max(rgbe[offset], rgbe[offset + 1], rgbe[offset + 2]), exponent);
    brightest = Math.max(brightest, largest);
    if (pixel % stride === 0) {
      brightness.push(
        0.2126 * rgbeValue(rgbe[offset], exponent) +
          0.7152 * rgbeValue(rgbe[offset + 1], exponent) +
          0.0722 * rgbeValue(rgbe[offset + 2], exponent),
      );
    }
  }
  brightness.sort((a, b) => a - b);
  const median = brightness[Math.floor(brightness.length / 2)] ?? 0;
  const clipped = report.verdict === 'sunClipped' || report.verdict === 'bothEndsCut';
  return {
    baseExposure: median > 0 ? MID_GREY / median : 1,
    clipLevel: clipped && brightest > 0 ? brightest * CLIPPED_SHARE_OF_BRIGHTEST : Infinity,
  };
}
