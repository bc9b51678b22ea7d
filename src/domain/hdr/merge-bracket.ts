import type { ExifReader } from '../ports/exif-reader';
import { decodeInBands, PictureBand, PictureDecoder } from '../ports/picture-decoder';
import type { ResponseCurveStore } from '../ports/response-curve-store';
import { countExtremes, CoverageReport } from './coverage-report';
import { hasJpegEnd, jpegFrameSize } from './jpeg-frame-size';
import { MergeError } from './merge-error';
import { PictureExposure, pictureExposure } from './picture-exposure';
import { certaintyWeights, extremeWeights, HAT_WEIGHTS } from './pixel-weights';
import { pictureTables, RadianceAccumulator } from './radiance-accumulator';
import { RadianceMap } from './radiance-map';
import { curveDifferenceStops, ResponseCurve, SRGB_RESPONSE } from './response-curve';
import { recoverResponse } from './response-recovery';
import { CodedSamples, pointPositions, takePointSamples } from './response-samples';

/** One picture of a run, read on demand so only one is held at a time. */
export interface BracketPicture {
  /** A name for messages, e.g. the file name. */
  readonly name: string;
  /** The JPEG file's bytes; may be called more than once. */
  read(): Promise<Uint8Array>;
}

/** How far a merge has come: decoding picture `index` of `count` (from 1), then writing. */
export type MergeProgress =
  | {
      readonly stage: 'picture';
      readonly index: number;
      readonly count: number;
      readonly pass: 1 | 2;
    }
  | { readonly stage: 'writing' };

export interface MergeOptions {
  readonly pictures: readonly BracketPicture[];
  readonly decoder: PictureDecoder;
  readonly exifReader: ExifReader;
  /**
   * Where response curves are kept per camera model: a run too short to recover the curve is
   * merged through the model's kept curve (as is the first pass of a run whose coded data gives
   * no samples), and a recovered curve is kept. Without it, such runs use sRGB and nothing is kept.
   */
  readonly curves?: ResponseCurveStore;
  readonly onProgress?: (progress: MergeProgress) => void;
  /** Aborting ends the merge with the signal's reason at the next picture. */
  readonly signal?: AbortSignal;
}

/** Which curve the radiance came through. */
export type CurveUse = 'recovered' | 'kept' | 'standard';

/** Text keys of the note shown when the run was too short to learn the camera's curve. */
export const CURVE_NOTES: Readonly<Partial<Record<CurveUse, string>>> = {
  standard: 'HDR_STANDARD_CURVE',
  kept: 'HDR_KEPT_CURVE',
};

export interface MergeResult {
  readonly radiance: RadianceMap;
  readonly coverage: CoverageReport;
  readonly curveUse: CurveUse;
  /** The curve recovered from this run (and kept), else the one used. */
  readonly curve: ResponseCurve;
  /** The camera's EXIF Model text of the first picture. */
  readonly model: string;
}

/** Fewest pictures, and fewest stops between darkest and brightest, to recover a curve from. */
const FEWEST_PICTURES_FOR_RECOVERY = 5;
const FEWEST_STOPS_FOR_RECOVERY = 3;
/**
 * A recovered curve this close to the one the first pass used (in stops, at worst) is within the
 * spread of recoveries from different runs of one camera, so the second pass is skipped.
 */
const REUSE_TOLERANCE_STOPS = 0.04;

interface ReadPicture {
  readonly source: BracketPicture;
  readonly exposure: PictureExposure;
}

/**
 * Merges a run into one linear radiance map. The pictures are decoded one at a time, and taken
 * band by band where the decoder gives bands, so the memory held is one decoded picture (or less)
 * plus the 16 bytes per pixel of the sums.
 *
 * When the run is long enough, the camera's response is recovered from the run itself. Its
 * samples come from the pictures' coded data, so the pictures are decoded once. Without a kept
 * curve for the model, the coded data is read while the exposures are read, and the one pass
 * merges through the recovered curve. With one, the first pass merges through the kept curve
 * and reads the coded data while each picture is being decoded. Where the coded data cannot give
 * samples (a progressive JPEG, a very small picture, too few flat areas), the first pass samples
 * the decoded pixels. Only if the curve recovered after a first pass through the kept curve (or
 * sRGB) differs from it does a second pass merge again.
 * @throws MergeError for a bracket that cannot be merged; the signal's reason when aborted.
 */
export async function mergeBracket(options: MergeOptions): Promise<MergeResult> {
  const { signal } = options;
  if (options.pictures.length < 2) {
    throw new MergeError('tooFewPictures', 'A merge needs two pictures or more.');
  }
  const coded =
    options.pictures.length >= FEWEST_PICTURES_FOR_RECOVERY ? new CodedSamples() : undefined;
  let keptCurve: ResponseCurve | undefined;
  // With a kept curve the first pass can start at once, and the coded data is read while each
  // picture is being decoded (the browser decodes apart from the script); without one, the
  // coded data of every picture must be read before the first pass.
  const { pictures, width, height } = await readExposures(options, async (model) => {
    // A store that cannot give a kept curve costs accuracy or a pass, never the merge.
    keptCurve = await options.curves?.load(model).catch(() => undefined);
    return keptCurve ? undefined : coded;
  });
  const exposures = pictures.map((picture) => picture.exposure.relativeExposure);
  const darkest = exposures.indexOf(Math.min(...exposures));
  const brightest = exposures.indexOf(Math.max(...exposures));
  const model = pictures[0].exposure.model;
  const initial = keptCurve ?? SRGB_RESPONSE;
  const recoverable =
    pictures.length >= FEWEST_PICTURES_FOR_RECOVERY &&
    Math.log2(exposures[brightest] / exposures[darkest]) >= FEWEST_STOPS_FOR_RECOVERY;
  const codedLater = keptCurve && recoverable ? coded : undefined;
  const codedValues = recoverable && !keptCurve ? coded?.values : undefined;
  let recovered = codedValues && recoverResponse({ exposures, values: codedValues });
  const positions = pointPositions(width, height);
  const samples: Uint8Array[] = [];
  const accumulator = new RadianceAccumulator(width, height);
  let clipped = 0;
  let crushed = 0;

  // One picture per call, taken band by band as the decoder gives it: no more than one decoded
  // picture (or, with a band-wise decoder, one band of it) is held besides the sums.
  const mergePicture = async (
    index: number,
    curve: ResponseCurve,
    weights: Float32Array,
    sampling: boolean,
  ) => {
    const tables = pictureTables(curve, exposures[index], weights);
    const values = sampling ? new Uint8Array(positions.length * 3) : undefined;
    const counting = index === darkest || index === brightest;
    let extremes = { clipped: 0, crushed: 0 };
    const source = pictures[index].source;
    // The samples for the curve, point and coded alike, are taken in the first pass only.
    const whileDecoding =
      sampling && codedLater
        ? (bytes: Uint8Array) => codedLater.add(bytes, width, height)
        : undefined;
    await decodePicture(options.decoder, source, width, height, whileDecoding, (band) => {
      accumulator.add(band, tables);
      if (values) {
        takePointSamples(band, positions, values);
      }
      if (counting) {
        const counts = countExtremes(band);
        extremes = {
          clipped: extremes.clipped + counts.clipped,
          crushed: extremes.crushed + counts.crushed,
        };
      }
    });
    signal?.throwIfAborted();
    if (values) {
      samples.push(values);
    }
    if (index === darkest) {
      clipped = extremes.clipped;
    }
    if (index === brightest) {
      crushed = extremes.crushed;
    }
  };

  const mergePass = async (curve: ResponseCurve, pass: 1 | 2, sampling: boolean) => {
    const weights = pictureWeights(curve, darkest, brightest);
    for (let index = 0; index < pictures.length; index++) {
      signal?.throwIfAborted();
      options.onProgress?.({ stage: 'picture', index: index + 1, count: pictures.length, pass });
      await mergePicture(index, curve, weights(index), sampling);
    }
  };

  if (recovered) {
    await mergePass(recovered, 1, false);
  } else {
    await mergePass(initial, 1, recoverable);
    const values = codedLater?.values ?? samples;
    recovered = recoverable ? recoverResponse({ exposures, values }) : undefined;
    if (recovered && curveDifferenceStops(recovered, initial) > REUSE_TOLERANCE_STOPS) {
      accumulator.clear();
      await mergePass(recovered, 2, false);
    }
  }
  signal?.throwIfAborted();
  const pixels = width * height;
  const { radiance, coverage } = accumulator.finish(clipped / pixels, crushed / pixels);
  if (recovered) {
    // Nor does a store that cannot keep the curve cost the merge: the next one learns it again.
    await options.curves?.save(model, recovered).catch(() => undefined);
  }
  const curveUse: CurveUse = recovered ? 'recovered' : keptCurve ? 'kept' : 'standard';
  return { radiance, coverage, curveUse, curve: recovered ?? initial, model };
}

/** The weight tables of a pass through `curve`, by picture index. */
function pictureWeights(
  curve: ResponseCurve,
  darkest: number,
  brightest: number,
): (index: number) => Float32Array {
  const middle = certaintyWeights(curve, HAT_WEIGHTS);
  const extremes = new Map<number, Float32Array>();
  for (const index of new Set([darkest, brightest])) {
    const base = extremeWeights({ clippedToo: index === darkest, crushedToo: index === brightest });
    extremes.set(index, certaintyWeights(curve, base));
  }
  return (index) => extremes.get(index) ?? middle;
}

/** Reads every picture's exposure and declared size, refusing a bracket that cannot merge. */
async function readExposures(
  options: MergeOptions,
  codedFor: (model: string) => Promise<CodedSamples | undefined>,
): Promise<{ pictures: ReadPicture[]; width: number; height: number }> {
  let coded: CodedSamples | undefined;
  const pictures: ReadPicture[] = [];
  let size: { width: number; height: number } | undefined;
  for (const source of options.pictures) {
    options.signal?.throwIfAborted();
    const bytes = await source.read();
    const frame = jpegFrameSize(bytes);
    if (!frame) {
      throw new MergeError(
        'damagedPicture',
        `${source.name} is not a readable JPEG picture.`,
        source.name,
      );
    }
    if (size && (frame.width !== size.width || frame.height !== size.height)) {
      throw new MergeError(
        'sizeMismatch',
        `${source.name} is ${frame.width} × ${frame.height} pixels, the first picture ` +
          `${size.width} × ${size.height}: a bracket's pictures must have one size.`,
        source.name,
      );
    }
    if (!hasJpegEnd(bytes)) {
      throw new MergeError(
        'damagedPicture',
        `${source.name} is cut short: its JPEG data has no end.`,
        source.name,
      );
    }
    size ??= frame;
    let tags;
    try {
      tags = await options.exifReader.read(bytes);
    } catch (error) {
      throw new MergeError(
        'damagedPicture',
        `The EXIF data of ${source.name} cannot be read (${(error as Error).message}).`,
        source.name,
      );
    }
    pictures.push({ source, exposure: pictureExposure(source.name, tags) });
    if (pictures.length === 1) {
      coded = await codedFor(pictures[0].exposure.model);
    }
    coded?.add(bytes, frame.width, frame.height);
  }
  return { pictures, width: size!.width, height: size!.height };
}

/**
 * Decodes a picture and hands its bands on, after checking that it has the size it declares.
 * @throws MergeError when it cannot be decoded or decodes to another size; what `onBand` throws.
 */
async function decodePicture(
  decoder: PictureDecoder,
  source: BracketPicture,
  width: number,
  height: number,
  whileDecoding: ((bytes: Uint8Array) => void) | undefined,
  onBand: (band: PictureBand) => void,
): Promise<void> {
  const bytes = await source.read();
  let rows = 0;
  // What the band handler throws is the merge's own failure (or a cancel) and passes unchanged;
  // only the decoder's own failures are a damaged picture.
  let handlerFailure: { readonly error: unknown } | undefined;
  const sizeMismatch = (decodedWidth: number, decodedHeight: number) =>
    new MergeError(
      'damagedPicture',
      `${source.name} decodes to ${decodedWidth} × ${decodedHeight} pixels, not the ` +
        `${width} × ${height} it declares.`,
      source.name,
    );
  try {
    const decoding = decodeInBands(decoder, bytes, (band) => {
      try {
        if (band.width !== width || band.height !== height) {
          throw sizeMismatch(band.width, band.height);
        }
        if (band.top !== rows) {
          // A band out of place: the picture holds only the rows that came in order.
          throw sizeMismatch(width, rows);
        }
        rows += band.rows;
        onBand(band);
      } catch (error) {
        handlerFailure = { error };
        throw error;
      }
    });
    // The decoding has started; the script is free until its first band.
    try {
      whileDecoding?.(bytes);
    } catch (error) {
      handlerFailure = { error };
    }
    await decoding;
    if (handlerFailure) {
      throw handlerFailure.error;
    }
  } catch (error) {
    if (handlerFailure) {
      throw handlerFailure.error;
    }
    throw new MergeError(
      'damagedPicture',
      `${source.name} cannot be decoded (${(error as Error).message}).`,
      source.name,
    );
  }
  if (rows !== height) {
    throw sizeMismatch(width, rows);
  }
}
