import { firstValueFrom } from 'rxjs';

import { bytesOfBase64 } from '../../domain/files/base64';
import type { CoverageReport } from '../../domain/hdr/coverage-report';
import { quickCoverage } from '../../domain/hdr/coverage-report';
import type { DecodedPicture, PictureDecoder } from '../../domain/ports/picture-decoder';

/** What the check needs of the camera: a thumbnail by its place in the listing, newest first. */
export interface ThumbnailSource {
  fetchThumbnailAt(position: number): import('rxjs').Observable<string>;
}

/** Mean of a picture's values, to tell the darkest of two pictures from the brightest. */
function meanValue(picture: DecodedPicture): number {
  let sum = 0;
  for (let offset = 0; offset < picture.pixels.length; offset += picture.channels) {
    sum += picture.pixels[offset] + picture.pixels[offset + 1] + picture.pixels[offset + 2];
  }
  return sum / ((picture.pixels.length / picture.channels) * 3);
}

/**
 * The quick coverage report of a run just shot, from the thumbnails of its first and last
 * pictures, which are its two ends whichever way the bracket went: the darker of the two shows
 * what stayed clipped, the brighter what stayed black. Thumbnails carry no exposure, so the
 * range is taken as the `spanEv` stops the bracket spanned. Kept out of the capture screen's
 * own chunk: it is fetched after the first run, not at the start.
 */
export async function quickRunCoverage(
  camera: ThumbnailSource,
  pictures: number,
  spanEv: number,
  decoder: PictureDecoder,
): Promise<CoverageReport | undefined> {
  if (pictures < 2) {
    return undefined;
  }
  const [last, first] = await Promise.all(
    [0, pictures - 1].map(async (position) =>
      decoder.decode(bytesOfBase64(await firstValueFrom(camera.fetchThumbnailAt(position)))),
    ),
  );
  const [darkest, brightest] = meanValue(first) <= meanValue(last) ? [first, last] : [last, first];
  return quickCoverage(
    { picture: darkest, relativeExposure: 1 },
    { picture: brightest, relativeExposure: 2 ** spanEv },
  );
}
