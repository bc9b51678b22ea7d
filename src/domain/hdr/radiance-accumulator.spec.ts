/*
 * Holds the accumulator's summing loops to one another. Each call of the helper fills a fresh
 * accumulator with the same pixels at two exposures, in bands or whole, and finishes it into a
 * radiance map. The script loop fed whole RGB pictures gives the reference that the other
 * combinations must match.
 */
import { HAT_WEIGHTS } from './pixel-weights';
import { pictureTables, RadianceAccumulator } from './radiance-accumulator';
import { SRGB_RESPONSE } from './response-curve';

describe('RadianceAccumulator', () => {
  const width = 5;
  const height = 4;
  // Values across the whole range, clipped and crushed ones included.
  const rgb = Uint8Array.from(
    { length: width * height * 3 },
    (_, index) => (index * 97 + 13) % 256,
  );
  // Index 6, the blue of the second pixel, reads `rgb[1 * 3 + 2]`, so both layouts hold the same
  // colours.
  const rgba = Uint8Array.from({ length: width * height * 4 }, (_, index) =>
    index % 4 === 3 ? 255 : rgb[Math.floor(index / 4) * 3 + (index % 4)],
  );
  const tables = [
    pictureTables(SRGB_RESPONSE, 1, HAT_WEIGHTS),
    pictureTables(SRGB_RESPONSE, 8, HAT_WEIGHTS),
  ];

  /** The sums of two pictures (the same pixels at two exposures), as the radiance map. */
  function sums(
    loop: 'vectors' | 'floats' | 'script',
    channels: 3 | 4,
    bandRows: number,
  ): Float32Array {
    const accumulator = new RadianceAccumulator(width, height, loop);
    const pixels = channels === 3 ? rgb : rgba;
    for (const table of tables) {
      for (let top = 0; top < height; top += bandRows) {
        // Four rows in bands of 3 leave a last band of 1 row.
        const rows = Math.min(bandRows, height - top);
        // A copy at an odd offset, as a band may lie anywhere in its buffer.
        const band = new Uint8Array(rows * width * channels + 1).subarray(1);
        band.set(pixels.subarray(top * width * channels, (top + rows) * width * channels));
        accumulator.add({ width, height, channels, top, rows, pixels: band }, table);
      }
    }
    // The two shares only feed the coverage report, so zeros leave the radiance alone.
    return accumulator.finish(0, 0).radiance.data;
  }

  it('sums the same with every loop, by bands or whole, from RGB or RGBA', () => {
    const reference = sums('script', 3, height);
    // All-zero maps would match one another too, so the reference must first hold some radiance.
    expect(reference.some((value) => value > 0)).toBe(true);
    for (const [compiled, channels, bandRows] of [
      ['vectors', 3, height],
      ['vectors', 4, height],
      ['vectors', 4, 3],
      ['vectors', 3, 1],
      ['floats', 4, 3],
      ['floats', 3, height],
      ['script', 4, 1],
      ['script', 4, height],
    ] as const) {
      const result = sums(compiled, channels, bandRows);
      result.forEach((value, index) => expect(value).toBeCloseTo(reference[index], 6));
    }
  });
});
