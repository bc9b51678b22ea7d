/**
 * How a camera turns the light on its sensor into 8-bit values: a filmic tone curve with a toe
 * that lifts the shadows gently and a shoulder that rolls the highlights off before they clip,
 * then a display gamma. Each model has its own parameters, like the real cameras' picture styles;
 * none of them is the plain sRGB curve, so a merge that assumes sRGB does not match by
 * construction. A little sensor noise (shot noise plus read noise, growing with ISO) is added in
 * the linear domain before the curve.
 */
import { ModelName } from './models';

/** Parameters of the filmic curve `h(x) = (x(Ax+CB)+DE)/(x(Ax+B)+DF) − E/F`. */
interface FilmicShape {
  /** Shoulder strength. */
  readonly shoulder: number;
  /** Linear strength. */
  readonly linear: number;
  /** Linear angle. */
  readonly angle: number;
  /** Toe strength. */
  readonly toe: number;
  /** Toe numerator. */
  readonly toeNumerator: number;
  /** Toe denominator. */
  readonly toeDenominator: number;
  /** Linear sensor value that becomes full white (255). */
  readonly white: number;
  /** Display gamma applied after the curve. */
  readonly gamma: number;
}

const SHAPES: Readonly<Record<ModelName, FilmicShape>> = {
  S: {
    shoulder: 0.22,
    linear: 0.3,
    angle: 0.1,
    toe: 0.2,
    toeNumerator: 0.01,
    toeDenominator: 0.3,
    white: 2,
    gamma: 2,
  },
  SC: {
    shoulder: 0.2,
    linear: 0.35,
    angle: 0.1,
    toe: 0.22,
    toeNumerator: 0.015,
    toeDenominator: 0.3,
    white: 2.2,
    gamma: 2.1,
  },
  V: {
    shoulder: 0.15,
    linear: 0.5,
    angle: 0.1,
    toe: 0.2,
    toeNumerator: 0.02,
    toeDenominator: 0.3,
    white: 2.5,
    gamma: 2.2,
  },
  Z1: {
    shoulder: 0.12,
    linear: 0.55,
    angle: 0.12,
    toe: 0.25,
    toeNumerator: 0.02,
    toeDenominator: 0.35,
    white: 3,
    gamma: 2.3,
  },
};

/** Table steps of the curve, spaced evenly in the square root of the sensor value. */
const TABLE_STEPS = 8192;

/** A model's tone curve: linear sensor value (0.18 is the metered mid grey) to 0..1. */
export class ToneCurve {
  private readonly _table = new Float64Array(TABLE_STEPS + 2);
  private readonly _white: number;

  constructor(private readonly _shape: FilmicShape) {
    this._white = _shape.white;
    const top = this.exact(this._white);
    for (let step = 0; step <= TABLE_STEPS + 1; step++) {
      const root = Math.min(1, step / TABLE_STEPS);
      this._table[step] = this.exact(root * root * this._white) / top;
    }
  }

  /** The linear sensor value at which the picture clips to white. */
  get white(): number {
    return this._white;
  }

  /** Display value 0..1 for sensor value `linear`; 1 from `white` on. */
  encode(linear: number): number {
    if (!(linear > 0)) {
      return 0;
    }
    if (linear >= this._white) {
      return 1;
    }
    const position = Math.sqrt(linear / this._white) * TABLE_STEPS;
    const index = Math.floor(position);
    const fraction = position - index;
    return this._table[index] + (this._table[index + 1] - this._table[index]) * fraction;
  }

  /** The sensor value that encodes to display value `display` (0..1), by bisection. */
  decode(display: number): number {
    let low = 0;
    let high = this._white;
    for (let round = 0; round < 60; round++) {
      const middle = (low + high) / 2;
      if (this.encode(middle) < display) {
        low = middle;
      } else {
        high = middle;
      }
    }
    return (low + high) / 2;
  }

  private exact(linear: number): number {
    const {
      shoulder: a,
      linear: b,
      angle: c,
      toe: d,
      toeNumerator: e,
      toeDenominator: f,
    } = this._shape;
    const filmic = (x: number) => (x * (a * x + c * b) + d * e) / (x * (a * x + b) + d * f) - e / f;
    return Math.pow(Math.max(0, filmic(linear)) / filmic(this._white), 1 / this._shape.gamma);
  }
}

const curves = new Map<ModelName, ToneCurve>();

/** The tone curve of `model`'s pictures. */
export function toneCurveOf(model: ModelName): ToneCurve {
  let curve = curves.get(model);
  if (!curve) {
    curve = new ToneCurve(SHAPES[model]);
    curves.set(model, curve);
  }
  return curve;
}

/** Shot noise variance per unit of sensor value, and read noise, both at ISO 100. */
const SHOT_NOISE = 2e-5;
const READ_NOISE = 0.0008;

/**
 * Deterministic sensor noise: the same picture renders byte for byte again. A hash of pixel,
 * channel and picture seed gives the deviate.
 */
export class SensorNoise {
  private readonly _isoFactor: number;

  constructor(
    iso: number,
    private readonly _seed: number,
  ) {
    this._isoFactor = Math.max(1, iso / 100);
  }

  /** `linear` with noise for pixel `index`, channel `channel`. */
  apply(linear: number, index: number, channel: number): number {
    const variance = (SHOT_NOISE * Math.max(0, linear) + READ_NOISE ** 2) * this._isoFactor;
    return linear + Math.sqrt(variance) * this.normal(index * 3 + channel);
  }

  /** A nearly normal deviate: the sum of four random bytes (Irwin–Hall), centred and scaled. */
  private normal(counter: number): number {
    const bits = hash(counter, this._seed);
    const sum = (bits & 255) + ((bits >>> 8) & 255) + ((bits >>> 16) & 255) + (bits >>> 24);
    return (sum - 510) / IRWIN_HALL_DEVIATION;
  }
}

/** Standard deviation of the sum of four uniform bytes. */
const IRWIN_HALL_DEVIATION = Math.sqrt((4 * (256 * 256 - 1)) / 12);

/** A 32-bit integer hash (lowbias32) of a counter and a seed. */
function hash(counter: number, seed: number): number {
  let value = (counter ^ Math.imul(seed, 0x85ebca6b)) >>> 0;
  value ^= value >>> 16;
  value = Math.imul(value, 0x7feb352d);
  value ^= value >>> 15;
  value = Math.imul(value, 0x846ca68b);
  value ^= value >>> 16;
  return value >>> 0;
}

/** A seed for a picture's noise from what identifies it. */
export function noiseSeed(...parts: readonly number[]): number {
  let seed = 0x811c9dc5;
  for (const part of parts) {
    seed = hash(Math.round(part * 1e6) >>> 0, seed);
  }
  return seed;
}
