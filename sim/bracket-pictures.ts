/**
 * Picture files of a whole bracket rendered straight from the scene, without the HTTP round
 * trips, for tests and benchmarks of what is done with a run's pictures. The files are the ones
 * the camera serves (same tone curve, noise, JPEG coding and EXIF); the scene is rendered once
 * and developed for every exposure.
 */
import { Exposure } from './exposure-program';
import { MODEL_PROFILES, ModelName } from './models';
import { developRow, sceneRow } from './panorama-scene';
import { encodePicture, PictureDescription } from './picture-file';
import { developmentOf, gainOf } from './picture-store';

/** The manual settings of one picture of a bracket. */
export interface BracketExposure {
  readonly iso: number;
  /** Seconds. */
  readonly shutterSpeed: number;
  readonly aperture: number;
}

export interface BracketRendering {
  readonly model: ModelName;
  readonly width: number;
  readonly exposures: readonly BracketExposure[];
  /** Scene brightness as EV at ISO 100 (the simulator's default is 11). */
  readonly sceneEv?: number;
}

const FIRST_SHOT = Date.UTC(2026, 5, 1, 10, 0, 0);

/** The description the camera would give a picture of this bracket. */
function descriptionOf(
  rendering: BracketRendering,
  exposure: BracketExposure,
  index: number,
): PictureDescription {
  const profile = MODEL_PROFILES[rendering.model];
  const full: Exposure = { ...exposure, compensation: 0, program: 1 };
  return {
    profile,
    firmwareVersion: profile.defaultFirmware,
    exposure: full,
    whiteBalance: 'auto',
    takenAt: FIRST_SHOT + index * 1000,
    width: rendering.width,
    height: rendering.width / 2,
    sceneEv: rendering.sceneEv ?? 11,
    exifProgramForIsoPriority: 2,
  };
}

/** Renders every picture of the bracket as a camera JPEG file, in the order given. */
export function renderBracket(rendering: BracketRendering): Buffer[] {
  const width = rendering.width;
  const height = width / 2;
  const scene = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    sceneRow(y, width, height, scene.subarray(y * width * 3, (y + 1) * width * 3));
  }
  return rendering.exposures.map((exposure, index) => {
    const description = descriptionOf(rendering, exposure, index);
    const development = developmentOf(description);
    const gain = gainOf(description);
    const rgba = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      developRow(
        scene.subarray(y * width * 3, (y + 1) * width * 3),
        y,
        width,
        gain,
        development,
        rgba,
      );
    }
    return encodePicture(description, rgba);
  });
}

/**
 * A bracket of `count` pictures spread evenly over ±`stops` around the metered exposure
 * (`offsetStops` moves the middle), at ISO 100 and the model's widest aperture, by exposure time.
 */
export function evenBracket(
  model: ModelName,
  count: number,
  stops: number,
  offsetStops = 0,
  sceneEv = 11,
): BracketExposure[] {
  const aperture = MODEL_PROFILES[model].apertures[0];
  const metered = (aperture * aperture) / 2 ** sceneEv;
  return Array.from({ length: count }, (_, index) => {
    const offset = offsetStops - stops + (count === 1 ? stops : (2 * stops * index) / (count - 1));
    return { iso: 100, shutterSpeed: metered * 2 ** offset, aperture };
  });
}
