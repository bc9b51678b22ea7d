import cn from '../../assets/i18n/cn.json';
import en from '../../assets/i18n/en.json';
import { coverageReport, VERDICT_SENTENCES } from './coverage-report';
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
    const report = coverageReport(clipped, black, 12, pixels);
    expect(report.verdict).toBe(verdict);
    expect(report.sentenceKey).toBe(VERDICT_SENTENCES[report.verdict]);
  });

  it('finds a clipped sun on a thumbnail too small for the share to reach the limit', () => {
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
});
