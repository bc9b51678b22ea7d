/** A Radiance picture's pixels kept as RGBE (red, green, blue, shared exponent), rows top to bottom. */
export interface RgbePicture {
  readonly width: number;
  readonly height: number;
  /** Four bytes per pixel; a value is `byte / 256 × 2^(exponent − 128)`, all-zero for black. */
  readonly rgbe: Uint8Array;
  /** How many source pixels, across and down, each kept pixel stands for. */
  readonly step: number;
}

/** The Radiance picture cannot be read. */
export class UnreadableRadianceHdr extends Error {
  override readonly name = 'UnreadableRadianceHdr';
}

/** The value of an RGBE component. */
export function rgbeValue(mantissa: number, exponent: number): number {
  return exponent === 0 ? 0 : (mantissa / 256) * 2 ** (exponent - 128);
}

/**
 * Reads a Radiance `.hdr` picture (flat or run-length coded scanlines, rows top to bottom, as
 * pictures of this application are written), keeping every `step`-th pixel across and down so
 * that the width kept is at most `largestWidth`: a viewer needs no more than its texture can
 * hold, and the reduced copy costs four bytes per kept pixel.
 * @throws UnreadableRadianceHdr when the header or a scanline is damaged.
 */
export function readRadianceHdr(bytes: Uint8Array, largestWidth = Infinity): RgbePicture {
  const { width, height, dataStart } = readHeader(bytes);
  const step = Math.max(1, Math.ceil(width / largestWidth));
  const keptWidth = Math.ceil(width / step);
  const keptHeight = Math.ceil(height / step);
  const rgbe = new Uint8Array(keptWidth * keptHeight * 4);
  const line = new Uint8Array(width * 4);
  let position = dataStart;
  for (let y = 0; y < height; y++) {
    position = readScanline(bytes, position, width, line);
    if (y % step !== 0) {
      continue;
    }
    const target = (y / step) * keptWidth * 4;
    for (let x = 0, kept = 0; x < width; x += step, kept++) {
      rgbe.set(line.subarray(x * 4, x * 4 + 4), target + kept * 4);
    }
  }
  return { width: keptWidth, height: keptHeight, rgbe, step };
}

function readHeader(bytes: Uint8Array): { width: number; height: number; dataStart: number } {
  // The header is short text; look at no more than its first few kilobytes.
  const text = new TextDecoder('latin1').decode(bytes.subarray(0, 4096));
  if (!text.startsWith('#?')) {
    throw new UnreadableRadianceHdr('This is no Radiance picture: it lacks the "#?" signature.');
  }
  const blank = text.indexOf('\n\n');
  const sizeEnd = blank < 0 ? -1 : text.indexOf('\n', blank + 2);
  if (sizeEnd < 0) {
    throw new UnreadableRadianceHdr('The Radiance header ends before the picture size.');
  }
  const format = /^FORMAT=(.*)$/m.exec(text.slice(0, blank));
  if (format && format[1].trim() !== '32-bit_rle_rgbe') {
    throw new UnreadableRadianceHdr(`The Radiance pixel format ${format[1]} is not RGBE.`);
  }
  const size = /^-Y (\d+) \+X (\d+)$/.exec(text.slice(blank + 2, sizeEnd));
  if (!size) {
    throw new UnreadableRadianceHdr(
      'The Radiance picture is not stored top to bottom, left to right.',
    );
  }
  const height = Number(size[1]);
  const width = Number(size[2]);
  if (width < 1 || height < 1) {
    throw new UnreadableRadianceHdr('The Radiance picture has no pixels.');
  }
  return { width, height, dataStart: sizeEnd + 1 };
}

/** Reads one scanline into `line` (four bytes per pixel); the position after it. */
function readScanline(bytes: Uint8Array, start: number, width: number, line: Uint8Array): number {
  const coded =
    width >= 8 &&
    width <= 0x7fff &&
    bytes[start] === 2 &&
    bytes[start + 1] === 2 &&
    ((bytes[start + 2] << 8) | bytes[start + 3]) === width;
  if (!coded) {
    if (start + width * 4 > bytes.length) {
      throw new UnreadableRadianceHdr('The Radiance picture ends early.');
    }
    line.set(bytes.subarray(start, start + width * 4));
    return start + width * 4;
  }
  let position = start + 4;
  for (let component = 0; component < 4; component++) {
    let x = 0;
    while (x < width) {
      if (position >= bytes.length) {
        throw new UnreadableRadianceHdr('The Radiance picture ends early.');
      }
      const count = bytes[position++];
      const run = count > 128;
      const length = run ? count - 128 : count;
      if (length === 0 || x + length > width) {
        throw new UnreadableRadianceHdr('A scanline of the Radiance picture is damaged.');
      }
      for (let index = 0; index < length; index++) {
        line[(x + index) * 4 + component] = bytes[run ? position : position + index];
      }
      position += run ? 1 : length;
      x += length;
    }
  }
  if (position > bytes.length) {
    throw new UnreadableRadianceHdr('The Radiance picture ends early.');
  }
  return position;
}
