// @vitest-environment node
import { decideExposure, Exposure, ExposureOptions } from './exposure-program';
import { MODEL_PROFILES, ModelName } from './models';

describe('decideExposure', () => {
  // Program 2 with 0 for ISO, shutter and aperture leaves everything to the metering; each row
  // overrides only what it is about.
  const auto: ExposureOptions = {
    exposureProgram: 2,
    iso: 0,
    shutterSpeed: 0,
    aperture: 0,
    exposureCompensation: 0,
  };

  // The shutter follows from aperture² × 100 / (ISO × 2^EV), snapped to the nearest step. For the
  // V at f/2, ISO 64 and EV 11 that is 400 / (64 × 2048) ≈ 0.00305, so 0.003125. At EV 3, ISO 400
  // is the first to reach 0.125 s. At EV -3 even ISO 3200 would need 1 s, so the shutter stays at
  // its limit and the picture comes out too dark.
  it.each<[string, ModelName, Partial<ExposureOptions>, number, Partial<Exposure>]>([
    [
      'meters a bright scene at the lowest ISO',
      'V',
      {},
      11,
      { iso: 64, shutterSpeed: 0.003125, aperture: 2 },
    ],
    ['meters on the lowest ISO of the S', 'S', {}, 11, { iso: 100, shutterSpeed: 0.002 }],
    [
      'shifts by the compensation in thirds',
      'V',
      { exposureCompensation: 1 },
      11,
      { iso: 64, shutterSpeed: 0.00625 },
    ],
    ['raises ISO once the shutter would pass 1/8 s', 'V', {}, 3, { iso: 400, shutterSpeed: 0.125 }],
    ['stops at the top ISO and 1/8 s in the dark', 'V', {}, -3, { iso: 3200, shutterSpeed: 0.125 }],
    [
      'keeps the set shutter in shutter priority',
      'V',
      { exposureProgram: 4, shutterSpeed: 0.001 },
      11,
      { iso: 200, shutterSpeed: 0.001 },
    ],
    [
      'keeps the set ISO in ISO priority',
      'V',
      { exposureProgram: 9, iso: 800 },
      11,
      { iso: 800, shutterSpeed: 0.00025 },
    ],
    [
      'keeps the set aperture in aperture priority',
      'Z1',
      { exposureProgram: 3, aperture: 5.6 },
      11,
      { iso: 80, shutterSpeed: 0.02, aperture: 5.6 },
    ],
    [
      'picks f/2.1 on a Z1 in the automatic program',
      'Z1',
      { aperture: 5.6 },
      11,
      { aperture: 2.1 },
    ],
    [
      'uses the manual values as set and ignores the compensation',
      'Z1',
      { exposureProgram: 1, iso: 1600, shutterSpeed: 2.5, aperture: 3.5, exposureCompensation: 1 },
      11,
      { iso: 1600, shutterSpeed: 2.5, aperture: 3.5, compensation: 0, program: 1 },
    ],
  ])('%s', (_, model, options, sceneEv, expected) => {
    const profile = MODEL_PROFILES[model];
    // `toMatchObject` compares only the fields a row names, so rows can leave out values they do
    // not care about.
    expect(
      decideExposure(profile, profile.defaultFirmware, { ...auto, ...options }, sceneEv),
    ).toMatchObject(expected);
  });
});
