import { catchError, defer, map, Observable, throwError } from 'rxjs';

import type { DiagnosticLog } from '../ports/diagnostic-log';
import type { ExifReader, ExifTags } from '../ports/exif-reader';
import type { AppConfig } from '../shell/app-config';
import { calculateConfigArrayFromAuto, type IsoShutterPair } from './exposure-ladder';

/** What the camera chose for its automatically exposed evaluation picture. */
export interface ExposureReading {
  /** The ISO speed and the exposure time in seconds, as the picture reports them. */
  readonly automaticPair: IsoShutterPair;
  readonly fNumber: number;
  /** The f-number rounded to one decimal, as the manual program sends it. */
  readonly aperture: number;
}

/** A picture whose EXIF data cannot give an exposure reading; the message is the failure text. */
export class EvaluationPictureError extends Error {
  override readonly name = 'EvaluationPictureError';
}

const NO_TABLES = 'No camera model is known yet, so there are no ISO and shutter tables.';

/** Longest piece of a garbled tag value quoted in a failure text. */
const QUOTED_VALUE_LENGTH = 40;

/**
 * The f-number rounded to one decimal, halves upward: 2.04 gives 2, 2.06 gives 2.1.
 */
export function apertureFromFNumber(fNumber: number): number {
  return Math.round(fNumber * 10) / 10;
}

/**
 * Takes ISO speed, exposure time and f-number out of the evaluation picture's tags.
 * @throws EvaluationPictureError when a tag is missing or is not a positive number.
 */
export function exposureReadingFromExif(tags: ExifTags): ExposureReading {
  const isoTag = tags.ISOSpeedRatings;
  // The tag may list several speeds; the first is the one the picture was taken with.
  const iso = positiveNumber('ISOSpeedRatings', Array.isArray(isoTag) ? isoTag[0] : isoTag);
  const shutter = positiveNumber('ExposureTime', tags.ExposureTime);
  const fNumber = positiveNumber('FNumber', tags.FNumber);
  return { automaticPair: { iso, shutter }, fNumber, aperture: apertureFromFNumber(fNumber) };
}

/**
 * Reads the automatically exposed evaluation picture of a wide-range run and turns it into the
 * ladder of manual exposures to shoot. Cold: nothing is read until subscription.
 */
export class ExposureEvaluation {
  constructor(
    private readonly exifReader: ExifReader,
    private readonly config: AppConfig,
    private readonly diagnostics: DiagnosticLog,
  ) {}

  /**
   * Delivers the reading of the picture (a Base64 data URL or its bytes), or fails with a text
   * when it cannot be parsed or lacks a usable ISO speed, exposure time or f-number.
   */
  readEvaluationPicture(picture: string | Uint8Array): Observable<ExposureReading> {
    return defer(() => this.exifReader.read(picture)).pipe(
      catchError((failure: unknown) =>
        throwError(
          () => `Cannot read the EXIF data of the evaluation picture: ${describe(failure)}`,
        ),
      ),
      map(exposureReadingFromExif),
      catchError((failure: unknown) => {
        const text = describe(failure);
        this.diagnostics.log('Evaluation picture unusable:', text);
        return throwError(() => text);
      }),
    );
  }

  /**
   * Reads the picture, sets `aperture` of the configuration to its rounded f-number and delivers
   * the ladder for the run's EV range, bracket size and mid EV. Fails with a text when the picture
   * is unusable or no camera model (and so no table) is known; `aperture` is then left as it was.
   */
  evaluate(
    picture: string | Uint8Array,
    evRange: number,
    bracketNumber: number,
    midEv: number,
  ): Observable<IsoShutterPair[]> {
    return defer(() => {
      const { iso_array, shutter_array, ev_array } = this.config;
      if (iso_array === undefined || shutter_array === undefined) {
        this.diagnostics.log(NO_TABLES);
        return throwError(() => NO_TABLES);
      }
      return this.readEvaluationPicture(picture).pipe(
        map((reading) => {
          this.diagnostics.log('Evaluation picture reading:', reading);
          this.config.aperture = reading.aperture;
          return calculateConfigArrayFromAuto(
            { iso_array, shutter_array, ev_array },
            reading.automaticPair,
            evRange,
            bracketNumber,
            midEv,
            this.diagnostics,
          );
        }),
      );
    });
  }
}

function positiveNumber(tag: string, value: unknown): number {
  if (value === undefined || value === null) {
    throw new EvaluationPictureError(`The evaluation picture has no ${tag} tag.`);
  }
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    const quoted = String(value).slice(0, QUOTED_VALUE_LENGTH);
    throw new EvaluationPictureError(
      `The evaluation picture has an unusable ${tag} tag: ${quoted}`,
    );
  }
  return value;
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
