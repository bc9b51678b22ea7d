/*
 * Checks the placement arithmetic and the drawing of single pictures without a canvas. The fake
 * surface records each operation, and every PreviewDrawing test passes its own decode function,
 * which lets it choose a decode that succeeds, fails or stays pending.
 */
import { silentLog } from '../../domain/ports/diagnostic-log';
import { picturePlacement, PreviewDrawing, type PreviewSurface } from './preview-drawing';

/** A surface that notes what is done to it. */
function fakeSurface() {
  const surface = {
    width: 300,
    height: 150,
    operations: [] as string[],
    drawn: [] as unknown[],
    // Really changes the size, since the placement is computed from it: after a resize to 390 a
    // picture goes to 195 - 75 = 120.
    resize(width: number, height: number) {
      surface.width = width;
      surface.height = height;
      surface.operations.push(`resize ${width}×${height}`);
    },
    drawImage(image: unknown, x: number, y: number, width: number, height: number) {
      surface.drawn.push(image);
      surface.operations.push(`draw at ${x},${y} size ${width}×${height}`);
    },
  };
  // `satisfies` checks the shape but keeps `operations` and `drawn` visible to the tests.
  return surface satisfies PreviewSurface;
}

/** A decoded bitmap as far as the drawing uses one. */
function fakeBitmap(name: string) {
  return { name, close: vi.fn() } as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };
}

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

describe('picturePlacement', () => {
  // The last row shows that the corner is not rounded: 151 / 2 - 75 = 0.5. The height is 90
  // throughout, so y stays 45 - 37 = 8.
  it.each([
    [390, 90, { x: 120, y: 8 }],
    [1024, 90, { x: 437, y: 8 }],
    [151, 90, { x: 0.5, y: 8 }],
  ])('puts the 150 × 75 picture centred across a %i × %i area', (width, height, corner) => {
    expect(picturePlacement(width, height)).toEqual({ ...corner, width: 150, height: 75 });
  });
});

describe('PreviewDrawing', () => {
  it('clears to the given width and 90 pixels, then draws a decoded picture over the area', async () => {
    const surface = fakeSurface();
    const bitmap = fakeBitmap('frame');
    const decode = vi.fn(async () => bitmap);
    const drawing = new PreviewDrawing(surface, decode, silentLog);
    const picture = jpeg();

    drawing.clear(390);
    await drawing.draw(picture);
    await drawing.draw(picture);

    expect(decode).toHaveBeenCalledWith(picture);
    // The area is cleared once, when the preview starts, and not between pictures.
    expect(surface.operations).toEqual([
      'resize 390×90',
      'draw at 120,8 size 150×75',
      'draw at 120,8 size 150×75',
    ]);
    // Both decodes hand out this same bitmap, and each draw closes what it decoded.
    expect(bitmap.close).toHaveBeenCalledTimes(2);
  });

  it('draws a bitmap the decoder sent as it is, without decoding it', async () => {
    class FakeImageBitmap {
      close = vi.fn();
    }
    // The drawing looks up the global ImageBitmap on each call, so the stub must be in place
    // before draw() for the instance to be recognised.
    vi.stubGlobal('ImageBitmap', FakeImageBitmap);
    try {
      const surface = fakeSurface();
      const decode = vi.fn();
      const drawing = new PreviewDrawing(surface, decode, silentLog);
      const bitmap = new FakeImageBitmap();

      drawing.clear(390);
      await drawing.draw(bitmap);
      await drawing.draw(bitmap);

      expect(decode).not.toHaveBeenCalled();
      expect(surface.drawn).toEqual([bitmap, bitmap]);
      // The list keeps it for the next tick.
      expect(bitmap.close).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the fake class does not reach later tests.
      vi.unstubAllGlobals();
    }
  });

  // The two rows take different ways out: a rejected decode is caught, while a string is turned
  // away before any decoding.
  it.each([
    ['data that cannot be decoded', jpeg(), () => Promise.reject(new Error('not a picture'))],
    ['something that is no picture', 'ffd8ffd9', vi.fn()],
  ])('draws nothing and does not fail for %s', async (_case, picture, decode) => {
    const surface = fakeSurface();
    const drawing = new PreviewDrawing(surface, decode, silentLog);

    // LivePreview does not wait for this promise, so a rejection would go unhandled.
    await expect(drawing.draw(picture)).resolves.toBeUndefined();

    expect(surface.drawn).toEqual([]);
  });

  it('drops a picture still being decoded when the area is cleared for a new preview', async () => {
    const surface = fakeSurface();
    const bitmap = fakeBitmap('old frame');
    let finishDecoding: (bitmap: ImageBitmap) => void = () => undefined;
    // draw() calls this before its first await, so `finishDecoding` is already the real resolver
    // when draw() returns its promise.
    const decode = () => new Promise<ImageBitmap>((resolve) => (finishDecoding = resolve));
    const drawing = new PreviewDrawing(surface, decode, silentLog);
    drawing.clear(390);

    const drawn = drawing.draw(jpeg());
    // Raises the count of clearings from 1 to 2 while the pending draw still holds 1, so its
    // bitmap is closed but not drawn.
    drawing.clear(390);
    finishDecoding(bitmap);
    await drawn;

    expect(surface.operations).toEqual(['resize 390×90', 'resize 390×90']);
    expect(bitmap.close).toHaveBeenCalled();
  });
});
