import type { ShootingRecord } from '../records/shooting-record';
import type { CoverageReport, CoverageVerdict } from './coverage-report';
import { VERDICT_SENTENCES } from './coverage-report';
import type { HdrFile, HdrFileRequest, HdrFormat, HdrScale } from './hdr-export';
import type { CurveUse } from './merge-bracket';

/** The name of the record mark that holds a run's merged panorama. */
export const HDR_MARK = 'hdr';

/** The files a merge on the phone writes: both formats at full size, and a half-size `.hdr`. */
export const RUN_HDR_FILES: readonly HdrFileRequest[] = [
  { format: 'exr', scale: 'full' },
  { format: 'hdr', scale: 'full' },
  { format: 'hdr', scale: 'half' },
];

/** One saved file of a run's panorama. */
export interface SavedHdrFile {
  readonly format: HdrFormat;
  readonly scale: HdrScale;
  readonly width: number;
  readonly height: number;
  readonly location: string;
}

/** What the record of a merged run keeps of the merge, under the mark `HDR_MARK`. */
export interface HdrMark {
  readonly files: readonly SavedHdrFile[];
  /** How many times the run has been merged: each merge writes files of names of its own. */
  readonly merge?: number;
  readonly report: CoverageReport;
  readonly curveUse: CurveUse;
  /** The moment of the merge, as ISO text. */
  readonly mergedAt: string;
}

/** Where the files of a run's panorama go and how they are taken back. */
export interface HdrFileKeeper {
  /** Writes the bytes as `name` in the data folder; the file's location. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  remove(location: string): Promise<void>;
}

/**
 * The name of a file of a run's panorama, from its `merge`-th merge. It never begins with "R",
 * so no reader mistakes it for one of the camera's pictures.
 */
export function hdrFileName(runId: number, file: HdrFileRequest, merge = 1): string {
  const again = merge > 1 ? `_${merge}` : '';
  return `HDR_${runId}${again}${file.scale === 'half' ? '_half' : ''}.${file.format}`;
}

/**
 * Writes every file of the panorama into the data folder next to the run's pictures, under
 * names of this merge's own: a run merged before keeps its earlier files until the new ones
 * are recorded (`removeReplacedFiles`). When one write fails, the files written before it are
 * removed again, so no half result stays behind; the write's error is passed on.
 */
export async function saveHdrFiles(
  keeper: HdrFileKeeper,
  runId: number,
  files: readonly HdrFile[],
  earlier?: HdrMark,
): Promise<{ files: SavedHdrFile[]; merge: number }> {
  const merge = earlier ? (earlier.merge ?? 1) + 1 : 1;
  const saved: SavedHdrFile[] = [];
  try {
    for (const file of files) {
      const location = await keeper.write(hdrFileName(runId, file, merge), file.bytes);
      const { format, scale, width, height } = file;
      saved.push({ format, scale, width, height, location });
    }
  } catch (error) {
    for (const file of saved) {
      await keeper.remove(file.location).catch(() => undefined);
    }
    throw error;
  }
  return { files: saved, merge };
}

/**
 * Removes the files of an earlier merge once a new one is recorded in their place. A file that
 * cannot be removed stays; it is no longer recorded, which harms nothing.
 */
export async function removeReplacedFiles(
  keeper: HdrFileKeeper,
  earlier: HdrMark | undefined,
  current: readonly SavedHdrFile[],
): Promise<void> {
  const kept = new Set(current.map((file) => file.location));
  for (const file of earlier?.files ?? []) {
    if (!kept.has(file.location)) {
      await keeper.remove(file.location).catch(() => undefined);
    }
  }
}

/**
 * The run's panorama as its record keeps it, or `undefined` when it has none or the stored mark
 * is not one this version can read (it is then left as stored, never rewritten on a guess).
 */
export function hdrMarkOf(record: ShootingRecord): HdrMark | undefined {
  const mark = record[6]?.[HDR_MARK] as Partial<HdrMark> | undefined;
  if (typeof mark !== 'object' || mark === null) {
    return undefined;
  }
  const { files, report, merge } = mark;
  const mergeReadable = merge === undefined || (Number.isInteger(merge) && merge >= 1);
  const filesReadable =
    Array.isArray(files) &&
    files.every(
      (file: Partial<SavedHdrFile> | null) =>
        typeof file?.location === 'string' &&
        (file.format === 'exr' || file.format === 'hdr') &&
        (file.scale === 'full' || file.scale === 'half') &&
        typeof file.width === 'number' &&
        typeof file.height === 'number',
    );
  const reportReadable =
    typeof report === 'object' &&
    report !== null &&
    typeof report.clippedInDarkest === 'number' &&
    typeof report.blackInBrightest === 'number' &&
    typeof report.dynamicRangeEv === 'number' &&
    Object.hasOwn(VERDICT_SENTENCES, report.verdict as CoverageVerdict) &&
    report.sentenceKey === VERDICT_SENTENCES[report.verdict];
  return filesReadable && reportReadable && mergeReadable ? (mark as HdrMark) : undefined;
}
