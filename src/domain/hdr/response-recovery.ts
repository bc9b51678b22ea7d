import { CholeskyDecomposition, Matrix } from 'ml-matrix';

import { HAT_WEIGHTS } from './pixel-weights';
import { ANCHOR_EXPOSURE, ANCHOR_VALUE, ResponseCurve } from './response-curve';

/**
 * Values of a run at a fixed set of positions: for each picture, three values per position (a
 * pixel, or the mean of a flat coding unit). A reading to leave out is given as 0, which carries
 * no weight like any crushed value.
 */
export interface ResponseSamples {
  /** The pictures' relative exposures, in the order of `values`. */
  readonly exposures: readonly number[];
  /** Per picture: red, green, blue of each sample position. */
  readonly values: readonly Uint8Array[];
}

/** Fewest positions seen well in two pictures or more for a recovery to be trusted. */
const FEWEST_USEFUL_SAMPLES = 64;
/** Weight of the smoothness term against the data, per unit of data weight and value. */
const SMOOTHNESS = 32;

/**
 * Recovers the camera's response from a bracket by the Debevec–Malik least squares: find the
 * log response g and each position's log radiance so that g(value) = ln radiance + ln exposure
 * for every well-exposed reading, with a penalty on g's second difference to keep it smooth.
 * The radiances are eliminated in closed form (each is the weighted mean over its readings), so
 * the system has the 256 unknowns of g alone, whatever the number of positions; g(128) is held
 * at the anchor, which fixes the free scale.
 * @returns undefined when the samples cannot pin a curve down (too few well-exposed readings in
 *   two pictures or more, or a result that is not rising).
 */
export function recoverResponse(samples: ResponseSamples): ResponseCurve | undefined {
  const curve = recoverCurve(samples);
  return curve && { source: 'recovered', red: curve, green: curve, blue: curve };
}

/**
 * One curve for the three channels, from the readings of all three: cameras code each channel
 * through the same tone curve after their colour processing, and pooling the channels fills the
 * values that one channel of a scene rarely reaches (little red in the sky, little blue in the
 * ground), which alone would be left to the smoothness term and differ from run to run.
 */
function recoverCurve(samples: ResponseSamples): number[] | undefined {
  const normal = new Float64Array(256 * 256);
  const right = new Float64Array(256);
  const logExposures = samples.exposures.map((exposure) => Math.log(exposure));
  const readingsPerPicture = samples.values[0].length;
  const pictures = samples.values.length;
  const codes = new Int32Array(pictures);
  const weights = new Float64Array(pictures);
  const logs = new Float64Array(pictures);
  let useful = 0;
  let dataWeight = 0;
  for (let reading = 0; reading < readingsPerPicture; reading++) {
    let count = 0;
    let weightSum = 0;
    let weightedLog = 0;
    for (let picture = 0; picture < pictures; picture++) {
      const value = samples.values[picture][reading];
      const weight = HAT_WEIGHTS[value];
      if (weight > 0) {
        codes[count] = value;
        weights[count] = weight * weight;
        weightSum += weight * weight;
        weightedLog += weight * weight * logExposures[picture];
        logs[count] = logExposures[picture];
        count += 1;
      }
    }
    if (count < 2) {
      continue;
    }
    useful += 1;
    dataWeight += weightSum;
    const meanLog = weightedLog / weightSum;
    for (let first = 0; first < count; first++) {
      const row = codes[first] * 256;
      normal[row + codes[first]] += weights[first];
      right[codes[first]] += weights[first] * (logs[first] - meanLog);
      for (let second = 0; second < count; second++) {
        normal[row + codes[second]] -= (weights[first] * weights[second]) / weightSum;
      }
    }
  }
  if (useful < FEWEST_USEFUL_SAMPLES) {
    return undefined;
  }
  const smoothness = (SMOOTHNESS * dataWeight) / 256;
  for (let value = 1; value < 255; value++) {
    const stencil: [number, number][] = [
      [value - 1, 1],
      [value, -2],
      [value + 1, 1],
    ];
    for (const [row, rowFactor] of stencil) {
      for (const [column, columnFactor] of stencil) {
        normal[row * 256 + column] += smoothness * rowFactor * columnFactor;
      }
    }
  }
  const logCurve = solveWithAnchor(normal, right);
  if (!logCurve) {
    return undefined;
  }
  const curve = logCurve.map((log) => ANCHOR_EXPOSURE * Math.exp(log));
  for (let value = 1; value < 256; value++) {
    if (!(curve[value] > curve[value - 1])) {
      return undefined;
    }
  }
  return curve;
}

/** Solves for g with g(anchor) = 0 by leaving the anchor's row and column out. */
function solveWithAnchor(normal: Float64Array, right: Float64Array): number[] | undefined {
  const free = Array.from({ length: 256 }, (_, value) => value).filter(
    (value) => value !== ANCHOR_VALUE,
  );
  const system = new Matrix(free.length, free.length);
  const vector = new Matrix(free.length, 1);
  free.forEach((row, rowIndex) => {
    vector.set(rowIndex, 0, right[row]);
    free.forEach((column, columnIndex) => {
      system.set(rowIndex, columnIndex, normal[row * 256 + column]);
    });
  });
  const decomposition = new CholeskyDecomposition(system);
  if (!decomposition.isPositiveDefinite()) {
    return undefined;
  }
  const solution = decomposition.solve(vector);
  const logCurve = new Array<number>(256).fill(0);
  free.forEach((value, index) => {
    logCurve[value] = solution.get(index, 0);
  });
  return logCurve.every(Number.isFinite) ? logCurve : undefined;
}
