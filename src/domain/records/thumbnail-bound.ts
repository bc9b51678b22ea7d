/**
 * The longest thumbnail text a record keeps: Base64 of about 190 KB of JPEG. The camera's
 * thumbnails of 640 pixels are some 10 to 60 KB; anything far beyond is no thumbnail, and a
 * log of thousands of runs must not carry it.
 */
export const LONGEST_THUMBNAIL_TEXT = 256 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Why the text cannot be kept as a thumbnail, or undefined when it can (also for ""). */
export function acceptableThumbnail(text: string): string | undefined {
  if (text.length > LONGEST_THUMBNAIL_TEXT) {
    return `it is ${text.length} characters long, more than ${LONGEST_THUMBNAIL_TEXT}`;
  }
  if (!BASE64.test(text)) {
    return 'it is no Base64 text';
  }
  return undefined;
}
