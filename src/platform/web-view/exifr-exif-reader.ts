import { bytesOfBase64 } from '../../domain/files/base64';
import type { ExifReader, ExifTags } from '../../domain/ports/exif-reader';

/** Any Base64 data URL, whatever its media type and parameters. */
const BASE64_DATA_URL = /^data:[^,]*;base64,/i;

/**
 * Only the blocks that hold the exposure tags are parsed; thumbnails, maker notes and XMP are
 * skipped. Names are translated, values stay as stored.
 */
const PARSE_OPTIONS = {
  tiff: true,
  exif: true,
  gps: false,
  ifd1: false,
  interop: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  makerNote: false,
  userComment: false,
  translateKeys: true,
  translateValues: false,
  mergeOutput: true,
};

/** exifr's short names where they differ from the standard tag names of the port. */
const STANDARD_NAMES: Readonly<Record<string, string>> = { ISO: 'ISOSpeedRatings' };

/**
 * The EXIF reader over the exifr library. It is plain JavaScript, so the same adapter serves the
 * browser and the native shells. The library is loaded on first use, keeping it out of the start-up
 * bundle.
 */
export class ExifrExifReader implements ExifReader {
  async read(picture: string | Uint8Array): Promise<ExifTags> {
    const input = typeof picture === 'string' ? dataUrlBytes(picture) : picture;
    const { parse } = await import('exifr');
    const output: unknown = await parse(input, PARSE_OPTIONS);
    const tags: Record<string, unknown> = {};
    if (typeof output === 'object' && output !== null) {
      for (const [name, value] of Object.entries(output)) {
        tags[STANDARD_NAMES[name] ?? name] = value;
      }
    }
    return tags;
  }
}

/**
 * The bytes of a Base64 data URL. Decoding here rather than in exifr gives every platform the same
 * path and accepts any header, with or without media type and parameters. Any other text is
 * refused: exifr would take it for a URL to fetch or a file path to open.
 */
function dataUrlBytes(picture: string): Uint8Array {
  const header = BASE64_DATA_URL.exec(picture);
  if (header === null) {
    throw new Error('The EXIF reader takes a Base64 data URL or the picture bytes.');
  }
  return bytesOfBase64(picture.slice(header[0].length));
}
