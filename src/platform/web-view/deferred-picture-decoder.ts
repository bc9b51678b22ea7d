import {
  type DecodedPicture,
  decodeInBands,
  type PictureBand,
  type PictureDecoder,
} from '../../domain/ports/picture-decoder';
import { onceLoaded } from '../../domain/shell/once-loaded';

/**
 * A picture decoder fetched at its first picture: the capture screen decodes only once a run has
 * delivered, so the decoder's code is not part of what the first screen loads.
 */
export function deferredPictureDecoder(load: () => Promise<PictureDecoder>): PictureDecoder {
  const loaded = onceLoaded(load);
  return {
    decode: async (bytes: Uint8Array): Promise<DecodedPicture> => (await loaded()).decode(bytes),
    decodeInBands: async (bytes: Uint8Array, onBand: (band: PictureBand) => void): Promise<void> =>
      decodeInBands(await loaded(), bytes, onBand),
  };
}
