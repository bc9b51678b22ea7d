/*
 * Builds small JPEGs in memory, with and without EXIF data, and checks which inputs
 * `ExifrExifReader` accepts. The helpers pass pictures along as binary strings, one character a
 * byte, and turn them into a data URL or bytes just before reading.
 */
import { encode } from 'jpeg-js';
import piexif from 'piexifjs';

import { ExifrExifReader } from './exifr-exif-reader';

/** A tiny grey JPEG, as the binary string piexifjs works on. */
function plainJpeg(): string {
  const width = 16;
  const height = 8;
  const pixels = new Uint8Array(width * height * 4).fill(128);
  const bytes = encode({ data: pixels, width, height }, 80).data;
  return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
}

/** The same JPEG carrying the exposure tags of an evaluation picture. */
function jpegWithExposure(): string {
  // EXIF stores these values as fractions: [1, 30] is 1/30 s and [21, 10] is f/2.1.
  const exif = piexif.dump({
    '0th': { [piexif.ImageIFD.Make]: 'RICOH', [piexif.ImageIFD.Model]: 'RICOH THETA S' },
    Exif: {
      [piexif.ExifIFD.ISOSpeedRatings]: 400,
      [piexif.ExifIFD.ExposureTime]: [1, 30],
      [piexif.ExifIFD.FNumber]: [21, 10],
    },
  });
  return piexif.insert(exif, plainJpeg());
}

/**
 * `btoa` takes only characters up to 255, which a string of one character per byte keeps to.
 */
function dataUrl(binary: string, header = 'data:image/jpeg;base64,'): string {
  return header + btoa(binary);
}

function bytesOf(binary: string): Uint8Array {
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

describe('ExifrExifReader', () => {
  const reader = new ExifrExifReader();
  const picture = jpegWithExposure();

  it.each([
    { form: 'a data URL', input: dataUrl(picture) },
    {
      form: 'a data URL with media-type parameters',
      input: dataUrl(picture, 'data:image/jpeg;name=R0010001.JPG;base64,'),
    },
    { form: 'a data URL without media type', input: dataUrl(picture, 'data:;base64,') },
    { form: 'the bytes', input: bytesOf(picture) },
  ])('reads the exposure tags by their standard names from $form', async ({ input }) => {
    const tags = await reader.read(input);
    expect(tags.ISOSpeedRatings).toBe(400);
    expect(tags.ExposureTime).toBeCloseTo(1 / 30, 10);
    expect(tags.FNumber).toBe(2.1);
    expect(tags['Model']).toBe('RICOH THETA S');
  });

  it('gives no tags for a picture without EXIF data', async () => {
    expect(await reader.read(dataUrl(plainJpeg()))).toEqual({});
  });

  it.each([
    { what: 'bytes that are no picture', input: bytesOf('not a picture at all') },
    { what: 'a data URL that is no Base64', input: 'data:image/jpeg;base64,@@not base64@@' },
  ])('rejects $what', async ({ input }) => {
    await expect(reader.read(input)).rejects.toThrow();
  });

  // The message has to mention the data URL: a mere rejection could also come from a failed fetch
  // or file access, which is what must not be tried.
  it.each(['http://127.0.0.1:9/R0010001.JPG', '/etc/passwd', 'R0010001.JPG'])(
    'refuses the text %s instead of fetching or opening it',
    async (text) => {
      await expect(reader.read(text)).rejects.toThrow(/data URL/);
    },
  );
});
