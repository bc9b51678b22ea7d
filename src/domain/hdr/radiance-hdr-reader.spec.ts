// @vitest-environment node
import { readRadianceHdr, rgbeValue, UnreadableRadianceHdr } from './radiance-hdr-reader';
import { encodeRadianceHdr } from './radiance-hdr-writer';
import type { RadianceMap } from './radiance-map';

/** Flat stretches (coded as runs) beside noise (coded as literals), and a very bright pixel. */
function testMap(width: number, height: number): RadianceMap {
  const data = new Float32Array(width * height * 4);
  let seed = 3;
  // The fixed seed repeats the same noise on every run; `>>> 0` wraps the state to 32 bits, which
  // keeps the result in [0, 1).
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
  for (let offset = 0; offset < data.length; offset += 4) {
    const x = (offset / 4) % width;
    // At width 40 the noise is scaled by 2^0 = 1 at x = 20 and by 2^7.6, about 194, at x = 39, so
    // the shared exponents vary too.
    const value = x < width / 2 ? 0.5 : random() * 2 ** (-8 + (16 * x) / width);
    data.set([value, value * 0.7, value * 0.4, 1], offset);
  }
  data.set([20000, 19000, 18000, 1], 4 * (width + 1));
  return { width, height, data };
}

/** The red values the reader gives, row by row. */
function reds(picture: ReturnType<typeof readRadianceHdr>): number[] {
  const values: number[] = [];
  for (let offset = 0; offset < picture.rgbe.length; offset += 4) {
    values.push(rgbeValue(picture.rgbe[offset], picture.rgbe[offset + 3]));
  }
  return values;
}

describe('readRadianceHdr', () => {
  // The writer run-length codes widths from 8 to 32767, so width 5 takes the flat path.
  it.each([
    ['run-length coded scanlines', 40, 6],
    ['flat scanlines of a narrow picture', 5, 3],
  ])('reads back %s as written, within RGBE precision', (_, width, height) => {
    const map = testMap(width, height);
    const picture = readRadianceHdr(encodeRadianceHdr(map));

    expect([picture.width, picture.height, picture.step]).toEqual([width, height, 1]);
    reds(picture).forEach((red, index) => {
      // Red is the largest component here, so its mantissa byte is at least 128 and rounding costs
      // less than one part in 128.
      expect(Math.abs(red - map.data[index * 4]) / map.data[index * 4]).toBeLessThan(1 / 128);
    });
  });

  it('keeps every n-th pixel across and down to fit the width asked', () => {
    const map = testMap(40, 6);
    const full = readRadianceHdr(encodeRadianceHdr(map));
    const reduced = readRadianceHdr(encodeRadianceHdr(map), 16);

    // ceil(40 / 16) = 3 is the step; ceil(40 / 3) = 14 and ceil(6 / 3) = 2 are kept.
    expect([reduced.width, reduced.height, reduced.step]).toEqual([14, 2, 3]);
    const fullReds = reds(full);
    reds(reduced).forEach((red, index) => {
      const x = (index % 14) * 3;
      const y = Math.floor(index / 14) * 3;
      // Kept pixels are copied as RGBE bytes, so the match is exact.
      expect(red).toBe(fullReds[y * 40 + x]);
    });
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array]>([
    ['another format', () => new TextEncoder().encode('P6\n4 4\n255\n')],
    ['a header without size', (bytes) => bytes.slice(0, 20)],
    ['a picture cut short', (bytes) => bytes.slice(0, bytes.length - 30)],
    [
      'a scanline whose run overflows the width',
      (bytes) => {
        const damaged = bytes.slice();
        // The header is ASCII, so this text index is also the byte offset of the first scanline.
        const start = new TextDecoder().decode(bytes.subarray(0, 200)).indexOf('+X 40\n') + 6;
        // Past the four marker bytes lies red's first count; 228 means a run of 100, more than the
        // 40 pixels of the line.
        damaged[start + 4] = 128 + 100;
        return damaged;
      },
    ],
  ])('refuses %s with a clear error', (_, damage) => {
    const bytes = damage(encodeRadianceHdr(testMap(40, 6)));
    expect(() => readRadianceHdr(bytes)).toThrow(UnreadableRadianceHdr);
  });
});
