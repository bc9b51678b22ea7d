/** Start-of-frame markers of the JPEG coding processes (all but DHT, JPG and DAC). */
const FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);
const START_OF_SCAN = 0xda;

/**
 * The pixel size a JPEG file declares in its frame header, read without decoding, so a bracket of
 * mixed sizes is refused before any long work.
 * @returns undefined when the bytes hold no readable frame header before the first scan.
 */
export function jpegFrameSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    return undefined;
  }
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) {
      return undefined;
    }
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (FRAME_MARKERS.has(marker)) {
      if (offset + 9 > bytes.length) {
        return undefined;
      }
      const height = (bytes[offset + 5] << 8) | bytes[offset + 6];
      const width = (bytes[offset + 7] << 8) | bytes[offset + 8];
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    if (marker === START_OF_SCAN || length < 2) {
      return undefined;
    }
    offset += 2 + length;
  }
  return undefined;
}

/**
 * How far from the end of a file the end-of-image marker may sit: some cameras append a little
 * after it. The search never reaches into the first half of a file, where metadata segments (an
 * EXIF thumbnail has its own end marker) could hold the same two bytes.
 */
const END_SEARCH_BYTES = 4096;

/**
 * Whether the JPEG data ends with its end-of-image marker. A file cut short lacks it, and browsers
 * decode such a file without complaint, filling the missing rows with grey. Inside the coded data
 * a 0xFF byte is always followed by 0x00 or a restart marker, so 0xFF 0xD9 near the end is the
 * real end.
 */
export function hasJpegEnd(bytes: Uint8Array): boolean {
  const stop = Math.max(2, bytes.length - END_SEARCH_BYTES, Math.floor(bytes.length / 2));
  for (let index = bytes.length - 2; index >= stop; index--) {
    if (bytes[index] === 0xff && bytes[index + 1] === 0xd9) {
      return true;
    }
  }
  return false;
}
