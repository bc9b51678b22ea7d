/** A picture decoded to 8-bit samples, rows top to bottom, channels red, green, blue (alpha). */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** Samples per pixel: 3 for RGB, 4 for RGBA (the alpha sample is not read). */
  readonly channels: 3 | 4;
  readonly pixels: Uint8Array | Uint8ClampedArray;
}

/** Decodes a JPEG picture into samples, one picture at a time. */
export interface PictureDecoder {
  /**
   * Decodes the picture's bytes. Rejects with a `PictureDecodingFailed` when the bytes are no
   * picture this decoder can read (damaged, truncated, another format).
   */
  decode(bytes: Uint8Array): Promise<DecodedPicture>;
}

/** The bytes could not be decoded as a picture. */
export class PictureDecodingFailed extends Error {
  override readonly name = 'PictureDecodingFailed';

  constructor(readonly reason: string) {
    super(`The picture cannot be decoded: ${reason}`);
  }
}
