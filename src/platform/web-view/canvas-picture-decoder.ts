import {
  DecodedPicture,
  PictureDecoder,
  PictureDecodingFailed,
} from '../../domain/ports/picture-decoder';

/** The browser facilities the decoder draws with: globals in a worker and on a page alike. */
export interface DrawingSurfaces {
  createImageBitmap(blob: Blob, options: ImageBitmapOptions): Promise<ImageBitmap>;
  createCanvas(width: number, height: number): OffscreenCanvas;
}

const BROWSER_SURFACES: DrawingSurfaces = {
  createImageBitmap: (blob, options) => createImageBitmap(blob, options),
  createCanvas: (width, height) => new OffscreenCanvas(width, height),
};

/**
 * Decodes JPEG pictures with the browser's own decoder, in a worker as on the screen's thread:
 * into an image bitmap, drawn on an offscreen canvas, read back as RGBA. The values stay as the
 * camera wrote them (no colour-space conversion), since the merge learns the camera's curve from
 * them. The bitmap is released at once, so only the pixels are held afterwards.
 */
export class CanvasPictureDecoder implements PictureDecoder {
  constructor(private readonly _surfaces: DrawingSurfaces = BROWSER_SURFACES) {}

  async decode(bytes: Uint8Array): Promise<DecodedPicture> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await this._surfaces.createImageBitmap(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        { colorSpaceConversion: 'none', premultiplyAlpha: 'none', imageOrientation: 'none' },
      );
    } catch (error) {
      throw new PictureDecodingFailed(error instanceof Error ? error.message : String(error));
    }
    try {
      const { width, height } = bitmap;
      const context = this._surfaces
        .createCanvas(width, height)
        .getContext('2d', { willReadFrequently: true });
      if (!context) {
        throw new PictureDecodingFailed('this browser has no 2D drawing surface for pictures');
      }
      context.drawImage(bitmap, 0, 0);
      const image = context.getImageData(0, 0, width, height);
      return { width, height, channels: 4, pixels: image.data };
    } finally {
      bitmap.close();
    }
  }
}
