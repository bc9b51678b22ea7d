/*
 * Works out, for one model at one firmware, API level and exposure program, which options exist,
 * what their support lists hold and which values may be stored. Answers are derived from the
 * OptionContext passed in, and no state is kept between calls. Support lists and checks share the
 * same profile data and helpers, so a change there affects both what is advertised and what is
 * accepted. checkOption first looks the name up through optionNames, then picks a check by name; a
 * refusal is thrown as a ProtocolError, and a success returns the value to store.
 */
import { autoBracketRule, autoBracketSupport, checkAutoBracket } from './auto-bracket';
import { isAtLeast } from './firmware-version';
import {
  EXPOSURE_COMPENSATIONS,
  FileFormat,
  FromFirmware,
  ModelProfile,
  PreviewFormat,
  SHUTTER_LADDER,
} from './models';
import { ProtocolError } from './protocol-error';
import { SimulatorSettings } from './simulator-settings';

/** What decides which options and values a camera takes at a given moment. */
export interface OptionContext {
  readonly profile: ModelProfile;
  readonly firmware: string;
  readonly apiVersion: 1 | 2;
  readonly settings: SimulatorSettings;
  /** The exposure program in force while the value is checked. */
  readonly exposureProgram: number;
}

/** Options that can be read but not set. */
const READ_ONLY = new Set(['remainingPictures']);

/**
 * Sentinel that the delay checks accept by name, because the ordinary rules would refuse it: 65535
 * lies above the short off-delay range, and 65535 % 60 is 15, so it also fails the whole-minute
 * rule.
 */
const NEVER = 65535;

/**
 * Keeps the order of the profile's list. An entry without `since` counts as present at every
 * firmware.
 */
function available<T>(entries: readonly FromFirmware<T>[], firmware: string): T[] {
  return entries
    .filter((entry) => !entry.since || isAtLeast(firmware, entry.since))
    .map((entry) => entry.value);
}

/**
 * Decides both the `_colorTemperature` option and the white balance mode of the same name, so the
 * two appear together. A profile without `colorTemperatureSince` has them at any firmware.
 */
function hasColorTemperature(context: OptionContext): boolean {
  const since = context.profile.colorTemperatureSince;
  return !since || isAtLeast(context.firmware, since);
}

function canSwitchVersion(context: OptionContext): boolean {
  const since = context.profile.api21Since;
  return !since || isAtLeast(context.firmware, since);
}

/** Names of every option the camera knows in this context, readable ones included. */
export function optionNames(context: OptionContext): string[] {
  const names = [
    'captureMode',
    'exposureProgram',
    'iso',
    'shutterSpeed',
    'aperture',
    'exposureCompensation',
    'whiteBalance',
    'fileFormat',
    '_filter',
    'exposureDelay',
    'sleepDelay',
    'offDelay',
    'remainingPictures',
  ];
  if (hasColorTemperature(context)) {
    names.push('_colorTemperature');
  }
  if (context.apiVersion === 2) {
    names.push('previewFormat');
  }
  // supportList and checkOption rely on this test: they use the rule with a non-null assertion,
  // which holds because `_autoBracket` is a known name only when a rule exists.
  if (autoBracketRule(context.profile, context.firmware)) {
    names.push('_autoBracket');
  }
  if (canSwitchVersion(context)) {
    names.push('clientVersion');
  }
  return names;
}

/** Whether `name` is an option of this context. */
export function isKnownOption(context: OptionContext, name: string): boolean {
  // The list is rebuilt on each call, so a change of firmware or API level in the context takes
  // effect at once.
  return optionNames(context).includes(name);
}

/** Manual shutter speeds of the model at its firmware, shortest first. */
export function manualShutterSpeeds(profile: ModelProfile, firmware: string): number[] {
  const [shortest, longest] = profile.shutterRange;
  // `extras` holds the speeds that may depend on firmware, `unlocked` those this firmware already
  // has. A ladder speed found in the first but not in the second is dropped; one in neither needs
  // only to lie within the range. Both limits of the range are included.
  const extras = new Set(profile.shutterExtras.map((extra) => extra.value));
  const unlocked = new Set(available(profile.shutterExtras, firmware));
  return SHUTTER_LADDER.filter(
    (speed) => speed >= shortest && speed <= longest && (!extras.has(speed) || unlocked.has(speed)),
  );
}

function whiteBalances(context: OptionContext): string[] {
  const modes = available(context.profile.whiteBalances, context.firmware);
  return hasColorTemperature(context) ? [...modes, '_colorTemperature'] : modes;
}

function sleepDelaySupport(context: OptionContext): number[] {
  const [shortest] = context.profile.sleepDelayRange;
  // Fixed steps below the model's shortest delay are filtered out. With a shortest delay of 30 the
  // answer is 30, 120, 180 and so on up to 65535.
  return [shortest, 120, 180, 300, 600, 1200, 1800, NEVER].filter((value) => value >= shortest);
}

function offDelaySupport(context: OptionContext): number[] {
  // The two rules differ in more than length: 0 is listed under the long rule alone, and offDelay
  // below accepts it there alone.
  return context.profile.offDelayRule === 'short'
    ? [30, 60, 120, 180, 300, 600, 1200, 1800, NEVER]
    : [0, 600, 3600, 43200, 64800, 86400, 172800, 259200, 604800, NEVER];
}

function captureModes(context: OptionContext): string[] {
  return context.apiVersion === 2 ? ['image', 'video'] : ['image', '_video'];
}

/**
 * The support list answered for `<name>Support`. Range options (delays, colour temperature) are
 * answered with their typical steps; any value inside the range is taken all the same.
 */
export function supportList(context: OptionContext, name: string): unknown {
  // Lists taken from the profile are copied, formats entry by entry, so a caller that changes an
  // answer does not change the model's profile.
  const { profile } = context;
  switch (name) {
    case 'captureMode':
      return captureModes(context);
    case 'exposureProgram':
      return [...profile.exposurePrograms];
    case 'iso':
      return [...profile.iso];
    case 'shutterSpeed':
      return manualShutterSpeeds(profile, context.firmware);
    case 'aperture':
      return [...profile.apertures];
    case 'exposureCompensation':
      return compensationSteps(context);
    case 'whiteBalance':
      return whiteBalances(context);
    case '_colorTemperature':
      // 76 steps of 100 run from 2500 to 2500 + 75 * 100 = 10000, the same limits checkOption
      // enforces.
      return Array.from({ length: 76 }, (_, index) => 2500 + index * 100);
    case 'fileFormat':
      return profile.fileFormats.map((format) => ({ ...format }));
    case 'previewFormat':
      return available(profile.previewFormats, context.firmware).map((format) => ({ ...format }));
    case '_filter':
      return available(profile.filters, context.firmware);
    case 'exposureDelay':
      return Array.from({ length: 11 }, (_, index) => index);
    case 'sleepDelay':
      return sleepDelaySupport(context);
    case 'offDelay':
      return offDelaySupport(context);
    case 'clientVersion':
      return [...profile.clientVersions];
    case '_autoBracket':
      // The caller must have checked the name with isKnownOption first, otherwise the rule may be
      // missing here.
      return autoBracketSupport(autoBracketRule(profile, context.firmware)!);
    default:
      throw new ProtocolError('invalidParameterName', `No support list for ${name}.`);
  }
}

function compensationSteps(context: OptionContext): number[] {
  // Program 1 is manual. With the 'refuse' setting the list shrinks to 0, so 0 can still be set
  // while 0.3 is refused, even with the nearest switch, because it lies above the highest step.
  const manual = context.exposureProgram === 1;
  return manual && context.settings.compensationInManual === 'refuse'
    ? [0]
    : [...EXPOSURE_COMPENSATIONS];
}

/**
 * Returns the error instead of throwing it, so that `throw bad(...)` at the call site lets the
 * type checker narrow the value afterwards.
 */
function bad(name: string, value: unknown): ProtocolError {
  return new ProtocolError(
    'invalidParameterValue',
    `Invalid value for ${name}: ${JSON.stringify(value)}.`,
  );
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * The tolerance is relative to `b`, the listed step. Against 0.01666666 it is about 1.7e-11, so
 * 0.0166666667, which is 6.7e-9 away, is a different number. Against 0 only 0 itself matches.
 */
function sameNumber(a: number, b: number): boolean {
  return Math.abs(a - b) <= Math.abs(b) * 1e-9;
}

/** The entry of `steps` equal to `value`, or with the `nearest` switch the closest one in stops. */
function onLadder(
  name: string,
  value: unknown,
  steps: number[],
  context: OptionContext,
  scale: 'stops' | 'linear',
): number {
  // Rejects texts, NaN and infinities before any arithmetic is done with the value.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw bad(name, value);
  }
  // Returns the listed step rather than the caller's number, so tiny rounding differences never
  // reach the stored value.
  const exact = steps.find((step) => sameNumber(value, step));
  if (exact !== undefined) {
    return exact;
  }
  // Relies on `steps` being in ascending order. Values beyond either end are refused even with the
  // nearest switch.
  const [lowest, highest] = [steps[0], steps[steps.length - 1]];
  if (context.settings.offLadderValues === 'refuse' || value < lowest || value > highest) {
    throw bad(name, value);
  }
  // The scale can change the winner: for 1.45 between steps 1 and 2, stops give 0.54 against 0.46
  // and pick 2, while linear gives 0.45 against 0.55 and picks 1. Compensation needs the linear
  // scale, as a logarithm cannot handle its 0. On a tie the earlier step stays.
  const distance = (step: number) =>
    scale === 'stops' ? Math.abs(Math.log2(step / value)) : Math.abs(step - value);
  return steps.reduce((best, step) => (distance(step) < distance(best) ? step : best));
}

/**
 * Sorting the entries makes key order irrelevant. The length comparison refuses missing or
 * additional keys and keeps `right[index]` within bounds.
 */
function sameFormat(a: object, b: object): boolean {
  const left = Object.entries(a).sort();
  const right = Object.entries(b).sort();
  return (
    left.length === right.length &&
    left.every(([key, value], index) => right[index][0] === key && right[index][1] === value)
  );
}

function listedObject<T extends FileFormat | PreviewFormat>(
  name: string,
  value: unknown,
  list: T[],
): T {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw bad(name, value);
  }
  const match = list.find((entry) => sameFormat(entry, value));
  if (!match) {
    throw bad(name, value);
  }
  // A copy, so the stored format and the profile's entry are separate objects.
  return { ...match };
}

function previewFormat(context: OptionContext, value: unknown): PreviewFormat {
  const listed = available(context.profile.previewFormats, context.firmware);
  if (!context.settings.acceptUnlistedPreviewFormat) {
    return listedObject('previewFormat', value, listed);
  }
  // The cast proves nothing; the test below does. Values without the three fields fail because
  // undefined is not an integer.
  const format = value as Partial<PreviewFormat> | null;
  if (
    !format ||
    ![format.width, format.height, format.framerate].every((part) => isInteger(part) && part > 0)
  ) {
    throw bad('previewFormat', value);
  }
  // Builds a new object from the three checked fields, so additional keys sent by the client are
  // dropped.
  return { width: format.width!, height: format.height!, framerate: format.framerate! };
}

function delayWithin(
  name: string,
  value: unknown,
  [shortest, longest]: readonly [number, number],
): number {
  if (!isInteger(value) || !(value === NEVER || (value >= shortest && value <= longest))) {
    throw bad(name, value);
  }
  return value;
}

function offDelay(context: OptionContext, value: unknown): number {
  if (context.profile.offDelayRule === 'short') {
    return delayWithin('offDelay', value, [30, 1800]);
  }
  // 0 and 65535 stand outside the range rule. Otherwise whole minutes from 600 to 604800 are
  // taken: 660 passes, 630 does not.
  const fits =
    isInteger(value) &&
    (value === 0 || value === NEVER || (value >= 600 && value <= 604800 && value % 60 === 0));
  if (!fits) {
    throw bad('offDelay', value);
  }
  return value;
}

function listed<T>(name: string, value: unknown, list: readonly T[]): T {
  const match = list.find((entry) => entry === value);
  if (match === undefined) {
    throw bad(name, value);
  }
  return match;
}

/**
 * Checks one option value against the model's support lists and returns the value to store.
 * @throws ProtocolError `invalidParameterName` for an unknown or read-only option,
 *   `invalidParameterValue` for a value the model does not take.
 */
export function checkOption(context: OptionContext, name: string, value: unknown): unknown {
  // A read-only option gets the same error as an unknown one, although getOptions can read it.
  if (!isKnownOption(context, name) || READ_ONLY.has(name)) {
    throw new ProtocolError('invalidParameterName', `Unknown option: ${name}.`);
  }
  const { profile } = context;
  switch (name) {
    case 'iso':
      // 0 means automatic and is accepted even though the profile's list need not contain it.
      return value === 0 ? 0 : listed(name, value, profile.iso);
    case 'shutterSpeed':
      return value === 0 ? 0 : checkShutter(context, value);
    case 'aperture':
      // Without automatic aperture, 0 goes on to the ladder check like any other number.
      return value === 0 && profile.hasAutoAperture
        ? 0
        : onLadder(name, value, [...profile.apertures], context, 'stops');
    case 'exposureCompensation':
      return onLadder(name, value, compensationSteps(context), context, 'linear');
    case 'fileFormat':
      return listedObject(name, value, [...profile.fileFormats]);
    case 'previewFormat':
      return previewFormat(context, value);
    case 'sleepDelay':
      return delayWithin(name, value, profile.sleepDelayRange);
    case 'offDelay':
      return offDelay(context, value);
    case '_colorTemperature':
      if (!isInteger(value) || value < 2500 || value > 10000 || value % 100 !== 0) {
        throw bad(name, value);
      }
      return value;
    case '_autoBracket':
      // Each picture's value is checked as that option would be, in the picture's own program.
      return checkAutoBracket(
        autoBracketRule(profile, context.firmware)!,
        value,
        (pictureOption, pictureValue, program) =>
          checkOption({ ...context, exposureProgram: program }, pictureOption, pictureValue),
      );
    default:
      // Suits options whose support list is the complete set of values. Delays need their own
      // cases above, since their lists show typical steps only.
      return listed(name, value, supportList(context, name) as unknown[]);
  }
}

function checkShutter(context: OptionContext, value: unknown): number {
  const speed = onLadder(
    'shutterSpeed',
    value,
    manualShutterSpeeds(context.profile, context.firmware),
    context,
    'stops',
  );
  // Outside manual only the short end of the ladder can be chosen.
  if (context.exposureProgram !== 1 && speed > context.profile.priorityShutterLimit) {
    throw bad('shutterSpeed', value);
  }
  return speed;
}
