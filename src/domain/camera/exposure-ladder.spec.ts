/*
 * Pins the ladder calculation with worked examples on the real camera tables. `findClosest` is
 * tested first, because a metered reading is snapped to table entries before any stepping. Whole
 * ladders follow, covering the table ends and moved mid points, and finally the spacing of the
 * pictures, expressed as third-stop offsets from the middle one so that the expected numbers do
 * not depend on how ISO and time share the steps.
 */
import { silentLog } from '../ports/diagnostic-log';
import { AppConfig, THETA_S, THETA_SC, THETA_V, THETA_Z1 } from '../shell/app-config';
import {
  calculateConfigArrayFromAuto,
  type ExposureTables,
  findClosest,
  type IsoShutterPair,
} from './exposure-ladder';

function tablesFor(model: string): ExposureTables {
  const config = new AppConfig();
  config.setModel(model);
  const { iso_array, shutter_array, ev_array } = config;
  if (iso_array === undefined || shutter_array === undefined) {
    // Fails here with the model's name, so that a missing table is not mistaken for a wrong
    // ladder.
    throw new Error(`no tables for ${model}`);
  }
  return { iso_array, shutter_array, ev_array };
}

/** Writes pairs the way the tests read them: ISO first, then seconds. */
function pairs(...list: [number, number][]): IsoShutterPair[] {
  return list.map(([iso, shutter]) => ({ iso, shutter }));
}

/** Third-stop steps of a pair above the darkest pair of the tables. */
function exposureIndex(tables: ExposureTables, pair: IsoShutterPair): number {
  const iso = tables.iso_array.indexOf(pair.iso);
  const shutter = tables.shutter_array.indexOf(pair.shutter);
  // `indexOf` gives -1 for an unknown value, which would shift the sum by one step and could still
  // look plausible; the check stops that.
  expect(iso, `ISO ${pair.iso} is a table entry`).toBeGreaterThanOrEqual(0);
  expect(shutter, `shutter ${pair.shutter} is a table entry`).toBeGreaterThanOrEqual(0);
  return iso + shutter;
}

function steps(from: number, to: number, by: number): number[] {
  // Both ends are included, and `by` must divide the distance evenly: from -15 to 15 by 5 gives 30
  // / 5 + 1 = 7 entries.
  return Array.from({ length: (to - from) / by + 1 }, (_, index) => from + index * by);
}

describe('findClosest', () => {
  // Built in the describe body because the case table below needs the arrays before any test runs.
  const s = tablesFor(THETA_S);

  // The halfway values are exact in binary, so they are true ties: 2.25 lies 0.25 from both 2 and
  // 2.5. A tie goes to the darker entry, and values beyond either end take the end entry.
  it.each([
    { value: 0.0222, table: s.shutter_array, closest: 0.02, why: 'nearer entry' },
    { value: 2.25, table: s.shutter_array, closest: 2, why: 'halfway takes the shorter time' },
    { value: 0.5625, table: s.shutter_array, closest: 0.5, why: 'halfway takes the shorter time' },
    { value: 112.5, table: s.iso_array, closest: 100, why: 'halfway takes the lower ISO' },
    { value: 64, table: s.iso_array, closest: 100, why: 'below the table' },
    { value: 0.00004, table: s.shutter_array, closest: 0.00015625, why: 'below the table' },
    { value: 120, table: s.shutter_array, closest: 60, why: 'above the table' },
    { value: 0.01666666, table: s.shutter_array, closest: 0.01666666, why: 'exact entry' },
  ])('takes $closest for $value ($why)', ({ value, table, closest }) => {
    expect(findClosest(value, table)).toBe(closest);
  });

  it('has nothing to offer from an empty table', () => {
    expect(findClosest(1, [])).toBeUndefined();
  });
});

// One step is a third of a stop, so ±3 EV asks for 9 steps each way. From ISO 100 at 15 s, four
// steps brighter reach 60 s, and the other five raise the ISO to 320. When one side has too few
// steps left, both sides shrink: ISO 400 at the shortest S time has six darker steps, so seven
// pictures lie two steps apart.
describe('calculateConfigArrayFromAuto', () => {
  // prettier-ignore
  it.each([
    { name: 'a mid-table reading spreads over the shutter only',
      model: THETA_S, iso: 100, shutter: 0.01, range: 3, size: 5, midEv: 0,
      ladder: pairs(
        [100, 0.00125], [100, 0.004], [100, 0.01], [100, 0.03333333], [100, 0.07692307]) },
    { name: 'a reading near the dark end shrinks the range and spends ISO below the shortest time',
      model: THETA_S, iso: 400, shutter: 0.00015625, range: 3, size: 7, midEv: 0,
      ladder: pairs(
        [100, 0.00015625], [160, 0.00015625], [250, 0.00015625], [400, 0.00015625],
        [400, 0.00025], [400, 0.0004], [400, 0.000625]) },
    { name: 'the brightest pair raises the ISO at the longest time',
      model: THETA_S, iso: 100, shutter: 15, range: 3, size: 3, midEv: 0,
      ladder: pairs([100, 2], [100, 15], [320, 60]) },
    { name: 'a reading near the bright end shrinks the range evenly',
      model: THETA_S, iso: 1600, shutter: 15, range: 3, size: 5, midEv: 0,
      ladder: pairs([1600, 6], [1600, 10], [1600, 15], [1600, 25], [1600, 60]) },
    { name: 'the brightest corner collapses to one pair',
      model: THETA_S, iso: 1600, shutter: 60, range: 9, size: 19, midEv: 0,
      ladder: pairs([1600, 60]) },
    { name: 'the darkest corner of the SC tables collapses to one pair',
      model: THETA_SC, iso: 100, shutter: 0.000125, range: 3, size: 3, midEv: 0,
      ladder: pairs([100, 0.000125]) },
    { name: 'a time below the S tables lands on their shortest time, the darkest corner',
      model: THETA_S, iso: 100, shutter: 0.000125, range: 5, size: 7, midEv: 0,
      ladder: pairs([100, 0.00015625]) },
    { name: 'the Z1 ISO table takes the overflow beyond 60 s',
      model: THETA_Z1, iso: 5000, shutter: 30, range: 3, size: 3, midEv: 0,
      ladder: pairs([5000, 20], [5000, 30], [6400, 60]) },
    { name: 'the V tables reach down to 1/25000 s',
      model: THETA_V, iso: 64, shutter: 0.0001, range: 3, size: 3, midEv: 0,
      ladder: pairs([64, 0.00004], [64, 0.0001], [64, 0.00025]) },
    { name: 'a darker mid point spends the ISO first, then the shutter',
      model: THETA_S, iso: 160, shutter: 0.01, range: 3, size: 3, midEv: -1,
      ladder: pairs([100, 0.001], [100, 0.008], [100, 0.06666666]) },
    { name: 'a darker mid point beyond both dark ends is dropped',
      model: THETA_S, iso: 100, shutter: 0.00015625, range: 3, size: 3, midEv: -2,
      ladder: pairs([100, 0.00015625]) },
    { name: 'a brighter mid point lengthens the time',
      model: THETA_S, iso: 100, shutter: 0.01, range: 3, size: 3, midEv: 1,
      ladder: pairs([100, 0.0025], [100, 0.02], [100, 0.16666666]) },
    { name: 'a brighter mid point spends the shutter first, then the ISO',
      model: THETA_S, iso: 100, shutter: 30, range: 3, size: 3, midEv: 2,
      ladder: pairs([320, 8], [320, 60], [1600, 60]) },
    { name: 'a brighter mid point beyond both bright ends is dropped',
      model: THETA_S, iso: 1250, shutter: 60, range: 3, size: 3, midEv: 2,
      ladder: pairs([1600, 60]) },
    { name: 'a brighter mid point at the V dark end moves off the corner',
      model: THETA_V, iso: 64, shutter: 0.00004, range: 3, size: 3, midEv: 2,
      ladder: pairs([64, 0.00004], [64, 0.00015625], [64, 0.000625]) },
  ])('$name', ({ model, iso, shutter, range, size, midEv, ladder }) => {
    const tables = tablesFor(model);
    const automaticPair = { iso, shutter };
    // A mid point is moved before the range is fitted. ISO 100 at 30 s moved by +2 EV takes one
    // step to 60 s and five in ISO to 320. Seven ISO steps then remain up to 1600, so the range
    // shrinks from 9 to 7 and the darkest picture falls to 8 s. Steps of the move that find no
    // room are lost: ISO 1250 at 60 s can use just one of its six.
    expect(calculateConfigArrayFromAuto(tables, automaticPair, range, size, midEv, silentLog))
      .toEqual(ladder);
  });

  it('ignores a mid EV that is not in the EV table, with a warning', () => {
    const tables = tablesFor(THETA_S);
    const lines: unknown[][] = [];
    // Keeps each call's arguments as one array, which is why the expected value below is nested.
    const log = { log: (...parts: unknown[]) => lines.push(parts) };
    const reading = { iso: 200, shutter: 0.04 };
    // The reference ladder uses the silent log, so the collected lines come from the rejected mid
    // EV alone.
    expect(calculateConfigArrayFromAuto(tables, reading, 5, 7, 0.5, log)).toEqual(
      calculateConfigArrayFromAuto(tables, reading, 5, 7, 0, silentLog),
    );
    // Matching the whole list also proves that the warning appears once and that nothing else is
    // logged.
    expect(lines).toEqual([
      [
        'Warning, core calculation ev algorithm received a invalid mid ev point, not in the ev array',
      ],
    ]);
  });

  describe('offsets from the mid point', () => {
    // ISO 400 at 0.01 s sits 32 steps into the V tables (K = 77), so even ±9 EV fits unshrunk.
    const tables = tablesFor(THETA_V);
    // Both values are V table entries, so no snapping moves the middle. The widest range is 27
    // steps, which from step 32 reaches 5 and 59, inside 0 to 77.
    const reading = { iso: 400, shutter: 0.01 };
    const mid = exposureIndex(tables, reading);

    // prettier-ignore
    it.each([
      { range: 3, size: 3, offsets: [-9, 0, 9] },
      { range: 3, size: 5, offsets: [-9, -4, 0, 5, 9] },
      { range: 3, size: 7, offsets: [-9, -6, -3, 0, 3, 6, 9] },
      { range: 3, size: 13, offsets: [-9, -7, -6, -4, -3, -1, 0, 2, 3, 5, 6, 8, 9] },
      { range: 3, size: 19, offsets: steps(-9, 9, 1) },
      { range: 5, size: 3, offsets: [-15, 0, 15] },
      { range: 5, size: 5, offsets: [-15, -7, 0, 8, 15] },
      { range: 5, size: 7, offsets: steps(-15, 15, 5) },
      { range: 5, size: 13, offsets: [-15, -12, -10, -7, -5, -2, 0, 3, 5, 8, 10, 13, 15] },
      { range: 5, size: 19,
        offsets: [-15, -13, -12, -10, -8, -7, -5, -3, -2, 0, 2, 3, 5, 7, 8, 10, 12, 13, 15] },
      { range: 7, size: 3, offsets: [-21, 0, 21] },
      { range: 7, size: 5, offsets: [-21, -10, 0, 11, 21] },
      { range: 7, size: 7, offsets: steps(-21, 21, 7) },
      { range: 7, size: 13, offsets: [-21, -17, -14, -10, -7, -3, 0, 4, 7, 11, 14, 18, 21] },
      { range: 7, size: 19,
        offsets: [-21, -19, -16, -14, -12, -9, -7, -5, -2, 0, 2, 5, 7, 9, 12, 14, 16, 19, 21] },
      { range: 9, size: 3, offsets: [-27, 0, 27] },
      { range: 9, size: 5, offsets: [-27, -13, 0, 14, 27] },
      { range: 9, size: 7, offsets: steps(-27, 27, 9) },
      { range: 9, size: 13, offsets: [-27, -22, -18, -13, -9, -4, 0, 5, 9, 14, 18, 23, 27] },
      { range: 9, size: 19, offsets: steps(-27, 27, 3) },
    ])('±$range EV in $size pictures', ({ range, size, offsets }) => {
      // Offsets are rounded with halves upward, so they need not mirror each other. Five pictures
      // over ±9 steps lie 4.5 apart: -4.5 becomes -4 while 4.5 becomes 5. Where the spacing is
      // whole, as with seven pictures 3 apart, both sides match.
      const ladder = calculateConfigArrayFromAuto(tables, reading, range, size, 0, silentLog);
      expect(ladder.map((pair) => exposureIndex(tables, pair) - mid)).toEqual(offsets);
      // Offset 0 proves only equal brightness; this also requires the metered ISO and time
      // themselves.
      expect(ladder[Math.floor(ladder.length / 2)]).toEqual(reading);
    });

    it('takes one picture per step when the shrunk range has fewer steps than pictures', () => {
      const s = tablesFor(THETA_S);
      // At the highest S ISO, four time steps are left up to 60 s, so the 9 steps asked for shrink
      // to 4 on both sides.
      const bright = { iso: 1600, shutter: 15 };
      const ladder = calculateConfigArrayFromAuto(s, bright, 3, 13, 0, silentLog);
      const brightMid = exposureIndex(s, bright);
      // Steps -4 to 4 offer nine distinct positions, so nine pictures come back for the 13
      // requested, with no pair shot twice.
      expect(ladder.map((pair) => exposureIndex(s, pair) - brightMid)).toEqual(steps(-4, 4, 1));
    });
  });
});
