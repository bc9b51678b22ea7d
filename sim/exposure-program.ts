import { ModelProfile } from './models';
import { manualShutterSpeeds } from './option-catalog';

/** The exposure a picture was actually taken with. */
export interface Exposure {
  readonly iso: number;
  /** Seconds. */
  readonly shutterSpeed: number;
  /** F-number. */
  readonly aperture: number;
  /** Compensation in EV as set (0.3 means one third of a stop). */
  readonly compensation: number;
  /** The OSC exposure program in force. */
  readonly program: number;
}

/** The options an exposure is decided from, as stored (not as reported). */
export interface ExposureOptions {
  readonly exposureProgram: number;
  readonly iso: number;
  readonly shutterSpeed: number;
  readonly aperture: number;
  readonly exposureCompensation: number;
}

/** Compensation in stops: the cameras' 0.3 and 0.7 are thirds. */
export function compensationStops(compensation: number): number {
  return Math.round(compensation * 3) / 3;
}

/** The EV at ISO 100 that these settings expose correctly for. */
export function exposureValue(
  exposure: Pick<Exposure, 'iso' | 'shutterSpeed' | 'aperture'>,
): number {
  return (
    Math.log2((exposure.aperture * exposure.aperture) / exposure.shutterSpeed) -
    Math.log2(exposure.iso / 100)
  );
}

function nearestInStops(value: number, steps: readonly number[]): number {
  return steps.reduce((best, step) =>
    Math.abs(Math.log2(step / value)) < Math.abs(Math.log2(best / value)) ? step : best,
  );
}

/** Shutter time that exposes `targetEv` at `iso` and `aperture`. */
function shutterFor(targetEv: number, iso: number, aperture: number): number {
  return (aperture * aperture * 100) / (iso * 2 ** targetEv);
}

/**
 * Decides ISO, shutter and aperture the way the camera's programs do, for a scene of `sceneEv`
 * (EV at ISO 100). The automatic programs meter the scene, shift by the compensation and prefer
 * the lowest ISO, raising it only when the shutter would get longer than the program allows.
 * Manual takes the set values; a 0 (automatic) among them is metered like the others.
 */
export function decideExposure(
  profile: ModelProfile,
  firmware: string,
  options: ExposureOptions,
  sceneEv: number,
): Exposure {
  const program = options.exposureProgram;
  const manual = program === 1;
  const compensation = manual ? 0 : options.exposureCompensation;
  const targetEv = sceneEv - compensationStops(compensation);
  const fixedAperture = manual || program === 3;
  const aperture = fixedAperture && options.aperture > 0 ? options.aperture : profile.apertures[0];
  const shutterSteps = manualShutterSpeeds(profile, firmware);
  const programSteps = shutterSteps.filter((speed) => speed <= profile.priorityShutterLimit);
  const fixedIso = (manual || program === 9) && options.iso > 0 ? options.iso : 0;
  const fixedShutter =
    (manual || program === 4) && options.shutterSpeed > 0 ? options.shutterSpeed : 0;

  if (fixedIso && fixedShutter) {
    return { iso: fixedIso, shutterSpeed: fixedShutter, aperture, compensation, program };
  }
  if (fixedShutter) {
    const wanted = (aperture * aperture * 100) / (fixedShutter * 2 ** targetEv);
    return {
      iso: nearestInStops(wanted, profile.iso),
      shutterSpeed: fixedShutter,
      aperture,
      compensation,
      program,
    };
  }
  const steps = manual ? shutterSteps : programSteps;
  if (fixedIso) {
    const shutterSpeed = nearestInStops(shutterFor(targetEv, fixedIso, aperture), steps);
    return { iso: fixedIso, shutterSpeed, aperture, compensation, program };
  }
  const longest = steps[steps.length - 1];
  const iso = profile.iso.find(
    (candidate) => shutterFor(targetEv, candidate, aperture) <= longest * 1.06,
  );
  const chosenIso = iso ?? profile.iso[profile.iso.length - 1];
  const shutterSpeed = nearestInStops(shutterFor(targetEv, chosenIso, aperture), steps);
  return { iso: chosenIso, shutterSpeed, aperture, compensation, program };
}
