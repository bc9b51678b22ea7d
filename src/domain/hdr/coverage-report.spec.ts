/*
 * Checks how shares of clipped and black pixels become a verdict, that the sentences behind the
 * verdicts and curve notes exist in both languages, and how extreme pixels are counted. The
 * verdict cases pass shares and a pixel count straight in, so they need no picture; the counting
 * case uses small byte arrays.
 */
import cn from '../../assets/i18n/cn.json';
import en from '../../assets/i18n/en.json';
import { countExtremes, coverageReport, VERDICT_SENTENCES } from './coverage-report';
import { CURVE_NOTES } from './merge-bracket';

describe('coverage report', () => {
  const pixels = 1_000_000;

  it.each([
    { clipped: 0, black: 0, verdict: 'covered' },
    // One clipped pixel in a million is a stray, ten are a small sun.
    { clipped: 1 / pixels, black: 0, verdict: 'covered' },
    { clipped: 10 / pixels, black: 0, verdict: 'sunClipped' },
    { clipped: 0, black: 0.0005, verdict: 'covered' },
    { clipped: 0, black: 0.002, verdict: 'shadowsBlack' },
    { clipped: 0.01, black: 0.05, verdict: 'bothEndsCut' },
  ])('says $verdict for $clipped clipped and $black black', ({ clipped, black, verdict }) => {
    // The limits are inclusive: 10 / 1,000,000 is exactly the 1e-5 limit for clipped pixels and
    // counts. The range of 12 stops plays no part in the verdict.
    const report = coverageReport(clipped, black, 12, pixels);
    expect(report.verdict).toBe(verdict);
    expect(report.sentenceKey).toBe(VERDICT_SENTENCES[report.verdict]);
  });

  it('finds a clipped sun on a thumbnail too small for the share to reach the limit', () => {
    // One pixel in 51,200 is a share of about 1.95e-5, above the 1e-5 limit, and multiplied by the
    // pixel count it makes the one whole pixel also required.
    expect(coverageReport(1 / 51_200, 0, 12, 51_200).verdict).toBe('sunClipped');
  });

  it('has every sentence in both languages', () => {
    const keys = [...Object.values(VERDICT_SENTENCES), ...Object.values(CURVE_NOTES)];
    for (const table of [en, cn] as Record<string, string>[]) {
      for (const key of keys) {
        expect(table[key as string]).toMatch(/\S/);
      }
    }
  });

  it('counts clipped and crushed pixels by their largest value, from RGB as from RGBA', () => {
    // Clipped: one channel at 250 is enough. Crushed: all three at 3 or below.
    const pixels = [
      [250, 0, 0],
      [0, 0, 255],
      [249, 249, 249],
      [3, 3, 3],
      [0, 4, 0],
      [3, 0, 2],
      [128, 60, 250],
    ];
    const rgb = Uint8Array.from(pixels.flat());
    // An alpha of 255 would make every pixel clipped if it were counted, so equal results show
    // that it is ignored.
    const rgba = Uint8Array.from(pixels.flatMap((pixel) => [...pixel, 255]));
    const expected = { clipped: 3, crushed: 2 };
    expect(countExtremes({ channels: 3, pixels: rgb })).toEqual(expected);
    expect(countExtremes({ channels: 4, pixels: rgba })).toEqual(expected);
  });
});
