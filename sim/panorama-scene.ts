/**
 * A synthetic equirectangular scene: sky gradient with a sun, ground with a tile pattern, a
 * building, a tree, a white panel and a pool. Deterministic, in linear RGB, scaled so that the
 * camera meter's average reads mid grey (0.18) when the exposure matches the scene.
 * Rendered row by row, so even full-size pictures need no large intermediate buffer.
 */
import { SensorNoise, ToneCurve, toneCurveOf } from './camera-tone';

type Colour = readonly [number, number, number];

const SUN = { longitude: 0.6, latitude: 0.6, radius: 0.02, radiance: 2000 };
const METER_CEILING = 4;
const MID_GREY = 0.18;

function angularDistance(
  longitudeA: number,
  latitudeA: number,
  longitudeB: number,
  latitudeB: number,
): number {
  const cosine =
    Math.sin(latitudeA) * Math.sin(latitudeB) +
    Math.cos(latitudeA) * Math.cos(latitudeB) * Math.cos(longitudeA - longitudeB);
  return Math.acos(Math.min(1, Math.max(-1, cosine)));
}

function inBox(
  longitude: number,
  latitude: number,
  box: readonly [number, number, number, number],
): boolean {
  return longitude >= box[0] && longitude <= box[1] && latitude >= box[2] && latitude <= box[3];
}

function sky(latitude: number, longitude: number): Colour {
  const height = Math.sqrt(Math.sin(latitude));
  const base: Colour = [0.95 - 0.7 * height, 1.0 - 0.55 * height, 1.1 - 0.2 * height];
  const sunDistance = angularDistance(longitude, latitude, SUN.longitude, SUN.latitude);
  if (sunDistance < SUN.radius) {
    return [SUN.radiance, SUN.radiance * 0.97, SUN.radiance * 0.9];
  }
  const glow = 2.5 * Math.exp(-sunDistance / 0.08);
  return [base[0] + glow, base[1] + glow * 0.95, base[2] + glow * 0.8];
}

function ground(latitude: number, longitude: number): Colour {
  if (inBox(longitude, latitude, [-2.5, -1.8, -0.5, -0.3])) {
    return [0.05, 0.15, 0.35];
  }
  const tile = (Math.floor(longitude * 8) + Math.floor(latitude * 8)) & 1 ? 1.2 : 0.8;
  const shade = 0.6 + 0.4 * Math.cos(latitude);
  return [0.12 * tile * shade, 0.16 * tile * shade, 0.08 * tile * shade];
}

/** The scene's radiance in direction (longitude, latitude), radians. */
export function radianceAt(longitude: number, latitude: number): Colour {
  if (inBox(longitude, latitude, [-1.2, -0.7, -0.02, 0.25])) {
    return [0.5, 0.12, 0.08];
  }
  if (inBox(longitude, latitude, [2.6, 2.9, -0.05, 0.15])) {
    return [0.85, 0.85, 0.85];
  }
  if (angularDistance(longitude, latitude, 1.8, 0.12) < 0.12) {
    return [0.03, 0.06, 0.02];
  }
  return latitude >= 0 ? sky(latitude, longitude) : ground(latitude, longitude);
}

let meterScale: number | undefined;

/** The factor that makes the meter's average mid grey; measured once on a small rendering. */
function sceneScale(): number {
  if (meterScale === undefined) {
    const width = 512;
    const height = 256;
    let meterSum = 0;
    let weightSum = 0;
    for (let y = 0; y < height; y++) {
      const latitude = latitudeOf(y, height);
      const weight = Math.cos(latitude);
      for (let x = 0; x < width; x++) {
        const [red, green, blue] = radianceAt(longitudeOf(x, width), latitude);
        const luminance = 0.2126 * red + 0.7152 * green + 0.0722 * blue;
        // Highlights are capped so the sun does not swing the meter, as multi-segment meters do.
        meterSum += Math.min(luminance, METER_CEILING) * weight;
        weightSum += weight;
      }
    }
    meterScale = MID_GREY / (meterSum / weightSum);
  }
  return meterScale;
}

function latitudeOf(y: number, height: number): number {
  return Math.PI / 2 - ((y + 0.5) / height) * Math.PI;
}

function longitudeOf(x: number, width: number): number {
  return (((x % width) + 0.5) / width) * 2 * Math.PI - Math.PI;
}

/** How a picture is developed: the model's tone curve and the sensor noise of its exposure. */
export interface Development {
  readonly tone: ToneCurve;
  /** Noise of this picture; absent for noiseless renderings such as preview frames. */
  readonly noise?: SensorNoise;
}

/** The tone curve used when a caller names no model. */
const STANDARD_DEVELOPMENT: Development = { tone: toneCurveOf('V') };

/**
 * The scene's radiance along row `y` of a `width` × `height` equirectangular picture, written
 * into `row` as linear RGB triples in sensor units at the metered exposure (mid grey 0.18), i.e.
 * what a pixel records before the tone curve when the picture's gain is 1.
 */
export function sceneRow(
  y: number,
  width: number,
  height: number,
  row: Float32Array,
  shift = 0,
): void {
  const factor = sceneScale();
  const latitude = latitudeOf(y, height);
  for (let x = 0; x < width; x++) {
    const [red, green, blue] = radianceAt(longitudeOf(x + shift, width), latitude);
    row[x * 3] = red * factor;
    row[x * 3 + 1] = green * factor;
    row[x * 3 + 2] = blue * factor;
  }
}

/**
 * The true scene radiance at pixel (x, y) of a `width` × `height` picture, in the units of
 * `sceneRow`: a merge of pictures of it must agree with this up to one constant factor.
 */
export function trueRadiance(x: number, y: number, width: number, height: number): Colour {
  const factor = sceneScale();
  const [red, green, blue] = radianceAt(longitudeOf(x, width), latitudeOf(y, height));
  return [red * factor, green * factor, blue * factor];
}

/**
 * Develops one row of sensor values (`sceneRow` units) into
 * 8-bit RGBA at `target`, with `gain` applied, noise added and the tone curve clipping what is
 * too bright.
 */
export function developRow(
  row: Float32Array,
  y: number,
  width: number,
  gain: number,
  development: Development,
  rgba: Uint8Array,
): void {
  const { tone, noise } = development;
  for (let x = 0; x < width; x++) {
    const pixel = y * width + x;
    const target = pixel * 4;
    for (let channel = 0; channel < 3; channel++) {
      const linear = row[x * 3 + channel] * gain;
      const recorded = noise ? noise.apply(linear, pixel, channel) : linear;
      rgba[target + channel] = Math.round(tone.encode(recorded) * 255);
    }
    rgba[target + 3] = 255;
  }
}

/**
 * Renders the scene as 8-bit RGBA the way the camera records it with `gain` (2 to the power of
 * the stops of over-exposure; 1 when the exposure matches the scene): sensor noise, then the
 * model's tone curve, clipping what is too bright. `shift` turns the view by that many pixels,
 * for preview frames that differ slightly.
 */
export function developPicture(
  width: number,
  height: number,
  gain: number,
  shift = 0,
  development: Development = STANDARD_DEVELOPMENT,
): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  const row = new Float32Array(width * 3);
  for (let y = 0; y < height; y++) {
    sceneRow(y, width, height, row, shift);
    developRow(row, y, width, gain, development, rgba);
  }
  return rgba;
}
