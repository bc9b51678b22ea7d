/*
 * Checks that the loader runs at the first picture, not at creation, and not again for the second
 * call. The fake decoder has no `decodeInBands`, so its 2 × 1 picture must arrive as a single band
 * with top 0 and one row.
 */
import type { PictureBand, PictureDecoder } from '../../domain/ports/picture-decoder';
import { deferredPictureDecoder } from './deferred-picture-decoder';

describe('deferredPictureDecoder', () => {
  const picture = { width: 2, height: 1, channels: 4, pixels: new Uint8Array(8) } as const;

  it('fetches the decoder at the first picture, once, and reads a whole-picture decoder in one band', async () => {
    const decoder: PictureDecoder = { decode: vi.fn(async () => picture) };
    const load = vi.fn(async () => decoder);
    const deferred = deferredPictureDecoder(load);
    expect(load).not.toHaveBeenCalled();

    expect(await deferred.decode(new Uint8Array([1]))).toBe(picture);
    const bands: PictureBand[] = [];
    await deferred.decodeInBands?.(new Uint8Array([1]), (band) => bands.push(band));
    expect(bands).toEqual([{ ...picture, top: 0, rows: 1 }]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
