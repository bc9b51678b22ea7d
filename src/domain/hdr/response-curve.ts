/**
 * A camera's response: for every 8-bit value of each channel, the relative linear exposure that
 * produced it. Curves are scaled so that value 128 means the same exposure in every curve (the
 * one sRGB gives it); merges with any of them therefore give radiance in the same units, and runs
 * of one scene agree.
 */
export interface ResponseCurve {
  /** Where the curve came from. */
  readonly source: 'recovered' | 'standard';
  /** Linear exposure for each value 0..255 of red, green and blue; never falling. */
  readonly red: readonly number[];
  readonly green: readonly number[];
  readonly blue: readonly number[];
}

/** The value whose exposure every curve shares. */
export const ANCHOR_VALUE = 128;

/** The linear value that the sRGB curve gives an 8-bit value. */
export function srgbToLinear(value: number): number {
  const encoded = value / 255;
  return encoded <= 0.04045 ? encoded / 12.92 : Math.pow((encoded + 0.055) / 1.055, 2.4);
}

/** The anchor's linear exposure in every curve. */
export const ANCHOR_EXPOSURE = srgbToLinear(ANCHOR_VALUE);

const SRGB_TABLE: readonly number[] = Array.from({ length: 256 }, (_, value) =>
  srgbToLinear(value),
);

/** The standard sRGB curve, for runs too short to recover the camera's own. */
export const SRGB_RESPONSE: ResponseCurve = {
  source: 'standard',
  red: SRGB_TABLE,
  green: SRGB_TABLE,
  blue: SRGB_TABLE,
};

/** The three channels of a curve in order. */
export function channelsOf(curve: ResponseCurve): readonly (readonly number[])[] {
  return [curve.red, curve.green, curve.blue];
}

/**
 * The largest difference between two curves in stops over the values that merges rely on most
 * (32 to 240; below, sensor noise makes every recovery differ), after both were scaled at the
 * anchor.
 */
export function curveDifferenceStops(first: ResponseCurve, second: ResponseCurve): number {
  const firstChannels = channelsOf(first);
  const secondChannels = channelsOf(second);
  let largest = 0;
  for (let channel = 0; channel < 3; channel++) {
    for (let value = 32; value <= 240; value++) {
      const difference = Math.abs(
        Math.log2(firstChannels[channel][value] / secondChannels[channel][value]),
      );
      largest = Math.max(largest, difference);
    }
  }
  return largest;
}

/**
 * Checks a curve read back from storage or from a message: three channels of 256 finite, positive,
 * non-decreasing numbers, not all zero.
 * @returns the curve, or `undefined` when it is not one.
 */
export function checkedCurve(value: unknown): ResponseCurve | undefined {
  if (typeof value !== 'object' || value === null) {
    return undefined;
  }
  const record = value as Record<string, unknown>;
  const channels = [record['red'], record['green'], record['blue']];
  const valid = channels.every(
    (channel) =>
      Array.isArray(channel) &&
      channel.length === 256 &&
      channel.every(
        (entry, index) =>
          typeof entry === 'number' &&
          Number.isFinite(entry) &&
          entry >= 0 &&
          (index === 0 || entry >= (channel[index - 1] as number)),
      ),
  );
  if (!valid || channels.some((channel) => (channel as number[])[255] <= 0)) {
    return undefined;
  }
  if (record['source'] !== 'recovered' && record['source'] !== 'standard') {
    return undefined;
  }
  return {
    source: record['source'],
    red: channels[0] as number[],
    green: channels[1] as number[],
    blue: channels[2] as number[],
  };
}
