/*
 * Runs `CanvasPictureDecoder` against fake drawing surfaces that count what is opened, drawn and
 * closed. The first group offers no `openRows`, so its pictures go through the canvas, and it
 * checks the whole-picture result and the failures. The second offers row copying that works or
 * throws, and checks that both routes deliver the same bands, that a failed copy is remembered by
 * the decoder, and that bitmap and frame are freed on each path, a throwing handler included.
 */
import { PictureDecodingFailed } from '../../domain/ports/picture-decoder';
import { PictureBand } from '../../domain/ports/picture-decoder';
import { BitmapRows, CanvasPictureDecoder, DrawingSurfaces } from './canvas-picture-decoder';

/** Browser drawing surfaces that record what the decoder asks of them. */
function fakeSurfaces(options: { decodes: boolean; hasContext: boolean }) {
  const record = { closed: 0, drawn: 0, blobType: '', bitmapOptions: {} as ImageBitmapOptions };
  // The 24 bytes of a 3 × 2 RGBA picture, numbered 0 to 23, so swapped channels or rows would show
  // in the comparison.
  const pixels = new Uint8ClampedArray(3 * 2 * 4).map((_, index) => index);
  const surfaces: DrawingSurfaces = {
    createImageBitmap: async (blob, bitmapOptions) => {
      record.blobType = blob.type;
      record.bitmapOptions = bitmapOptions;
      if (!options.decodes) {
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      }
      return { width: 3, height: 2, close: () => (record.closed += 1) } as ImageBitmap;
    },
    createCanvas: () =>
      ({
        // A null context is how a canvas says that it cannot draw in 2D; the decoder has to turn
        // it into its own error.
        getContext: () =>
          options.hasContext
            ? {
                drawImage: () => (record.drawn += 1),
                getImageData: (x: number, y: number, width: number, height: number) => ({
                  width,
                  height,
                  data: pixels,
                }),
              }
            : null,
      }) as unknown as OffscreenCanvas,
  };
  return { surfaces, record, pixels };
}

describe('CanvasPictureDecoder', () => {
  it('reads the drawn picture back as RGBA without colour conversion, and frees the bitmap', async () => {
    const { surfaces, record, pixels } = fakeSurfaces({ decodes: true, hasContext: true });
    const picture = await new CanvasPictureDecoder(surfaces).decode(Uint8Array.of(0xff, 0xd8));
    expect(picture).toEqual({ width: 3, height: 2, channels: 4, pixels });
    expect(record).toMatchObject({
      blobType: 'image/jpeg',
      bitmapOptions: { colorSpaceConversion: 'none', premultiplyAlpha: 'none' },
      drawn: 1,
      closed: 1,
    });
  });

  it.each([
    [
      'bytes the browser cannot decode',
      { decodes: false, hasContext: true },
      0,
      /could not be decoded/,
    ],
    [
      'a browser without 2D drawing',
      { decodes: true, hasContext: false },
      1,
      /no 2D drawing surface/,
    ],
  ])('fails clearly on %s', async (_, options, closed, message) => {
    const { surfaces, record } = fakeSurfaces(options);
    const decoding = new CanvasPictureDecoder(surfaces).decode(Uint8Array.of(1, 2, 3));
    await expect(decoding).rejects.toBeInstanceOf(PictureDecodingFailed);
    await expect(decoding).rejects.toThrow(message);
    // No bitmap exists when decoding fails, so there is nothing to close. Without a drawing
    // context the bitmap was already made, and it must be freed although no row was read.
    expect(record.closed).toBe(closed);
  });
});

describe('CanvasPictureDecoder in bands', () => {
  const width = 3;
  const height = 5;
  // Every sample different, so a band from the wrong rows shows.
  const source = new Uint8Array(width * height * 4).map((_, index) => index);

  /** Surfaces whose bitmap rows can be copied out directly, unless `copies` is false. */
  function bandSurfaces(copies: boolean) {
    const record = {
      bitmapsClosed: 0,
      framesOpened: 0,
      framesClosed: 0,
      canvases: 0,
      reads: [] as number[],
    };
    const rows: BitmapRows = {
      // When copying is off, the very first band is refused. That is the one moment the decoder
      // can still change to the canvas, since no rows have been handed on yet.
      copy: async (top, count, target) => {
        if (!copies) {
          throw new DOMException('Unsupported format conversion.', 'NotSupportedError');
        }
        // Four bytes a pixel and three pixels a row: rows 2 and 3 are bytes 24 to 47 of the
        // source.
        target.set(source.subarray(top * width * 4, (top + count) * width * 4));
      },
      close: () => (record.framesClosed += 1),
    };
    const surfaces: DrawingSurfaces = {
      createImageBitmap: async () =>
        ({ width, height, close: () => (record.bitmapsClosed += 1) }) as ImageBitmap,
      openRows: async () => {
        record.framesOpened += 1;
        return rows;
      },
      createCanvas: () => {
        record.canvases += 1;
        return {
          getContext: () => ({
            drawImage: () => undefined,
            getImageData: (x: number, y: number, w: number, h: number) => {
              record.reads.push(y);
              // Ignores `x` and cuts whole rows, which holds as long as the decoder asks for the
              // full width.
              return { data: new Uint8ClampedArray(source.subarray(y * w * 4, (y + h) * w * 4)) };
            },
          }),
        } as unknown as OffscreenCanvas;
      },
    };
    return { surfaces, record };
  }

  /** The bands of one decoding, copied (a band's memory may be reused for the next). */
  async function bandsOf(decoder: CanvasPictureDecoder) {
    const bands: (Omit<PictureBand, 'pixels'> & { pixels: number[] })[] = [];
    await decoder.decodeInBands(Uint8Array.of(0xff, 0xd8), (band) =>
      bands.push({ ...band, pixels: Array.from(band.pixels) }),
    );
    return bands;
  }

  it.each([
    ['copied out of the bitmap', true],
    ['read back from a canvas where the bitmap cannot be copied', false],
  ])('hands every row once, top to bottom, %s', async (_, copies) => {
    const { surfaces, record } = bandSurfaces(copies);
    // Two rows of three pixels a band: 2 + 2 + 1 rows.
    const bands = await bandsOf(new CanvasPictureDecoder(surfaces, 6));
    expect(bands.map(({ top, rows }) => [top, rows])).toEqual([
      [0, 2],
      [2, 2],
      [4, 1],
    ]);
    expect(bands.every((band) => band.width === width && band.height === height)).toBe(true);
    expect(bands.flatMap((band) => band.pixels)).toEqual(Array.from(source));
    // The frame is opened and closed once even when its copy fails, so falling back to the canvas
    // leaves no frame open.
    expect(record).toMatchObject({ bitmapsClosed: 1, framesOpened: 1, framesClosed: 1 });
    expect(record.canvases).toBe(copies ? 0 : 1);
  });

  it('draws on a canvas at once for later pictures once copying failed', async () => {
    const { surfaces, record } = bandSurfaces(false);
    // One decoder must serve both pictures: the memory of the failed copy lives in the instance,
    // and a new one would try a frame again.
    const decoder = new CanvasPictureDecoder(surfaces, 6);
    await bandsOf(decoder);
    const bands = await bandsOf(decoder);
    expect(bands.flatMap((band) => band.pixels)).toEqual(Array.from(source));
    // The one frame belongs to the first picture; the second went straight to its canvas, making
    // two canvases for two bitmaps.
    expect(record).toMatchObject({ framesOpened: 1, canvases: 2, bitmapsClosed: 2 });
  });

  it.each([true, false])(
    'passes on what the band handler throws and frees the bitmap (copied out: %s)',
    async (copies) => {
      const { surfaces, record } = bandSurfaces(copies);
      const failure = new Error('wrong size');
      const decoding = new CanvasPictureDecoder(surfaces, 6).decodeInBands(
        Uint8Array.of(0xff, 0xd8),
        () => {
          throw failure;
        },
      );
      // `toBe` demands the handler's own error object, so the decoder must not wrap it in
      // `PictureDecodingFailed` or take it for a failed copy and start over on the canvas.
      await expect(decoding).rejects.toBe(failure);
      // The canvas route releases the bitmap after drawing and again on the way out; a count of 1
      // shows that the second release does nothing.
      expect(record.bitmapsClosed).toBe(1);
      expect(record.framesClosed).toBe(1);
    },
  );
});
