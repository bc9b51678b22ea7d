import {
  DecodedPicture,
  PictureBand,
  PictureDecoder,
  PictureDecodingFailed,
} from '../../domain/ports/picture-decoder';

/** The rows of a decoded bitmap, read as RGBA without drawing it. */
export interface BitmapRows {
  /** Copies rows `top` to `top + rows - 1` into `target`, four bytes a pixel, row after row. */
  copy(top: number, rows: number, target: Uint8Array): Promise<void>;
  close(): void;
}

/** The browser facilities the decoder draws with: globals in a worker and on a page alike. */
export interface DrawingSurfaces {
  createImageBitmap(blob: Blob, options: ImageBitmapOptions): Promise<ImageBitmap>;
  createCanvas(width: number, height: number): OffscreenCanvas;
  /** A reader of the bitmap's rows, where the browser can give them without a canvas. */
  openRows?(bitmap: ImageBitmap): Promise<BitmapRows | undefined>;
}

let framesConvert: Promise<boolean> | undefined;

/**
 * Whether this browser's video frames copy their pixels out as RGBA when asked: one that does not
 * know the option would copy them in their own order (blue first, often) without a word.
 */
function framesConvertToRgba(): Promise<boolean> {
  framesConvert ??= (async () => {
    const frame = new VideoFrame(Uint8Array.of(1, 2, 3, 255), {
      format: 'BGRA',
      codedWidth: 1,
      codedHeight: 1,
      timestamp: 0,
    });
    try {
      const pixel = new Uint8Array(4);
      await frame.copyTo(pixel, { format: 'RGBA' });
      return pixel[0] === 3 && pixel[1] === 2 && pixel[2] === 1;
    } finally {
      frame.close();
    }
  })().catch(() => false);
  return framesConvert;
}

/** Through a video frame of the bitmap, which copies rows out of the bitmap's own memory. */
async function videoFrameRows(bitmap: ImageBitmap): Promise<BitmapRows | undefined> {
  if (typeof VideoFrame !== 'function' || !(await framesConvertToRgba())) {
    return undefined;
  }
  const frame = new VideoFrame(bitmap, { timestamp: 0 });
  return {
    copy: async (top, rows, target) => {
      await frame.copyTo(target, {
        rect: { x: 0, y: top, width: bitmap.width, height: rows },
        format: 'RGBA',
      });
    },
    close: () => frame.close(),
  };
}

const BROWSER_SURFACES: DrawingSurfaces = {
  createImageBitmap: (blob, options) => createImageBitmap(blob, options),
  createCanvas: (width, height) => new OffscreenCanvas(width, height),
  openRows: videoFrameRows,
};

/** About this many pixels per band: 4 MB of RGBA, small beside a picture of 15 megapixels. */
const BAND_PIXELS = 1 << 20;

/**
 * Decodes JPEG pictures with the browser's own decoder, in a worker as on the screen's thread:
 * into an image bitmap whose rows are copied out as RGBA, through a video frame of it where the
 * browser has them, else by drawing it on an offscreen canvas and reading that back. The values
 * stay as the camera wrote them (no colour-space conversion), since the merge learns the camera's
 * curve from them. Band by band, only the bitmap (or the canvas) and one band are held at once.
 */
export class CanvasPictureDecoder implements PictureDecoder {
  /** Cleared once the browser fails to copy a video frame's rows, so later pictures draw at once. */
  private _framesWork = true;

  /** @param _bandPixels about how many pixels a band of `decodeInBands` holds */
  constructor(
    private readonly _surfaces: DrawingSurfaces = BROWSER_SURFACES,
    private readonly _bandPixels = BAND_PIXELS,
  ) {}

  async decode(bytes: Uint8Array): Promise<DecodedPicture> {
    let picture: DecodedPicture | undefined;
    await this._read(
      bytes,
      () => Infinity,
      ({ width, height, channels, pixels }) => (picture = { width, height, channels, pixels }),
    );
    return picture!;
  }

  decodeInBands(bytes: Uint8Array, onBand: (band: PictureBand) => void): Promise<void> {
    return this._read(bytes, (width) => Math.max(1, Math.floor(this._bandPixels / width)), onBand);
  }

  private async _read(
    bytes: Uint8Array,
    bandRows: (width: number) => number,
    onBand: (band: PictureBand) => void,
  ): Promise<void> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await this._surfaces.createImageBitmap(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        { colorSpaceConversion: 'none', premultiplyAlpha: 'none', imageOrientation: 'none' },
      );
    } catch (error) {
      throw new PictureDecodingFailed(error instanceof Error ? error.message : String(error));
    }
    const { width, height } = bitmap;
    const step = Math.min(height, bandRows(width));
    let open = true;
    const release = () => {
      if (open) {
        open = false;
        bitmap.close();
      }
    };
    try {
      if (!(await this._readFrame(bitmap, step, onBand))) {
        this._readCanvas(bitmap, release, step, onBand);
      }
    } finally {
      release();
    }
  }

  /** Reads the bitmap's rows without a canvas; false when the browser cannot. */
  private async _readFrame(
    bitmap: ImageBitmap,
    step: number,
    onBand: (band: PictureBand) => void,
  ): Promise<boolean> {
    let rows: BitmapRows | undefined;
    try {
      rows = this._framesWork ? await this._surfaces.openRows?.(bitmap) : undefined;
    } catch {
      rows = undefined;
    }
    if (!rows) {
      return false;
    }
    const { width, height } = bitmap;
    const pixels = new Uint8Array(width * step * 4);
    try {
      for (let top = 0; top < height; top += step) {
        const count = Math.min(step, height - top);
        const band = count === step ? pixels : pixels.subarray(0, width * count * 4);
        try {
          await rows.copy(top, count, band);
        } catch (error) {
          if (top > 0) {
            throw new PictureDecodingFailed(error instanceof Error ? error.message : String(error));
          }
          this._framesWork = false;
          return false;
        }
        onBand({ width, height, channels: 4, top, rows: count, pixels: band });
      }
      return true;
    } finally {
      rows.close();
    }
  }

  private _readCanvas(
    bitmap: ImageBitmap,
    release: () => void,
    step: number,
    onBand: (band: PictureBand) => void,
  ): void {
    const { width, height } = bitmap;
    const context = this._surfaces
      .createCanvas(width, height)
      .getContext('2d', { willReadFrequently: true });
    if (!context) {
      throw new PictureDecodingFailed('this browser has no 2D drawing surface for pictures');
    }
    context.drawImage(bitmap, 0, 0);
    // Drawn, the bitmap is a second copy of the picture: freed before any row is read back.
    release();
    for (let top = 0; top < height; top += step) {
      const rows = Math.min(step, height - top);
      const pixels = context.getImageData(0, top, width, rows).data;
      onBand({ width, height, channels: 4, top, rows, pixels });
    }
  }
}
