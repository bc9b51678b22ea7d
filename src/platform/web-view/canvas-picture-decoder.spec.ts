import { PictureDecodingFailed } from '../../domain/ports/picture-decoder';
import { CanvasPictureDecoder, DrawingSurfaces } from './canvas-picture-decoder';

/** Browser drawing surfaces that record what the decoder asks of them. */
function fakeSurfaces(options: { decodes: boolean; hasContext: boolean }) {
  const record = { closed: 0, drawn: 0, blobType: '', bitmapOptions: {} as ImageBitmapOptions };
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
    expect(record.closed).toBe(closed);
  });
});
