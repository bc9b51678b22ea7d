/** A picture decoded to 8-bit samples, rows top to bottom, channels red, green, blue (alpha). */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** Samples per pixel: 3 for RGB, 4 for RGBA (the alpha sample is not read). */
  readonly channels: 3 | 4;
  readonly pixels: Uint8Array | Uint8ClampedArray;
}

/**
 * Some whole rows of a decoded picture: rows `top` to `top + rows - 1` of a picture `width` ×
 * `height`, laid out as in `DecodedPicture`.
 */
export interface PictureBand extends DecodedPicture {
  readonly top: number;
  readonly rows: number;
}

/** Decodes a JPEG picture into samples, one picture at a time. */
export interface PictureDecoder {
  /**
   * Decodes the picture's bytes. Rejects with a `PictureDecodingFailed` when the bytes are no
   * picture this decoder can read (damaged, truncated, another format).
   */
  decode(bytes: Uint8Array): Promise<DecodedPicture>;
  /**
   * Decodes the picture's bytes and hands its rows to `onBand` a band at a time, top to bottom,
   * so that the whole picture need never be held as samples twice. A band's memory may be reused
   * for the next one once `onBand` returns. An error thrown by `onBand` ends the decoding and
   * rejects with that error; a picture that cannot be decoded rejects with a
   * `PictureDecodingFailed`. Decoders without it are read through `decode`.
   */
  decodeInBands?(bytes: Uint8Array, onBand: (band: PictureBand) => void): Promise<void>;
}

/** The bytes could not be decoded as a picture. */
export class PictureDecodingFailed extends Error {
  override readonly name = 'PictureDecodingFailed';

  constructor(readonly reason: string) {
    super(`The picture cannot be decoded: ${reason}`);
  }
}

/**
 * Decodes a picture in bands with the decoder's own band-wise decoding, or else as one band of
 * the whole picture.
 */
export async function decodeInBands(
  decoder: PictureDecoder,
  bytes: Uint8Array,
  onBand: (band: PictureBand) => void,
): Promise<void> {
  if (decoder.decodeInBands) {
    return decoder.decodeInBands(bytes, onBand);
  }
  const picture = await decoder.decode(bytes);
  onBand({ ...picture, top: 0, rows: picture.height });
}
