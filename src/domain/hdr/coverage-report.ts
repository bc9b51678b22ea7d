import type { DecodedPicture } from '../ports/picture-decoder';
import { CLIPPED_VALUE, CRUSHED_VALUE } from './pixel-weights';
import { channelsOf, ResponseCurve, SRGB_RESPONSE } from './response-curve';

/** What a run's pictures tell about the scene's range, with the text key of its sentence. */
export type CoverageVerdict = 'covered' | 'sunClipped' | 'shadowsBlack' | 'bothEndsCut';

/** Whether a bracket held the scene, from its darkest and brightest pictures. */
export interface CoverageReport {
  /** Share of pixels still clipped in the darkest picture (0..1): the sun or a lamp. */
  readonly clippedInDarkest: number;
  /** Share of pixels still black in the brightest picture (0..1). */
  readonly blackInBrightest: number;
  /** The range between the darkest and brightest measured pixels, in stops. */
  readonly dynamicRangeEv: number;
  readonly verdict: CoverageVerdict;
  /** Key of the verdict's sentence in the text tables. */
  readonly sentenceKey: string;
}

/** Text keys of the verdicts' sentences. */
export const VERDICT_SENTENCES: Readonly<Record<CoverageVerdict, string>> = {
  covered: 'HDR_RANGE_COVERED',
  sunClipped: 'HDR_SUN_CLIPPED',
  shadowsBlack: 'HDR_SHADOWS_BLACK',
  bothEndsCut: 'HDR_BOTH_ENDS_CUT',
};

/**
 * Clipped pixels count from this share on: the sun is small (about a ten-thousandth of a
 * panorama), so a share this low still finds it, while a stray pixel of JPEG ringing does not.
 */
const CLIPPED_SHARE_LIMIT = 1e-5;
/** Black pixels count from this share on: a few dark crevices are no loss for lighting. */
const BLACK_SHARE_LIMIT = 1e-3;

/** The larger of a pixel's three values. */
function largestValue(pixels: ArrayLike<number>, offset: number): number {
  const red = pixels[offset];
  const green = pixels[offset + 1];
  const blue = pixels[offset + 2];
  return red > green ? (red > blue ? red : blue) : green > blue ? green : blue;
}

/** Whether this machine stores the red sample of an RGBA pixel in the low byte of its word. */
export const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Counts the pixels of a picture whose largest value is clipped, and those that are crushed. */
export function countExtremes(picture: Pick<DecodedPicture, 'pixels' | 'channels'>): {
  clipped: number;
  crushed: number;
} {
  const { pixels, channels } = picture;
  if (channels === 4 && LITTLE_ENDIAN && pixels.byteOffset % 4 === 0) {
    return countWordExtremes(new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length / 4));
  }
  let clipped = 0;
  let crushed = 0;
  for (let offset = 0; offset < pixels.length; offset += channels) {
    const largest = largestValue(pixels, offset);
    if (largest >= CLIPPED_VALUE) {
      clipped += 1;
    } else if (largest <= CRUSHED_VALUE) {
      crushed += 1;
    }
  }
  return { clipped, crushed };
}

/** The same over RGBA pixels read as one word each, a quarter of the reads. */
function countWordExtremes(words: Uint32Array): { clipped: number; crushed: number } {
  let clipped = 0;
  let crushed = 0;
  for (let pixel = 0; pixel < words.length; pixel++) {
    const word = words[pixel];
    const red = word & 0xff;
    const green = (word >>> 8) & 0xff;
    const blue = (word >>> 16) & 0xff;
    if (red >= CLIPPED_VALUE || green >= CLIPPED_VALUE || blue >= CLIPPED_VALUE) {
      clipped += 1;
    } else if (red <= CRUSHED_VALUE && green <= CRUSHED_VALUE && blue <= CRUSHED_VALUE) {
      crushed += 1;
    }
  }
  return { clipped, crushed };
}

/** The report for the given shares and range. */
export function coverageReport(
  clippedInDarkest: number,
  blackInBrightest: number,
  dynamicRangeEv: number,
  pixelCount: number,
): CoverageReport {
  const clipped = clippedInDarkest >= CLIPPED_SHARE_LIMIT && clippedInDarkest * pixelCount >= 1;
  const black = blackInBrightest >= BLACK_SHARE_LIMIT;
  const verdict: CoverageVerdict =
    clipped && black ? 'bothEndsCut' : clipped ? 'sunClipped' : black ? 'shadowsBlack' : 'covered';
  return {
    clippedInDarkest,
    blackInBrightest,
    dynamicRangeEv,
    verdict,
    sentenceKey: VERDICT_SENTENCES[verdict],
  };
}

/** A picture with its relative exposure (exposure time × ISO / f-number²). */
export interface ExposedPicture {
  readonly picture: DecodedPicture;
  readonly relativeExposure: number;
}

/**
 * The quick report after a run, from the thumbnails of its darkest and brightest pictures: the
 * shares as in the merge, and the range between the brightest and darkest readable pixels of the
 * two, through `curve` (the one kept for the model, else sRGB).
 */
export function quickCoverage(
  darkest: ExposedPicture,
  brightest: ExposedPicture,
  curve: ResponseCurve = SRGB_RESPONSE,
): CoverageReport {
  const darkCounts = countExtremes(darkest.picture);
  const brightCounts = countExtremes(brightest.picture);
  const readings = [darkest, brightest].map((exposed) => readableRange(exposed, curve));
  const top = Math.max(readings[0].highest, readings[1].highest);
  const bottom = Math.min(readings[0].lowest, readings[1].lowest);
  const range = top > bottom ? Math.log2(top / bottom) : 0;
  const darkPixels = darkest.picture.width * darkest.picture.height;
  const brightPixels = brightest.picture.width * brightest.picture.height;
  return coverageReport(
    darkCounts.clipped / darkPixels,
    brightCounts.crushed / brightPixels,
    range,
    darkPixels,
  );
}

/** Pixel luminance of the linear RGB triple. */
export function luminance(red: number, green: number, blue: number): number {
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The highest and lowest radiance luminance among a picture's readable pixels. */
function readableRange(
  exposed: ExposedPicture,
  curve: ResponseCurve,
): { highest: number; lowest: number } {
  const [red, green, blue] = channelsOf(curve);
  const { pixels, channels } = exposed.picture;
  let highest = 0;
  let lowest = Infinity;
  for (let offset = 0; offset < pixels.length; offset += channels) {
    const largest = largestValue(pixels, offset);
    if (largest >= CLIPPED_VALUE || largest <= CRUSHED_VALUE) {
      continue;
    }
    const value =
      luminance(red[pixels[offset]], green[pixels[offset + 1]], blue[pixels[offset + 2]]) /
      exposed.relativeExposure;
    if (value > 0) {
      highest = Math.max(highest, value);
      lowest = Math.min(lowest, value);
    }
  }
  return { highest, lowest };
}
