import type { ModelProfile } from './models';

/**
 * Behaviour switches of the simulated camera. Where the real cameras' behaviour is not known, the
 * default is the likeliest reading and the switch lets a test try the other one.
 */
export interface SimulatorSettings {
  /** Whether a setOptions holding one bad option still applies the good ones (default: none is). */
  applyValidOptionsOfRefusedSet: boolean;
  /**
   * Whether any `previewFormat` object is taken, not only the model's listed ones. On by default:
   * the V and Z1 do not list 640×320 at 10 frames, yet phone apps send exactly that at start-up,
   * and a camera that refused it would refuse the whole set of start-up options with it; taking
   * it is the likelier behaviour. Off, the lists are enforced to the letter.
   */
  acceptUnlistedPreviewFormat: boolean;
  /** What a 2.1 camera does with a `sessionId` parameter: refuse as an unknown name, or ignore it. */
  sessionIdAtApi21: 'refuse' | 'ignore';
  /** Reply to an unknown path or a wrong method: 404 `notFound` or 400 `unknownCommand`. */
  unknownRouteReply: 'notFound' | 'unknownCommand';
  /** Whether a POST without an `application/json` content type is refused (400). */
  requireJsonContentType: boolean;
  /** A shutter speed or EV off the model's ladder: refused, or taken as the nearest step. */
  offLadderValues: 'refuse' | 'nearest';
  /** A non-zero exposure compensation set in manual: refused (its support list is [0]) or kept. */
  compensationInManual: 'refuse' | 'keep';
  /** Milliseconds from takePicture to the processed file, besides exposure and self-timer. */
  captureLatencyMs: number;
  /** Longest part of the exposure time that adds to the processing time, in milliseconds. */
  exposureTimeCapMs: number;
  /** Milliseconds a self-timer second lasts (1000 on a camera). */
  selfTimerSecondMs: number;
  /** Pictures that may be in processing at once; a takePicture beyond it gets 403 (0 = no limit). */
  maxPicturesInProcessing: number;
  /** Whether an HDR filter refuses a takePicture until the previous picture is done. */
  hdrRefusesNextPicture: boolean;
  /** Reply to a setOptions while a picture is in processing. */
  setOptionsWhileProcessing: 'accept' | 'disabledCommand' | 'serviceUnavailable';
  /** `_captureStatus` while a single picture is in processing. */
  captureStatusWhileProcessing: 'shooting' | 'idle';
  /** Status reply for an id the camera never issued: 400 error, or `done` with the latest file. */
  unknownCommandIdReply: 'invalidParameterValue' | 'done';
  /** Whether a finished id is forgotten after reporting `done` once (then it counts as unknown). */
  forgetReportedCommands: boolean;
  /** Whether listFiles shows pictures still in processing (with `isProcessed` false). */
  listPicturesInProcessing: boolean;
  /** With `maxThumbSize` set, which entries of a listing carry a thumbnail. */
  thumbnailsInListing: 'first' | 'all';
  /** Width of thumbnails in pixels (height is half). */
  thumbnailWidth: number;
  /** Picture width in pixels; 0 means the full `fileFormat` width (slow). Height is half. */
  pictureWidth: number;
  /** Scene brightness as EV at ISO 100; the meter exposes for it. */
  sceneEv: number;
  /** Battery drained per picture, as a fraction of full. */
  batteryDrainPerPicture: number;
  /** Preview frame width as a divisor of the preview format's width (4: 640 becomes 160). */
  previewScaleDivisor: number;
  /** Bytes per HTTP chunk of the preview stream; 0 writes one chunk per part. */
  previewChunkBytes: number;
  /** What a starting shot does to open preview streams. */
  previewOnShooting: 'end' | 'stall' | 'keep';
  /** Whether a second preview stream is refused (403) while one is open. */
  refuseSecondPreview: boolean;
  /** EXIF ExposureProgram written for the ISO-priority program 9, which EXIF does not define. */
  exifProgramForIsoPriority: number;
  /**
   * How many times faster than a real camera the picture times run (exposure, processing,
   * self-timer); 1 is real time. Tests that scale their own clock by the same factor see a real
   * camera's timing in a fraction of the time.
   */
  timeSpeedup: number;
}

/** The two timings the command line offers. */
export type Timing = 'fast' | 'real';

/**
 * The timing switches of a camera that works like the real ones: each picture takes its full
 * exposure and the model's processing time, one picture at a time, and a takePicture while one
 * is in processing is refused with 403 `disabledCommand`.
 */
export function realTiming(profile: ModelProfile): Partial<SimulatorSettings> {
  return {
    captureLatencyMs: profile.processingTimeMs,
    exposureTimeCapMs: LONGEST_EXPOSURE_MS,
    selfTimerSecondMs: 1000,
    maxPicturesInProcessing: 1,
  };
}

/** The timing switches of the fast camera that most tests use (the in-process defaults). */
export function fastTiming(): Partial<SimulatorSettings> {
  const defaults = defaultSettings();
  return {
    captureLatencyMs: defaults.captureLatencyMs,
    exposureTimeCapMs: defaults.exposureTimeCapMs,
    selfTimerSecondMs: defaults.selfTimerSecondMs,
    maxPicturesInProcessing: defaults.maxPicturesInProcessing,
  };
}

/** The longest shutter time of any model, in ms; no picture's exposure is cut short. */
const LONGEST_EXPOSURE_MS = 60_000;

/**
 * Defaults for tests and the in-process simulator: short waits (exposures cut to 1 s, pictures
 * processed side by side), small pictures. The command line starts with `realTiming` instead.
 */
export function defaultSettings(): SimulatorSettings {
  return {
    applyValidOptionsOfRefusedSet: false,
    acceptUnlistedPreviewFormat: true,
    sessionIdAtApi21: 'refuse',
    unknownRouteReply: 'notFound',
    requireJsonContentType: false,
    offLadderValues: 'refuse',
    compensationInManual: 'refuse',
    captureLatencyMs: 300,
    exposureTimeCapMs: 1000,
    selfTimerSecondMs: 100,
    maxPicturesInProcessing: 0,
    hdrRefusesNextPicture: true,
    setOptionsWhileProcessing: 'accept',
    captureStatusWhileProcessing: 'shooting',
    unknownCommandIdReply: 'invalidParameterValue',
    forgetReportedCommands: false,
    listPicturesInProcessing: false,
    thumbnailsInListing: 'first',
    thumbnailWidth: 320,
    pictureWidth: 256,
    sceneEv: 11,
    batteryDrainPerPicture: 0,
    previewScaleDivisor: 4,
    previewChunkBytes: 0,
    previewOnShooting: 'end',
    refuseSecondPreview: false,
    exifProgramForIsoPriority: 2,
    timeSpeedup: 1,
  };
}

const CHOICES: Readonly<Record<string, readonly string[]>> = {
  sessionIdAtApi21: ['refuse', 'ignore'],
  unknownRouteReply: ['notFound', 'unknownCommand'],
  offLadderValues: ['refuse', 'nearest'],
  compensationInManual: ['refuse', 'keep'],
  setOptionsWhileProcessing: ['accept', 'disabledCommand', 'serviceUnavailable'],
  captureStatusWhileProcessing: ['shooting', 'idle'],
  unknownCommandIdReply: ['invalidParameterValue', 'done'],
  thumbnailsInListing: ['first', 'all'],
  previewOnShooting: ['end', 'stall', 'keep'],
};

/**
 * Applies a partial update from outside (the control API), checking that every key exists and
 * keeps its type. Nothing is changed when any entry is bad.
 * @returns the names of the bad entries, empty when all was applied.
 */
export function patchSettings(
  settings: SimulatorSettings,
  patch: Record<string, unknown>,
): string[] {
  const defaults = defaultSettings() as unknown as Record<string, unknown>;
  const fits = (key: string, value: unknown): boolean =>
    Object.hasOwn(defaults, key) &&
    typeof value === typeof defaults[key] &&
    (typeof value !== 'number' || Number.isFinite(value)) &&
    (!Object.hasOwn(CHOICES, key) || CHOICES[key].includes(value as string));
  const bad = Object.entries(patch)
    .filter(([key, value]) => !fits(key, value))
    .map(([key]) => key);
  if (bad.length === 0) {
    Object.assign(settings, patch);
  }
  return bad;
}
