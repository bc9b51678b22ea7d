import { isAtLeast } from './firmware-version';
import { ModelProfile } from './models';
import { ProtocolError } from './protocol-error';

/** One picture of a camera-side multi-bracket, as stored after the checks. */
export interface BracketPicture {
  readonly iso?: number;
  readonly shutterSpeed?: number;
  readonly _colorTemperature?: number;
  readonly exposureProgram?: number;
  readonly exposureCompensation?: number;
  readonly whiteBalance?: string;
  readonly aperture?: number;
}

/** The stored `_autoBracket` option. */
export interface AutoBracket {
  readonly _bracketNumber: number;
  readonly _bracketParameters: readonly BracketPicture[];
}

/** What the model at its firmware takes in `_autoBracket`. */
export interface AutoBracketRule {
  /** Most pictures; the least is always 2. */
  readonly most: number;
  /** Keys a picture may carry. */
  readonly keys: readonly (keyof BracketPicture)[];
  /** Keys every picture must carry. */
  readonly required: readonly (keyof BracketPicture)[];
}

const FEWEST = 2;
const BASIC_KEYS = ['iso', 'shutterSpeed', '_colorTemperature'] as const;
const FULL_KEYS = [
  ...BASIC_KEYS,
  'exposureProgram',
  'exposureCompensation',
  'whiteBalance',
] as const;

/** The multi-bracket rule of the model at this firmware, or undefined when it has none. */
export function autoBracketRule(
  profile: ModelProfile,
  firmware: string,
): AutoBracketRule | undefined {
  const { since, fullSince } = profile.autoBracket;
  if (since !== undefined && !isAtLeast(firmware, since)) {
    return undefined;
  }
  if (fullSince === null || !isAtLeast(firmware, fullSince)) {
    return { most: 13, keys: BASIC_KEYS, required: BASIC_KEYS };
  }
  const keys = profile.hasAutoAperture ? [...FULL_KEYS, 'aperture' as const] : FULL_KEYS;
  return { most: 19, keys, required: ['exposureProgram', 'whiteBalance'] };
}

/** The value a camera holds at power-on: three pictures a stop apart at ISO 400. */
export function defaultAutoBracket(rule: AutoBracketRule | undefined): AutoBracket {
  const full = rule !== undefined && rule.required.includes('exposureProgram');
  const picture = (shutterSpeed: number): BracketPicture => ({
    iso: 400,
    shutterSpeed,
    _colorTemperature: 5000,
    ...(full ? { exposureProgram: 1, whiteBalance: 'auto' } : {}),
  });
  return { _bracketNumber: 3, _bracketParameters: [0.002, 0.004, 0.008].map(picture) };
}

/** What `getOptions` reads back: only the count. */
export function reportedAutoBracket(value: AutoBracket): Record<string, unknown> {
  return { _bracketNumber: value._bracketNumber };
}

/** The support answer: the count range. */
export function autoBracketSupport(rule: AutoBracketRule): Record<string, unknown> {
  return { _bracketNumber: { min: FEWEST, max: rule.most } };
}

/**
 * Checks one picture value against the model's own support list for that option.
 * @param program the exposure program the picture is taken in.
 */
export type PictureValueCheck = (name: string, value: unknown, program: number) => unknown;

function invalid(message: string): ProtocolError {
  return new ProtocolError('invalidParameterValue', `_autoBracket: ${message}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks an `_autoBracket` value: the count within the model's range, one object per picture,
 * the keys the model knows (an unknown one is refused by name), the required ones present, and
 * each value from the model's list for that option in the picture's own program.
 * @throws ProtocolError `invalidParameterValue` or `invalidParameterName`.
 */
export function checkAutoBracket(
  rule: AutoBracketRule,
  value: unknown,
  checkValue: PictureValueCheck,
): AutoBracket {
  if (!isObject(value)) {
    throw invalid('the value must be an object.');
  }
  const count = value['_bracketNumber'];
  const pictures = value['_bracketParameters'];
  if (!Number.isInteger(count) || (count as number) < FEWEST || (count as number) > rule.most) {
    throw invalid(`_bracketNumber must be a whole number from ${FEWEST} to ${rule.most}.`);
  }
  if (!Array.isArray(pictures) || pictures.length !== count) {
    throw invalid(`_bracketParameters must hold ${String(count)} objects.`);
  }
  const checked = pictures.map((picture: unknown, index) => {
    if (!isObject(picture)) {
      throw invalid(`picture ${index + 1} must be an object.`);
    }
    for (const key of Object.keys(picture)) {
      if (!(rule.keys as readonly string[]).includes(key)) {
        throw new ProtocolError(
          'invalidParameterName',
          `_autoBracket: this camera takes no ${key} per picture.`,
        );
      }
    }
    const missing = rule.required.find((key) => picture[key] === undefined);
    if (missing !== undefined) {
      throw invalid(`picture ${index + 1} lacks ${missing}.`);
    }
    // Without a program of its own a picture is taken in manual.
    const program =
      picture['exposureProgram'] === undefined
        ? 1
        : (checkValue('exposureProgram', picture['exposureProgram'], 1) as number);
    const stored: Record<string, unknown> = {};
    for (const key of rule.keys) {
      if (picture[key] !== undefined) {
        stored[key] = checkValue(key, picture[key], program);
      }
    }
    return stored as BracketPicture;
  });
  return { _bracketNumber: count as number, _bracketParameters: checked };
}
