/** Values at or below this are crushed: too close to black to say how dark the scene was. */
export const CRUSHED_VALUE = 3;
/** Values at or above this are clipped: the scene may have been any brighter. */
export const CLIPPED_VALUE = 250;

/**
 * Weight of a pixel by the largest of its three values: a hat that trusts the middle values most
 * and ignores clipped and crushed ones. One weight for all channels keeps the colour of a pixel
 * from the same pictures; a channel that is crushed while another is well exposed is still a
 * good reading of a dark channel. The curve recovery uses the hat as it is; the merge refines it
 * with `certaintyWeights`.
 */
export const HAT_WEIGHTS: Float32Array = weightTable();

/** A very small weight that lets an extreme picture speak for pixels no other picture can read. */
export const LAST_RESORT_WEIGHT = 1e-6;

/**
 * Weights for the darkest (`clippedToo`) or brightest (`crushedToo`) picture of a run, which
 * also keep, with a last-resort weight, what is clipped in the darkest or crushed in the brightest:
 * there is no better reading of the sun than the darkest picture's, even clipped.
 */
export function extremeWeights(extremes: {
  clippedToo: boolean;
  crushedToo: boolean;
}): Float32Array {
  const table = weightTable();
  for (let value = 0; value < 256; value++) {
    if (
      (extremes.clippedToo && value >= CLIPPED_VALUE) ||
      (extremes.crushedToo && value <= CRUSHED_VALUE)
    ) {
      table[value] = LAST_RESORT_WEIGHT;
    }
  }
  return table;
}

function weightTable(): Float32Array {
  const table = new Float32Array(256);
  const half = (CLIPPED_VALUE - CRUSHED_VALUE) / 2;
  for (let value = 0; value < 256; value++) {
    const fromEdge = Math.min(value - CRUSHED_VALUE, CLIPPED_VALUE - value);
    table[value] = fromEdge <= 0 ? 0 : fromEdge / half;
  }
  return table;
}

/**
 * Weights for merging through `curve`: the hat, times the inverse square of the curve's slope in
 * stops per value, which is how much one value of coding error moves the radiance. Bright values
 * below the shoulder are the surest readings; values in the toe and on the shoulder count less.
 */
export function certaintyWeights(
  curve: { readonly green: readonly number[] },
  base: Float32Array,
): Float32Array {
  const table = new Float32Array(256);
  const green = curve.green;
  let largest = 0;
  for (let value = 1; value < 255; value++) {
    const slope = Math.log(green[value + 1] / Math.max(green[value - 1], 1e-12)) / 2;
    table[value] = slope > 0 && Number.isFinite(slope) ? base[value] / (slope * slope) : 0;
    if (base[value] > LAST_RESORT_WEIGHT) {
      largest = Math.max(largest, table[value]);
    }
  }
  for (let value = 0; value < 256; value++) {
    table[value] = base[value] <= LAST_RESORT_WEIGHT ? base[value] : table[value] / largest;
  }
  return table;
}
