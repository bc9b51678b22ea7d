import type { DiagnosticLog } from '../../domain/ports/diagnostic-log';

/** A preview picture as the frame decoder hands it over: JPEG data, or a decoded bitmap. */
export type PreviewPicture = Blob | ImageBitmap;

/** Height of the preview area, in layout pixels. */
export const PREVIEW_AREA_HEIGHT = 90;
/** Every preview picture is drawn at this size, whatever size the camera sent. */
export const PREVIEW_PICTURE_WIDTH = 150;
export const PREVIEW_PICTURE_HEIGHT = 75;

/** What the drawing needs of the preview area; the canvas in the app, a fake in tests. */
export interface PreviewSurface {
  readonly width: number;
  readonly height: number;
  /** Sets the surface's size, which also clears it. */
  resize(width: number, height: number): void;
  /** Draws the image scaled into the rectangle, over what the surface holds. */
  drawImage(image: CanvasImageSource, x: number, y: number, width: number, height: number): void;
}

/** Decodes JPEG data into a bitmap; rejects when the data is no picture. */
export type PictureDecoder = (picture: Blob) => Promise<ImageBitmap>;

/** Where a picture goes in an area of that size: centred across, 8 pixels from the top at 90. */
export function picturePlacement(
  areaWidth: number,
  areaHeight: number,
): { x: number; y: number; width: number; height: number } {
  return {
    x: areaWidth / 2 - PREVIEW_PICTURE_WIDTH / 2,
    y: areaHeight / 2 - 37,
    width: PREVIEW_PICTURE_WIDTH,
    height: PREVIEW_PICTURE_HEIGHT,
  };
}

/** The preview area as the page's canvas; a canvas without a 2D context draws nothing. */
export function canvasSurface(canvas: HTMLCanvasElement): PreviewSurface {
  return {
    get width() {
      return canvas.width;
    },
    get height() {
      return canvas.height;
    },
    resize(width, height) {
      canvas.width = width;
      canvas.height = height;
    },
    drawImage(image, x, y, width, height) {
      canvas.getContext('2d')?.drawImage(image, x, y, width, height);
    },
  };
}

/** The browser's own JPEG decoding, off the main thread where the browser can. */
export const browserPictureDecoder: PictureDecoder = (picture) => createImageBitmap(picture);

/**
 * Draws preview pictures into the preview area. Decoding takes a moment, so a picture still
 * being decoded when the area is cleared for a new preview is dropped rather than drawn over the
 * cleared area.
 */
export class PreviewDrawing {
  /** Counts the clearings, so that a decode can tell whether its area is still the same. */
  private clearings = 0;

  constructor(
    private readonly surface: PreviewSurface,
    private readonly decode: PictureDecoder,
    private readonly diagnostics: DiagnosticLog,
  ) {}

  /** Sizes the area to `width` × 90, which clears it. */
  clear(width: number): void {
    this.clearings += 1;
    this.surface.resize(width, PREVIEW_AREA_HEIGHT);
  }

  /**
   * Draws the picture at its place, over what the area holds. A picture that cannot be decoded
   * is not drawn. Resolves once drawn or given up; never rejects.
   */
  async draw(picture: unknown): Promise<void> {
    if (isImageBitmap(picture)) {
      this.drawAtPlace(picture);
      return;
    }
    if (!(picture instanceof Blob)) {
      this.diagnostics.log('Preview picture of an unknown kind not drawn:', picture);
      return;
    }
    const clearings = this.clearings;
    let bitmap: ImageBitmap;
    try {
      bitmap = await this.decode(picture);
    } catch (failure: unknown) {
      this.diagnostics.log('Preview picture not decoded:', failure);
      return;
    }
    try {
      if (clearings === this.clearings) {
        this.drawAtPlace(bitmap);
      }
    } finally {
      // Each tick decodes afresh; the bitmap's memory is not left to the garbage collector.
      bitmap.close?.();
    }
  }

  private drawAtPlace(image: CanvasImageSource): void {
    const { x, y, width, height } = picturePlacement(this.surface.width, this.surface.height);
    try {
      this.surface.drawImage(image, x, y, width, height);
    } catch (failure: unknown) {
      // A bitmap the decoder closed or sent broken cannot be drawn; the next tick tries again.
      this.diagnostics.log('Preview picture not drawn:', failure);
    }
  }
}

function isImageBitmap(value: unknown): value is ImageBitmap {
  return typeof ImageBitmap !== 'undefined' && value instanceof ImageBitmap;
}
