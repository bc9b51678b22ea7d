/*
 * Checks the arithmetic that decides which list rows are drawn. Generated day groups pass through
 * listRows, rowOffsets and rowWindow without any DOM, and the results are compared with sums of
 * the height constants.
 */
import type { DayGroup } from './log-days';
import {
  DAY_ROW_PX,
  FILE_NAME_PX,
  listRows,
  rowOffsets,
  rowWindow,
  RUN_ROW_PX,
} from './log-window';

/** Days of `runs` runs each, the first `open` of them open, every run closed but run 0. */
function days(count: number, runs: number, open: number): DayGroup[] {
  return Array.from({ length: count }, (_, day) => ({
    date: `2019-9-${day + 1}`,
    show: day < open,
    data: Array.from({ length: runs }, (_, run) => ({
      runID: run,
      processed_data: ['R1', 'R2', 'R3'],
      thumbnail: '',
      show: run === 0,
      record: [run, [], new Date(0)] as const,
    })),
  }));
}

describe('the logs screen’s drawn rows', () => {
  it('lists every day, and the runs of open days with their heights', () => {
    const rows = listRows(days(2, 2, 1));
    expect(rows.map((row) => [row.kind, row.key, row.height])).toEqual([
      ['day', '2019-9-1', DAY_ROW_PX],
      ['run', '2019-9-1/0', RUN_ROW_PX + 3 * FILE_NAME_PX],
      ['run', '2019-9-1/1', RUN_ROW_PX],
      ['day', '2019-9-2', DAY_ROW_PX],
    ]);
    // 48 + 120 + 66 + 48 = 282: the closed second day adds only its own row, not its two runs.
    expect(rowOffsets(rows).at(-1)).toBe(2 * DAY_ROW_PX + 2 * RUN_ROW_PX + 3 * FILE_NAME_PX);
  });

  it.each([
    ['at the top', 0],
    ['in the middle', 200_000],
    ['at the end', 10_000_000],
  ])('draws only the rows near the view %s, the rest as room', (_, scrollTop) => {
    // 2,000 runs over 100 days, every day open.
    const offsets = rowOffsets(listRows(days(100, 20, 100)));
    const total = offsets.at(-1)!;
    const top = Math.min(scrollTop, total - 800);

    const window = rowWindow(offsets, top, 800);

    // The view and 600 pixels on each side span 2,000 pixels, about 30 rows of 66, so 60 leaves
    // ample slack.
    expect(window.end - window.start).toBeLessThan(60);
    expect(window.before).toBeLessThanOrEqual(top);
    expect(window.before + (offsets[window.end] - offsets[window.start])).toBeGreaterThanOrEqual(
      top + 800,
    );
    // The drawn rows and the room on both sides must add up to the full height, or the scroll
    // range would change while scrolling.
    expect(window.before + offsets[window.end] - offsets[window.start] + window.after).toBe(total);
  });

  it('draws nothing for an empty list', () => {
    // Without rows the offsets are [0], so the row count 0 caps an end that would otherwise be 0 +
    // 1.
    expect(rowWindow(rowOffsets([]), 0, 800)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
