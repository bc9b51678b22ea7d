/**
 * EXIF tags of a picture by their standard names. Values are as the reader found them (numbers
 * for rational and short tags, texts, arrays for tags with several values); the domain checks
 * each one it uses, since a picture may carry anything.
 */
export interface ExifTags {
  /** ISO speed; one number, or several of which the first counts. */
  readonly ISOSpeedRatings?: unknown;
  /** Exposure time in seconds. */
  readonly ExposureTime?: unknown;
  readonly FNumber?: unknown;
  readonly [name: string]: unknown;
}

/** Parses the EXIF data of a JPEG picture. */
export interface ExifReader {
  /**
   * Reads the picture, given as a Base64 data URL or as its bytes. Resolves with the tags found,
   * an empty set when the picture has no EXIF data; rejects when the picture cannot be parsed.
   */
  read(picture: string | Uint8Array): Promise<ExifTags>;
}
