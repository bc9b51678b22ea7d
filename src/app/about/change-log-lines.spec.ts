/*
 * Checks the flattening of releases into change-log paragraphs. Two made-up releases are compared
 * paragraph by paragraph, and the shipped APP_RELEASES data is then held to its format and order,
 * which changeLogLines takes as given.
 */
import { APP_RELEASES, type AppRelease } from './app-release';
import { changeLogLines } from './change-log-lines';

describe('changeLogLines', () => {
  it('heads each release with version and date, numbering notes within each group', () => {
    const releases: AppRelease[] = [
      {
        version: '1.2.0',
        date: '2027-03-04',
        sections: [
          { group: 'Feature Added:', notes: ['Preview', 'Timer'] },
          { group: 'Bug Fix:', notes: ['Crash'] },
        ],
      },
      { version: '1.0.0', date: '2027-01-02', sections: [{ notes: ['First release.'] }] },
    ];
    expect(changeLogLines(releases)).toEqual([
      { kind: 'release', text: '1.2.0 2027-03-04' },
      { kind: 'group', text: 'Feature Added:' },
      { kind: 'note', text: '1. Preview' },
      { kind: 'note', text: '2. Timer' },
      { kind: 'group', text: 'Bug Fix:' },
      { kind: 'note', text: '1. Crash' },
      { kind: 'release', text: '1.0.0 2027-01-02' },
      { kind: 'note', text: 'First release.' },
    ]);
  });

  it("keeps the app's own releases newest first in the change-log format", () => {
    for (const release of APP_RELEASES) {
      expect(release.version).toMatch(/^\d+\.\d+\.\d+$/);
      expect(release.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The pattern alone would let 2026-02-30 through. A date-only string is read as UTC and
      // printed as UTC, so a real day comes back unchanged in any time zone, while an impossible
      // one rolls over or throws.
      expect(new Date(release.date).toISOString().slice(0, 10)).toBe(release.date);
    }
    const dates = APP_RELEASES.map((release) => release.date);
    // Year-month-day strings sort by date as plain text. The copy matters: sort and reverse work
    // in place, so without it the array would be compared with itself.
    expect(dates).toEqual([...dates].sort().reverse());
  });
});
