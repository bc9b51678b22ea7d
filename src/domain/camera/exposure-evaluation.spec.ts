/*
 * Checks how EXIF tags become an exposure reading and how that reading becomes a ladder of manual
 * exposures. The first group calls the pure conversion functions directly. The second runs
 * `ExposureEvaluation` on a fake reader and a real `AppConfig`, subscribing through
 * `firstValueFrom` because nothing is read before subscription. Failures arrive as plain strings,
 * and the configuration's aperture and the reader's call count show how far a run got.
 */
import { firstValueFrom } from 'rxjs';

import { silentLog } from '../ports/diagnostic-log';
import type { ExifReader, ExifTags } from '../ports/exif-reader';
import { AppConfig, THETA_S } from '../shell/app-config';
import {
  apertureFromFNumber,
  EvaluationPictureError,
  ExposureEvaluation,
  exposureReadingFromExif,
} from './exposure-evaluation';

/**
 * The f-number 2.04 rounds to 2, so a test can tell the raw value from the aperture derived from
 * it.
 */
const EVALUATION_TAGS: ExifTags = { ISOSpeedRatings: 100, ExposureTime: 0.01, FNumber: 2.04 };

/** A reader that answers every picture with the given outcome and counts its calls. */
function fakeReader(answer: () => Promise<ExifTags>): ExifReader & { calls: number } {
  return {
    calls: 0,
    read() {
      // Counting comes before the answer, so a reader that throws at once is still counted.
      this.calls += 1;
      // Not awaited, so an `answer` that throws makes `read` itself throw instead of returning a
      // rejected promise; `evaluate` must turn both into the same kind of failure.
      return answer();
    },
  };
}

function connectedConfig(): AppConfig {
  const config = new AppConfig();
  // Choosing a model fills in the ISO and shutter tables, without which `evaluate` fails before it
  // reads the picture.
  config.setModel(THETA_S);
  return config;
}

describe('exposureReadingFromExif', () => {
  it('reads ISO speed, exposure time and f-number', () => {
    expect(exposureReadingFromExif({ ...EVALUATION_TAGS, Model: 'RICOH THETA S' })).toEqual({
      automaticPair: { iso: 100, shutter: 0.01 },
      fNumber: 2.04,
      aperture: 2,
    });
  });

  it('takes the first of several ISO speeds', () => {
    const reading = exposureReadingFromExif({ ...EVALUATION_TAGS, ISOSpeedRatings: [200, 400] });
    expect(reading.automaticPair.iso).toBe(200);
  });

  // The 2.05 case pins the tie: times ten it is 20.5, which `Math.round` takes up to 21, giving
  // 2.1.
  it.each([
    { fNumber: 2.04, aperture: 2 },
    { fNumber: 2.06, aperture: 2.1 },
    { fNumber: 2.05, aperture: 2.1 },
    { fNumber: 5.6, aperture: 5.6 },
    { fNumber: 2, aperture: 2 },
  ])('rounds the f-number $fNumber to the aperture $aperture', ({ fNumber, aperture }) => {
    expect(apertureFromFNumber(fNumber)).toBe(aperture);
  });

  // An empty ISO list counts as a missing tag because its first element is undefined. NaN,
  // Infinity, zero and negative values are numbers but still unusable, since the exposure must be
  // finite and positive.
  it.each([
    { tags: { ExposureTime: 0.01, FNumber: 2 }, text: 'has no ISOSpeedRatings tag' },
    { tags: { ISOSpeedRatings: 100, FNumber: 2 }, text: 'has no ExposureTime tag' },
    { tags: { ISOSpeedRatings: 100, ExposureTime: 0.01 }, text: 'has no FNumber tag' },
    { tags: { ...EVALUATION_TAGS, ISOSpeedRatings: [] }, text: 'has no ISOSpeedRatings tag' },
    { tags: { ...EVALUATION_TAGS, ISOSpeedRatings: 'ISO 100' }, text: 'unusable ISOSpeedRatings' },
    { tags: { ...EVALUATION_TAGS, ExposureTime: Number.NaN }, text: 'unusable ExposureTime' },
    { tags: { ...EVALUATION_TAGS, ExposureTime: Infinity }, text: 'unusable ExposureTime' },
    { tags: { ...EVALUATION_TAGS, ExposureTime: 0 }, text: 'unusable ExposureTime' },
    { tags: { ...EVALUATION_TAGS, FNumber: -2 }, text: 'unusable FNumber' },
    { tags: { ...EVALUATION_TAGS, FNumber: { value: 2 } }, text: 'unusable FNumber' },
  ])('refuses tags where the picture $text', ({ tags, text }) => {
    expect(() => exposureReadingFromExif(tags)).toThrow(EvaluationPictureError);
    expect(() => exposureReadingFromExif(tags)).toThrow(text);
  });
});

describe('ExposureEvaluation', () => {
  it('sets the aperture from the picture and delivers the ladder around its exposure', async () => {
    const config = connectedConfig();
    const reader = fakeReader(async () => EVALUATION_TAGS);
    const evaluation = new ExposureEvaluation(reader, config, silentLog);

    const run = evaluation.evaluate('data:image/jpeg;base64,AA==', 3, 5, 0);
    expect(reader.calls).toBe(0);
    // Offsets of -9, -4, 0, 5 and 9 third stops around 0.01 s; the shutter alone can cover them,
    // so the ISO stays at 100.
    expect(await firstValueFrom(run)).toEqual([
      { iso: 100, shutter: 0.00125 },
      { iso: 100, shutter: 0.004 },
      { iso: 100, shutter: 0.01 },
      { iso: 100, shutter: 0.03333333 },
      { iso: 100, shutter: 0.07692307 },
    ]);
    expect(config.aperture).toBe(2);
    expect(reader.calls).toBe(1);
  });

  it.each([
    {
      problem: 'the reader rejects',
      answer: () => Promise.reject(new Error('Unknown file format')),
      text: 'Cannot read the EXIF data of the evaluation picture: Unknown file format',
    },
    {
      problem: 'the reader throws at once',
      answer: (): Promise<ExifTags> => {
        throw new Error('Invalid input argument');
      },
      text: 'Cannot read the EXIF data of the evaluation picture: Invalid input argument',
    },
    {
      problem: 'a tag is missing',
      answer: async () => ({ ISOSpeedRatings: 100, ExposureTime: 0.01 }),
      text: 'The evaluation picture has no FNumber tag.',
    },
  ])('fails with a text and keeps the aperture when $problem', async ({ answer, text }) => {
    const config = connectedConfig();
    // Differs from the 2 that the usual tags would give, so a write made before the failure would
    // show.
    config.aperture = 5.6;
    const evaluation = new ExposureEvaluation(fakeReader(answer), config, silentLog);

    await expect(firstValueFrom(evaluation.evaluate('data:,', 3, 5, 0))).rejects.toBe(text);
    expect(config.aperture).toBe(5.6);
  });

  it('fails without reading while no camera model has chosen the tables', async () => {
    const reader = fakeReader(async () => EVALUATION_TAGS);
    const evaluation = new ExposureEvaluation(reader, new AppConfig(), silentLog);

    await expect(firstValueFrom(evaluation.evaluate('data:,', 3, 5, 0))).rejects.toMatch(
      /no ISO and shutter tables/,
    );
    // The tables are checked ahead of the reader, so the picture is never opened.
    expect(reader.calls).toBe(0);
  });
});
