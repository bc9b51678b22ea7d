// @vitest-environment node
import type { ShootingRecord } from '../records/shooting-record';
import { coverageReport } from './coverage-report';
import type { HdrFile } from './hdr-export';
import type { HdrFileKeeper, HdrMark } from './run-hdr-files';
import { hdrFileName, hdrMarkOf, removeReplacedFiles, saveHdrFiles } from './run-hdr-files';

/** Files by name, with a write that fails for one name. */
class MemoryKeeper implements HdrFileKeeper {
  /**
   * Keyed by the full location, '/DATA/' plus the name, so `remove` can take exactly what `write`
   * returned. A Map keeps insertion order, which the key comparisons in the tests rely on.
   */
  readonly files = new Map<string, Uint8Array>();
  failing?: string;

  async write(name: string, bytes: Uint8Array): Promise<string> {
    // Checked before anything is stored, so a failed write adds no entry; whatever is in the map
    // afterwards comes from the writes that succeeded.
    if (name === this.failing) {
      throw new Error('No space left on the phone');
    }
    this.files.set('/DATA/' + name, bytes);
    return '/DATA/' + name;
  }

  async remove(location: string): Promise<void> {
    this.files.delete(location);
  }
}

/**
 * The order matters: the half-size file comes last, so a test that makes it fail has two files
 * already written that must be taken back.
 */
const FILES: HdrFile[] = [
  { format: 'exr', scale: 'full', width: 64, height: 32, bytes: new Uint8Array([1]) },
  { format: 'hdr', scale: 'full', width: 64, height: 32, bytes: new Uint8Array([2]) },
  { format: 'hdr', scale: 'half', width: 32, height: 16, bytes: new Uint8Array([3]) },
];

describe('the files of a run’s panorama', () => {
  it('are named after the run, never like a camera picture', () => {
    expect(FILES.map((file) => hdrFileName(15, file))).toEqual([
      'HDR_15.exr',
      'HDR_15.hdr',
      'HDR_15_half.hdr',
    ]);
  });

  it('are all written into the data folder and described for the record', async () => {
    const keeper = new MemoryKeeper();
    const { files: saved, merge } = await saveHdrFiles(keeper, 15, FILES);

    expect(merge).toBe(1);
    expect(saved).toEqual([
      { format: 'exr', scale: 'full', width: 64, height: 32, location: '/DATA/HDR_15.exr' },
      { format: 'hdr', scale: 'full', width: 64, height: 32, location: '/DATA/HDR_15.hdr' },
      { format: 'hdr', scale: 'half', width: 32, height: 16, location: '/DATA/HDR_15_half.hdr' },
    ]);
    expect([...keeper.files.keys()]).toHaveLength(3);
  });

  it('of a run merged again get names of their own, and the earlier ones go once replaced', async () => {
    const keeper = new MemoryKeeper();
    const first = await saveHdrFiles(keeper, 15, FILES);
    // Carries the first save's merge count of 1, so the next save counts 1 + 1 = 2 and puts `_2`
    // into its names.
    const earlier: HdrMark = {
      files: first.files,
      merge: first.merge,
      report: coverageReport(0, 0, 12, 2048),
      curveUse: 'recovered',
      mergedAt: '2026-12-24T08:00:00.000Z',
    };

    // Must be the second merge's name, with `_2` before `_half`; with the first merge's name no
    // write would fail and the save would not reject.
    keeper.failing = 'HDR_15_2_half.hdr';
    await expect(saveHdrFiles(keeper, 15, FILES, earlier)).rejects.toThrow('No space left');
    expect([...keeper.files.keys()]).toEqual(first.files.map((file) => file.location));

    // The failed attempt left `earlier` as it was, so the retry arrives at merge 2 again and
    // reuses the same names.
    keeper.failing = undefined;
    const second = await saveHdrFiles(keeper, 15, FILES, earlier);
    expect(second.merge).toBe(2);
    // Until this call both sets lie side by side, six files in all; the two share no location, so
    // the three earlier ones go.
    await removeReplacedFiles(keeper, earlier, second.files);
    expect([...keeper.files.keys()]).toEqual([
      '/DATA/HDR_15_2.exr',
      '/DATA/HDR_15_2.hdr',
      '/DATA/HDR_15_2_half.hdr',
    ]);
  });

  it('leave nothing behind when one of them cannot be written', async () => {
    const keeper = new MemoryKeeper();
    keeper.failing = 'HDR_15_half.hdr';

    await expect(saveHdrFiles(keeper, 15, FILES)).rejects.toThrow('No space left');
    expect(keeper.files.size).toBe(0);
  });
});

describe('hdrMarkOf', () => {
  // Leaves out the optional `merge`, so reading it back also shows that a mark without a count is
  // accepted.
  const mark: HdrMark = {
    files: [{ format: 'exr', scale: 'full', width: 64, height: 32, location: '/DATA/HDR_15.exr' }],
    report: coverageReport(0.01, 0, 14.2, 2048),
    curveUse: 'recovered',
    mergedAt: '2026-12-24T08:00:00.000Z',
  };
  // Puts the marks at index 6, the slot `hdrMarkOf` reads; the other slots are mere filler, hence
  // the cast through unknown.
  const record = (marks?: unknown): ShootingRecord =>
    [15, [], new Date(0), '', '', '', marks] as unknown as ShootingRecord;

  it.each<[string, unknown, HdrMark | undefined]>([
    ['a stored mark', { hdr: mark, other: 1 }, mark],
    ['no marks', undefined, undefined],
    ['marks without the panorama', { other: 1 }, undefined],
    ['files that are no list', { hdr: { ...mark, files: 'HDR_15.exr' } }, undefined],
    ['a report of an unknown verdict', { hdr: { ...mark, report: { verdict: 'x' } } }, undefined],
    ['a merge count that is no whole number', { hdr: { ...mark, merge: '2' } }, undefined],
  ])('reads %s', (_, marks, expected) => {
    expect(hdrMarkOf(record(marks))).toEqual(expected);
  });

  // Index 6 lies past the end of this record and reads as undefined, which the optional access
  // passes on instead of throwing.
  it('takes a record of fewer slots as one without a panorama', () => {
    expect(hdrMarkOf([3, [], new Date(0)])).toBeUndefined();
  });
});
