import { THETA_S, THETA_SC, THETA_V, THETA_Z1 } from '../shell/app-config';
import type { IsoShutterPair } from './exposure-ladder';

/** What the connected camera can shoot by itself in one multi-bracket. */
export interface CameraSideAbility {
  /** Most pictures of one multi-bracket; the least is 2. */
  readonly most: number;
  /**
   * Whether each picture carries its own program, compensation and white balance (V from 3.00.1,
   * Z1); otherwise a picture is ISO, shutter and colour temperature only.
   */
  readonly perPictureProgram: boolean;
  /** Whether each picture carries its aperture (Z1). */
  readonly aperture: boolean;
}

/** The fewest pictures a multi-bracket can have. */
export const FEWEST_CAMERA_SIDE_PICTURES = 2;

/** One picture of a multi-bracket as the camera takes it in `_bracketParameters`. */
export type CameraSidePicture = Readonly<Record<string, number | string>>;

const SHORT_BRACKET: CameraSideAbility = { most: 13, perPictureProgram: false, aperture: false };

/** Compares dotted versions field by field as numbers: "01.82" equals "1.82", "3.10.1" > "3.9.9". */
function isAtLeast(version: string, minimum: string): boolean {
  const left = version.split('.').map((field) => Number.parseInt(field, 10) || 0);
  const right = minimum.split('.').map((field) => Number.parseInt(field, 10) || 0);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) {
      return difference > 0;
    }
  }
  return true;
}

/**
 * What the model at its firmware can shoot by itself, from the maker's documents: S from 01.82
 * and SC from 1.10 up to 13 pictures; V up to 13 before 3.00.1 and 19 from it; Z1 up to 19.
 * Undefined for a camera that has no multi-bracket or is not known.
 */
export function cameraSideAbility(
  model: string | undefined,
  firmware: string | undefined,
): CameraSideAbility | undefined {
  if (firmware === undefined) {
    return undefined;
  }
  switch (model) {
    case THETA_S:
      return isAtLeast(firmware, '01.82') ? SHORT_BRACKET : undefined;
    case THETA_SC:
      return isAtLeast(firmware, '1.10') ? SHORT_BRACKET : undefined;
    case THETA_V:
      return isAtLeast(firmware, '3.00.1')
        ? { most: 19, perPictureProgram: true, aperture: false }
        : SHORT_BRACKET;
    case THETA_Z1:
      return { most: 19, perPictureProgram: true, aperture: true };
    default:
      return undefined;
  }
}

/**
 * The colour temperature that stands for each white-balance mode where a picture can carry only
 * a temperature. Automatic white balance has none; it takes 5000 K, what the maker's own SDK
 * fills in.
 */
const COLOUR_TEMPERATURES: Readonly<Record<string, number>> = {
  auto: 5000,
  daylight: 5200,
  shade: 7000,
  'cloudy-daylight': 6000,
  incandescent: 3200,
  fluorescent: 4000,
};

/** The colour temperature in kelvin matching a white-balance mode. */
export function colourTemperatureFor(whiteBalance: string): number {
  return COLOUR_TEMPERATURES[whiteBalance] ?? COLOUR_TEMPERATURES['auto'];
}

/** A manual picture of the ladder in the form the camera takes. */
export function ladderPicture(
  ability: CameraSideAbility,
  pair: IsoShutterPair,
  whiteBalance: string,
  aperture: number,
): CameraSidePicture {
  if (!ability.perPictureProgram) {
    return {
      iso: pair.iso,
      shutterSpeed: pair.shutter,
      _colorTemperature: colourTemperatureFor(whiteBalance),
    };
  }
  return {
    exposureProgram: 1,
    iso: pair.iso,
    shutterSpeed: pair.shutter,
    whiteBalance,
    ...(ability.aperture ? { aperture } : {}),
  };
}

/** An automatically exposed picture with its own exposure compensation. */
export function compensatedPicture(ev: number, whiteBalance: string): CameraSidePicture {
  return { exposureProgram: 2, exposureCompensation: ev, whiteBalance };
}

/**
 * Splits the pictures into as few multi-brackets as the camera's most allows, of nearly equal
 * size so that none falls below two pictures.
 */
export function splitIntoBrackets<T>(pictures: readonly T[], most: number): T[][] {
  const count = Math.ceil(pictures.length / most);
  const smallest = Math.floor(pictures.length / count);
  const larger = pictures.length % count;
  const brackets: T[][] = [];
  let start = 0;
  for (let index = 0; index < count; index++) {
    const size = smallest + (index < larger ? 1 : 0);
    brackets.push(pictures.slice(start, start + size));
    start += size;
  }
  return brackets;
}
