import { decode } from 'jpeg-js';

import {
  DecodedPicture,
  PictureDecoder,
  PictureDecodingFailed,
} from '../../domain/ports/picture-decoder';

/** Largest picture accepted, in megapixels: well above the 22.6 of the largest camera picture. */
const LARGEST_MEGAPIXELS = 64;
const MEMORY_LIMIT_MB = 2048;

/**
 * The JPEG decoder in plain JavaScript, for the command line in Node (the browser decodes with
 * its own). Decodes to RGB, three bytes a pixel, and refuses damaged data instead of filling it
 * in: a merge of a guessed picture would be wrong without a sign of it.
 */
export class JpegJsPictureDecoder implements PictureDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedPicture> {
    try {
      const picture = decode(bytes, {
        useTArray: true,
        formatAsRGBA: false,
        tolerantDecoding: false,
        maxResolutionInMP: LARGEST_MEGAPIXELS,
        maxMemoryUsageInMB: MEMORY_LIMIT_MB,
      });
      return { width: picture.width, height: picture.height, channels: 3, pixels: picture.data };
    } catch (error) {
      throw new PictureDecodingFailed(error instanceof Error ? error.message : String(error));
    }
  }
}
