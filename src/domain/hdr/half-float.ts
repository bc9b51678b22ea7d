const floatView = new Float32Array(1);
const bitsView = new Uint32Array(floatView.buffer);

/** The largest finite half float. */
export const HALF_MAX = 65504;

/**
 * The IEEE 754 half-float bits of `value`, rounded to nearest even. Values beyond the half range
 * saturate at ±65504 rather than becoming infinite: a renderer lit by an infinite sun pixel shows
 * nothing but white. NaN becomes 0 for the same reason.
 */
export function toHalfBits(value: number): number {
  if (Number.isNaN(value)) {
    return 0;
  }
  floatView[0] = value;
  const bits = bitsView[0];
  const sign = (bits >>> 16) & 0x8000;
  const exponent = ((bits >>> 23) & 0xff) - 127 + 15;
  let mantissa = bits & 0x7fffff;
  if (exponent >= 31) {
    return sign | 0x7bff;
  }
  if (exponent <= 0) {
    if (exponent < -10) {
      return sign;
    }
    mantissa |= 0x800000;
    const shift = 14 - exponent;
    let half = mantissa >>> shift;
    const rest = mantissa & ((1 << shift) - 1);
    const halfway = 1 << (shift - 1);
    if (rest > halfway || (rest === halfway && (half & 1) === 1)) {
      half += 1;
    }
    return sign | half;
  }
  let half = (exponent << 10) | (mantissa >>> 13);
  const rest = mantissa & 0x1fff;
  if (rest > 0x1000 || (rest === 0x1000 && (half & 1) === 1)) {
    half += 1;
  }
  // Rounding up the largest mantissa carries into the exponent, as it should, unless that
  // reaches infinity.
  return sign | Math.min(half, 0x7bff);
}
