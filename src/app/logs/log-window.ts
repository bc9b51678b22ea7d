import type { DayGroup, RunRow } from './log-days';

/** The height of a day row, in CSS pixels; the layout holds every row to its height. */
export const DAY_ROW_PX = 48;
/** The height of a closed run row: the 50-pixel thumbnail and the item's padding. */
export const RUN_ROW_PX = 66;
/** The height each file name adds to an open run row. */
export const FILE_NAME_PX = 18;
/** How far beyond the visible part rows are drawn, so that a quick scroll shows no gap. */
const OVERSCAN_PX = 600;

/** One row of the logs screen's list as it is drawn: a day, or a run of an open day. */
export type ListRow =
  | { readonly kind: 'day'; readonly key: string; readonly day: DayGroup; readonly height: number }
  | {
      readonly kind: 'run';
      readonly key: string;
      readonly day: DayGroup;
      readonly run: RunRow;
      readonly height: number;
    };

/** The part of the list to draw, and the room taken by the rows above and below it. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
  readonly before: number;
  readonly after: number;
}

/**
 * The rows of the list in order: every day, and under an open day its runs, each with the
 * height it is drawn at. The key of a run row is its day and place, since a damaged or old log
 * can hold one run id twice.
 */
export function listRows(days: readonly DayGroup[]): ListRow[] {
  const rows: ListRow[] = [];
  for (const day of days) {
    rows.push({ kind: 'day', key: day.date, day, height: DAY_ROW_PX });
    if (day.show) {
      day.data.forEach((run, index) => {
        const height = RUN_ROW_PX + (run.show ? run.processed_data.length * FILE_NAME_PX : 0);
        rows.push({ kind: 'run', key: `${day.date}/${index}`, day, run, height });
      });
    }
  }
  return rows;
}

/** Where each row begins, and after the last one the height of the whole list. */
export function rowOffsets(rows: readonly ListRow[]): number[] {
  const offsets = [0];
  for (const row of rows) {
    offsets.push(offsets[offsets.length - 1] + row.height);
  }
  return offsets;
}

/**
 * The rows that meet the visible part of the list, scrolled by `scrollTop` in a viewport
 * `viewport` high, and some more on each side.
 */
export function rowWindow(
  offsets: readonly number[],
  scrollTop: number,
  viewport: number,
): RowWindow {
  const count = offsets.length - 1;
  const total = offsets[count];
  const start = Math.max(0, lastAtOrBefore(offsets, scrollTop - OVERSCAN_PX));
  const end = Math.min(count, lastAtOrBefore(offsets, scrollTop + viewport + OVERSCAN_PX) + 1);
  return { start, end, before: offsets[start], after: total - offsets[end] };
}

/** The index of the last offset at or before `position` (0 when none is). */
function lastAtOrBefore(offsets: readonly number[], position: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (offsets[middle] <= position) {
      low = middle;
    } else {
      high = middle - 1;
    }
  }
  return low;
}
