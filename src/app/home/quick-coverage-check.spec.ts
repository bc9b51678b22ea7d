// @vitest-environment node
import { of } from 'rxjs';

import type { DecodedPicture, PictureDecoder } from '../../domain/ports/picture-decoder';
import { quickRunCoverage } from './quick-coverage-check';

/** A 4 × 2 grey picture with `clipped` pixels at 255 and `black` pixels at 0. */
function picture(grey: number, clipped: number, black = 0): DecodedPicture {
  // Eight pixels of three channels make 24 values.
  const pixels = new Uint8Array(8 * 3).fill(grey);
  pixels.fill(255, 0, clipped * 3);
  // Black pixels are filled from the end and clipped ones from the start, so small counts do not
  // overlap. With `black` 0 the fill starts at 24, the length, and changes nothing.
  pixels.fill(0, 24 - black * 3);
  return { width: 4, height: 2, channels: 3, pixels };
}

/** Thumbnails by listing position, each a one-byte "JPEG" naming its picture. */
function camera(pictures: Record<number, DecodedPicture>) {
  const asked: number[] = [];
  const decoder: PictureDecoder = {
    // The single byte is the listing position, which picks the picture.
    decode: async (bytes) => pictures[bytes[0]],
  };
  return {
    asked,
    decoder,
    source: {
      fetchThumbnailAt: (position: number) => {
        asked.push(position);
        return of(btoa(String.fromCharCode(position)));
      },
    },
  };
}

describe('quickRunCoverage', () => {
  it.each([
    ['a run shot dark to bright', 0, 4],
    ['a run shot bright to dark', 4, 0],
  ])('finds the sun clipped in the darker end of %s', async (_, darkPosition, brightPosition) => {
    // The clipped pixels count in the means: (7 × 20 + 255) / 8 is about 49 and (5 × 200 + 3 ×
    // 255) / 8 about 221, so the first is taken as the darker.
    const fake = camera({
      [darkPosition]: picture(20, 1),
      [brightPosition]: picture(200, 3),
    });

    const report = await quickRunCoverage(fake.source, 5, 8, fake.decoder);

    // Five pictures have their ends at positions 0 and 4; sorting keeps the check independent of
    // the request order.
    expect(fake.asked.sort()).toEqual([0, 4]);
    expect(report).toMatchObject({ verdict: 'sunClipped', clippedInDarkest: 1 / 8 });
  });

  it('says the bracket held the scene when neither end is cut', async () => {
    const fake = camera({ 0: picture(30, 0), 2: picture(180, 0) });
    const report = await quickRunCoverage(fake.source, 3, 4, fake.decoder);
    expect(report?.verdict).toBe('covered');
  });

  it('has nothing to say about a run of one picture', async () => {
    const fake = camera({});
    // Fewer than two pictures return before any thumbnail is fetched, so the empty camera is never
    // asked.
    expect(await quickRunCoverage(fake.source, 1, 0, fake.decoder)).toBeUndefined();
    expect(fake.asked).toEqual([]);
  });
});
