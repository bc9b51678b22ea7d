/*
 * Throws random metered readings at the ladder calculation and checks rules that must hold for
 * each of them, where fixed examples would pin single results. Each run draws a model, builds its
 * tables from a fresh `AppConfig` and turns the ladder's pairs into step indices, so that order
 * and symmetry become plain integer comparisons.
 */
import fc from 'fast-check';

import { silentLog } from '../ports/diagnostic-log';
import { AppConfig, THETA_S, THETA_SC, THETA_V, THETA_Z1 } from '../shell/app-config';
import { calculateConfigArrayFromAuto, type ExposureTables, findClosest } from './exposure-ladder';

function tablesOf(model: string): ExposureTables {
  const config = new AppConfig();
  config.setModel(model);
  return {
    iso_array: config.iso_array ?? [],
    shutter_array: config.shutter_array ?? [],
    ev_array: config.ev_array,
  };
}

/** Third-stop steps from the darkest pair of the tables. */
function exposureIndex(tables: ExposureTables, pair: { iso: number; shutter: number }): number {
  // ISO and time steps count alike, so pairs that trade one for the other share an index. A value
  // outside the tables would add -1 unnoticed, hence the membership checks come first.
  return tables.iso_array.indexOf(pair.iso) + tables.shutter_array.indexOf(pair.shutter);
}

/**
 * Readings reach past the table ends on purpose: the S tables, for instance, start at ISO 100 and
 * stop at 60 s. Bracket sizes are odd, so a middle picture exists, and mid points come from the EV
 * table, so none is rejected.
 */
const reading = fc.record({
  model: fc.constantFrom(THETA_S, THETA_SC, THETA_V, THETA_Z1),
  iso: fc.double({ min: 20, max: 12800, noNaN: true }),
  shutter: fc.double({ min: 0.00001, max: 120, noNaN: true }),
  evRange: fc.constantFrom(3, 5, 7, 9),
  bracketNumber: fc.constantFrom(3, 5, 7, 13, 19),
  midEv: fc.constantFrom(...new AppConfig().ev_array),
});

describe('calculateConfigArrayFromAuto over any metered reading', () => {
  it('stays in the tables, centred, no longer than asked, and brightens picture by picture', () => {
    fc.assert(
      fc.property(reading, ({ model, iso, shutter, evRange, bracketNumber, midEv }) => {
        const tables = tablesOf(model);
        const ladder = calculateConfigArrayFromAuto(
          tables,
          { iso, shutter },
          evRange,
          bracketNumber,
          midEv,
          silentLog,
        );
        expect(ladder.length).toBeGreaterThanOrEqual(1);
        expect(ladder.length).toBeLessThanOrEqual(bracketNumber);
        // A shrunk range may cost pictures, but they go in pairs from both sides; at a corner of
        // the tables one picture remains.
        expect(ladder.length % 2).toBe(1);
        for (const pair of ladder) {
          expect(tables.iso_array).toContain(pair.iso);
          expect(tables.shutter_array).toContain(pair.shutter);
        }
        const indices = ladder.map((pair) => exposureIndex(tables, pair));
        // After `slice(1)`, `position` points at the preceding picture, so a ladder of one has
        // nothing to compare.
        indices
          .slice(1)
          .forEach((index, position) => expect(index).toBeGreaterThan(indices[position]));
        const middle = indices[Math.floor(indices.length / 2)];
        // Symmetric around the middle picture, within one step where halves were rounded upward.
        expect(Math.abs(middle - indices[0] - (indices.at(-1)! - middle))).toBeLessThanOrEqual(1);
      }),
      { numRuns: 500 },
    );
  });

  it('puts the metered exposure itself in the middle when the mid point is not moved', () => {
    fc.assert(
      fc.property(reading, ({ model, iso, shutter, evRange, bracketNumber }) => {
        const tables = tablesOf(model);
        const ladder = calculateConfigArrayFromAuto(
          tables,
          { iso, shutter },
          evRange,
          bracketNumber,
          0,
          silentLog,
        );
        const metered = {
          iso: findClosest(iso, tables.iso_array)!,
          shutter: findClosest(shutter, tables.shutter_array)!,
        };
        // Compares the pair itself, not its index, so an equally bright mix of another ISO and
        // time would fail.
        expect(ladder[Math.floor(ladder.length / 2)]).toEqual(metered);
      }),
      { numRuns: 300 },
    );
  });
});
