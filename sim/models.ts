/** The four camera models the simulator can play. */
export type ModelName = 'S' | 'SC' | 'V' | 'Z1';

/** Every model name, in catalogue order. */
export const MODEL_NAMES: readonly ModelName[] = ['S', 'SC', 'V', 'Z1'];

/** A still or preview picture size as the cameras write it in `fileFormat` / `previewFormat`. */
export interface FileFormat {
  readonly type: string;
  readonly width: number;
  readonly height: number;
}

/** A live-preview format: picture size and frames per second. */
export interface PreviewFormat {
  readonly width: number;
  readonly height: number;
  readonly framerate: number;
}

/** Something a model offers only from a certain firmware on. */
export interface FromFirmware<T> {
  readonly value: T;
  /** Oldest firmware that has it; absent when every firmware has it. */
  readonly since?: string;
}

/** What one camera model is and can do, independent of its current settings. */
export interface ModelProfile {
  readonly name: ModelName;
  /** The `model` text of the device information. */
  readonly model: string;
  readonly defaultFirmware: string;
  readonly serialNumber: string;
  readonly gyro: boolean;
  /** Storage id in file URLs (the eMMC id on real cameras). */
  readonly storageId: string;
  /** Whether the camera starts at API 2.1 (no sessions). S and SC start at 2.0. */
  readonly startsAtApi21: boolean;
  /** Oldest firmware that can switch to API 2.1; absent when every firmware can. */
  readonly api21Since?: string;
  /** Oldest firmware that reports MAC addresses in the device information; absent: never. */
  readonly macAddressesSince?: string;
  /** Battery levels the camera can report; empty means hundredths. */
  readonly batterySteps: readonly number[];
  readonly iso: readonly number[];
  /** Shortest and longest manual shutter speed in seconds. */
  readonly shutterRange: readonly [number, number];
  /** Manual shutter speeds that need a firmware version. */
  readonly shutterExtras: readonly FromFirmware<number>[];
  /** Longest shutter speed in shutter priority (and for the automatic program line). */
  readonly priorityShutterLimit: number;
  readonly apertures: readonly number[];
  /** Whether the aperture is chosen by the camera outside manual and aperture priority. */
  readonly hasAutoAperture: boolean;
  readonly exposurePrograms: readonly number[];
  readonly fileFormats: readonly FileFormat[];
  readonly previewFormats: readonly FromFirmware<PreviewFormat>[];
  readonly defaultPreviewFormat: PreviewFormat;
  readonly filters: readonly FromFirmware<string>[];
  readonly whiteBalances: readonly FromFirmware<string>[];
  /** Oldest firmware with colour-temperature white balance; absent: every firmware. */
  readonly colorTemperatureSince?: string;
  /** Accepted `sleepDelay` seconds besides 65535 (never). */
  readonly sleepDelayRange: readonly [number, number];
  readonly offDelayRule: 'short' | 'long';
  readonly clientVersions: readonly number[];
  readonly remainingPictures: number;
  /**
   * Camera-side multi-bracket (`_autoBracket` with `camera.startCapture`): the oldest firmware
   * that has it (absent: every firmware), and the oldest that takes up to 19 pictures with the
   * per-picture program, compensation and white balance (null: never; it then takes 2 to 13
   * pictures of ISO, shutter and colour temperature only).
   */
  readonly autoBracket: { readonly since?: string; readonly fullSince: string | null };
  /**
   * Time from the end of the exposure to the finished file on a real camera, in ms, used by the
   * realistic timing: the shortest interval of the camera's own interval shooting, which is the
   * best measure published (S/SC 8 s at full size, V 4 s, Z1 6 s), with half a second more on the
   * V for the shot's own overhead.
   */
  readonly processingTimeMs: number;
  readonly focalLength: number;
  /** EXIF Flash value written into pictures. */
  readonly exifFlash: number;
}

/** Shutter speeds in seconds, third stops, as the cameras print them (8 decimals at most). */
export const SHUTTER_LADDER: readonly number[] = [
  0.00004, 0.00005, 0.0000625, 0.00008, 0.0001, 0.000125, 0.00015625, 0.0002, 0.00025, 0.0003125,
  0.0004, 0.0005, 0.000625, 0.0008, 0.001, 0.00125, 0.0015625, 0.002, 0.0025, 0.003125, 0.004,
  0.005, 0.00625, 0.008, 0.01, 0.0125, 0.01666666, 0.02, 0.025, 0.03333333, 0.04, 0.05, 0.06666666,
  0.07692307, 0.1, 0.125, 0.16666666, 0.2, 0.25, 0.33333333, 0.4, 0.5, 0.625, 0.76923076, 1, 1.3,
  1.6, 2, 2.5, 3.2, 4, 5, 6, 8, 10, 13, 15, 20, 25, 30, 40, 50, 60,
];

/** Exposure compensation steps shared by every model. */
export const EXPOSURE_COMPENSATIONS: readonly number[] = [
  -2, -1.7, -1.3, -1, -0.7, -0.3, 0, 0.3, 0.7, 1, 1.3, 1.7, 2,
];

const ISO_S = [100, 125, 160, 200, 250, 320, 400, 500, 640, 800, 1000, 1250, 1600];
const ISO_V = [64, 80, ...ISO_S, 2000, 2500, 3200];
const ISO_Z1 = [...ISO_V.slice(1), 4000, 5000, 6400];

const FOUR_STEPS = [0, 0.33, 0.67, 1];

const WHITE_BALANCES: readonly FromFirmware<string>[] = [
  'auto',
  'daylight',
  'shade',
  'cloudy-daylight',
  'incandescent',
  '_warmWhiteFluorescent',
  '_dayLightFluorescent',
  '_dayWhiteFluorescent',
  'fluorescent',
  '_bulbFluorescent',
].map((value) => ({ value }));

const JPEG_5376: FileFormat = { type: 'jpeg', width: 5376, height: 2688 };
const S_PREVIEW: PreviewFormat = { width: 640, height: 320, framerate: 10 };

const V_Z1_PREVIEWS: readonly FromFirmware<PreviewFormat>[] = [
  { value: { width: 1920, height: 960, framerate: 8 } },
  { value: { width: 1024, height: 512, framerate: 30 }, since: '2.21.1' },
  { value: { width: 1024, height: 512, framerate: 8 } },
  { value: { width: 640, height: 320, framerate: 30 }, since: '2.21.1' },
  { value: { width: 640, height: 320, framerate: 8 } },
];

const S_SC_SHARED = {
  gyro: false,
  startsAtApi21: false,
  batterySteps: FOUR_STEPS,
  iso: ISO_S,
  shutterExtras: [],
  priorityShutterLimit: 0.125,
  apertures: [2],
  hasAutoAperture: false,
  exposurePrograms: [1, 2, 4, 9],
  fileFormats: [JPEG_5376, { type: 'jpeg', width: 2048, height: 1024 }],
  previewFormats: [{ value: S_PREVIEW }],
  defaultPreviewFormat: S_PREVIEW,
  sleepDelayRange: [30, 1800],
  offDelayRule: 'short',
  clientVersions: [1, 2],
  processingTimeMs: 8000,
  focalLength: 1.31,
  exifFlash: 0,
} as const;

/** The capability tables of the four models. */
export const MODEL_PROFILES: Readonly<Record<ModelName, ModelProfile>> = {
  S: {
    ...S_SC_SHARED,
    name: 'S',
    model: 'RICOH THETA S',
    defaultFirmware: '01.82',
    serialNumber: '00112233',
    storageId: '744a605553442020104180000000a001',
    api21Since: '01.62',
    shutterRange: [0.00015625, 60],
    filters: [
      { value: 'off' },
      { value: 'DR Comp' },
      { value: 'Noise Reduction' },
      { value: 'hdr', since: '01.21' },
    ],
    whiteBalances: WHITE_BALANCES,
    colorTemperatureSince: '01.82',
    autoBracket: { since: '01.82', fullSince: null },
    remainingPictures: 830,
  },
  SC: {
    ...S_SC_SHARED,
    name: 'SC',
    model: 'RICOH THETA SC',
    defaultFirmware: '01.20',
    serialNumber: '20112233',
    storageId: '744a605553442020204180000000c002',
    shutterRange: [0.000125, 60],
    filters: [
      { value: 'off' },
      { value: 'DR Comp' },
      { value: 'Noise Reduction' },
      { value: 'hdr' },
    ],
    whiteBalances: WHITE_BALANCES,
    colorTemperatureSince: '01.10',
    autoBracket: { since: '1.10', fullSince: null },
    remainingPictures: 830,
  },
  V: {
    name: 'V',
    model: 'RICOH THETA V',
    defaultFirmware: '3.80.1',
    serialNumber: '00145678',
    gyro: true,
    storageId: '150100525831424d4207a1b2c3d4e500',
    startsAtApi21: true,
    macAddressesSince: '2.11.1',
    batterySteps: [],
    iso: ISO_V,
    shutterRange: [0.00004, 60],
    shutterExtras: [
      { value: 40, since: '3.80.1' },
      { value: 50, since: '3.80.1' },
    ],
    priorityShutterLimit: 0.125,
    apertures: [2],
    hasAutoAperture: false,
    exposurePrograms: [1, 2, 4, 9],
    fileFormats: [JPEG_5376],
    previewFormats: V_Z1_PREVIEWS,
    defaultPreviewFormat: { width: 1024, height: 512, framerate: 8 },
    filters: [
      { value: 'off' },
      { value: 'DR Comp' },
      { value: 'Noise Reduction' },
      { value: 'hdr' },
      { value: 'Hh hdr', since: '3.10.1' },
    ],
    whiteBalances: [...WHITE_BALANCES, { value: '_underwater', since: '3.21.1' }],
    sleepDelayRange: [60, 65534],
    offDelayRule: 'long',
    clientVersions: [2],
    autoBracket: { fullSince: '3.00.1' },
    remainingPictures: 3350,
    processingTimeMs: 4500,
    focalLength: 1.3,
    exifFlash: 32,
  },
  Z1: {
    name: 'Z1',
    model: 'RICOH THETA Z1',
    defaultFirmware: '3.60.3',
    serialNumber: '10012345',
    gyro: true,
    storageId: '150100524436344d4209f8e7d6c5b400',
    startsAtApi21: true,
    macAddressesSince: '0',
    batterySteps: [],
    iso: ISO_Z1,
    shutterRange: [0.00004, 60],
    shutterExtras: [
      { value: 40, since: '2.10.1' },
      { value: 50, since: '2.10.1' },
    ],
    priorityShutterLimit: 0.125,
    apertures: [2.1, 3.5, 5.6],
    hasAutoAperture: true,
    exposurePrograms: [1, 2, 3, 4, 9],
    fileFormats: [
      { type: 'jpeg', width: 6720, height: 3360 },
      { type: 'raw+', width: 6720, height: 3360 },
    ],
    previewFormats: V_Z1_PREVIEWS,
    defaultPreviewFormat: { width: 1024, height: 512, framerate: 8 },
    filters: [
      { value: 'off' },
      { value: 'DR Comp' },
      { value: 'Noise Reduction' },
      { value: 'hdr' },
      { value: 'Hh hdr', since: '1.20.1' },
    ],
    whiteBalances: WHITE_BALANCES,
    sleepDelayRange: [60, 65534],
    offDelayRule: 'long',
    clientVersions: [2],
    autoBracket: { fullSince: '0' },
    remainingPictures: 2259,
    processingTimeMs: 6000,
    focalLength: 2.57,
    exifFlash: 32,
  },
};

/** Whether `name` is one of the four model names. */
export function isModelName(name: unknown): name is ModelName {
  return typeof name === 'string' && (MODEL_NAMES as readonly string[]).includes(name);
}
