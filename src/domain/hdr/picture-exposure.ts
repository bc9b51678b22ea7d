import type { ExifTags } from '../ports/exif-reader';
import { MergeError } from './merge-error';

/** What a picture's EXIF says about how much light it gathered. */
export interface PictureExposure {
  /** Exposure time × ISO / f-number², the picture's exposure relative to the others. */
  readonly relativeExposure: number;
  /** The camera's EXIF Model text, empty when the picture has none. */
  readonly model: string;
}

function positiveNumber(value: unknown): number | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'number' && Number.isFinite(first) && first > 0 ? first : undefined;
}

/**
 * The exposure of picture `name` from its EXIF tags.
 * @throws MergeError `missingExposure` when ExposureTime, ISO or FNumber is absent or not a
 *   positive number.
 */
export function pictureExposure(name: string, tags: ExifTags): PictureExposure {
  const time = positiveNumber(tags.ExposureTime);
  const iso = positiveNumber(tags.ISOSpeedRatings);
  const fNumber = positiveNumber(tags.FNumber);
  const missing = [
    time === undefined ? 'ExposureTime' : '',
    iso === undefined ? 'ISO' : '',
    fNumber === undefined ? 'FNumber' : '',
  ].filter((tag) => tag !== '');
  if (time === undefined || iso === undefined || fNumber === undefined) {
    throw new MergeError(
      'missingExposure',
      `${name} has no usable EXIF exposure (${missing.join(', ')} missing).`,
      name,
    );
  }
  const model = typeof tags['Model'] === 'string' ? tags['Model'].trim() : '';
  return { relativeExposure: (time * iso) / (fNumber * fNumber), model };
}
