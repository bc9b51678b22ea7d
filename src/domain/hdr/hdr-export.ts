import { mergeBracket, MergeOptions, MergeResult } from './merge-bracket';
import { encodeOpenExr } from './openexr-writer';
import { encodeRadianceHdr } from './radiance-hdr-writer';
import { halfSize, RadianceMap } from './radiance-map';

/** The file formats of a merged panorama. */
export type HdrFormat = 'exr' | 'hdr';
/** Full size, or half width and height (a quarter of the pixels) for quick use on the phone. */
export type HdrScale = 'full' | 'half';

export interface HdrFileRequest {
  readonly format: HdrFormat;
  readonly scale: HdrScale;
}

/** One encoded file. */
export interface HdrFile extends HdrFileRequest {
  readonly width: number;
  readonly height: number;
  readonly bytes: Uint8Array;
}

/** The media type of each format, for the file opener and the share sheet. */
export const HDR_MEDIA_TYPES: Readonly<Record<HdrFormat, string>> = {
  exr: 'image/x-exr',
  hdr: 'image/vnd.radiance',
};

/** What a merge into files gives: the files, and the merge's report and curve. */
export interface HdrExport {
  readonly files: readonly HdrFile[];
  readonly merge: Omit<MergeResult, 'radiance'>;
}

/**
 * Merges a run and encodes the requested files, all in memory: nothing is handed out before every
 * file is complete, so whoever saves them never has half a result to clean up after a failure or
 * a cancel. Reports `writing` once the pictures are merged.
 * @throws as `mergeBracket`; the signal's reason when aborted before the last file is encoded.
 */
export async function mergeToFiles(
  options: MergeOptions & { readonly files: readonly HdrFileRequest[] },
): Promise<HdrExport> {
  const { radiance, ...merge } = await mergeBracket(options);
  options.onProgress?.({ stage: 'writing' });
  let half: RadianceMap | undefined;
  const files: HdrFile[] = [];
  for (const request of options.files) {
    options.signal?.throwIfAborted();
    const map = request.scale === 'full' ? radiance : (half ??= halfSize(radiance));
    const bytes = request.format === 'exr' ? encodeOpenExr(map) : encodeRadianceHdr(map);
    files.push({ ...request, width: map.width, height: map.height, bytes });
  }
  options.signal?.throwIfAborted();
  return { files, merge };
}
