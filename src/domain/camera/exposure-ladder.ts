import type { DiagnosticLog } from '../ports/diagnostic-log';

/** One manual exposure: an ISO value and a shutter speed in seconds. */
export interface IsoShutterPair {
  readonly iso: number;
  readonly shutter: number;
}

/**
 * The tables a ladder is built from: the current model's rising ISO and shutter tables, where one
 * step between neighbours counts as a third of a stop, and the exposure compensation table.
 */
export interface ExposureTables {
  readonly iso_array: readonly number[];
  readonly shutter_array: readonly number[];
  readonly ev_array: readonly number[];
}

const INVALID_MID_EV =
  'Warning, core calculation ev algorithm received a invalid mid ev point, not in the ev array';
const RANGE_TOO_WIDE =
  'Error, either too low light or too bright, current condition cannot handle input EV range. Alter the ev range now.';
const EXTREME_CONDITION =
  'Error, extreme condition detected, theta s probalbly cannot handle. Return the original setting';

/** Third-stop steps in one EV. */
const STEPS_PER_EV = 3;

/**
 * The entry of `table` nearest to `value`, by plain difference. On a tie the entry nearer the
 * start of the table wins. Undefined only for an empty table.
 */
export function findClosest(value: number, table: readonly number[]): number | undefined {
  const index = indexOfClosest(value, table);
  return index < 0 ? undefined : table[index];
}

/**
 * The ladder of manual exposures around what the camera chose automatically, darkest first.
 *
 * The automatic pair is moved onto the tables and shifted by `midEv` (darker spends ISO first,
 * brighter spends shutter first). The ladder spans `evRange` EV on each side in `bracketNumber`
 * pictures; where the tables cannot reach that far it shrinks evenly around the mid point, and
 * where it has fewer third-stop steps per side than pictures per side it takes one picture per
 * step, so it may hold fewer pairs than asked. With an odd `bracketNumber` (all the sizes a run
 * offers) the pair at position ⌊length / 2⌋ is the mid-point exposure.
 * Never fails; the reasons for a shorter ladder go to `log`.
 */
export function calculateConfigArrayFromAuto(
  tables: ExposureTables,
  automaticPair: IsoShutterPair,
  evRange: number,
  bracketNumber: number,
  midEv: number,
  log: DiagnosticLog,
): IsoShutterPair[] {
  const { iso_array: isoTable, shutter_array: shutterTable } = tables;
  const lastShutter = shutterTable.length - 1;
  const brightest = lastShutter + isoTable.length - 1;

  const mid = shiftedMidPoint(
    tables,
    indexOfClosest(automaticPair.iso, isoTable),
    indexOfClosest(automaticPair.shutter, shutterTable),
    midEv,
    log,
  );
  const exposure = mid.shutter + mid.iso;

  let halfRange = Math.round(STEPS_PER_EV * evRange);
  if (exposure - halfRange < 0 || exposure + halfRange > brightest) {
    log.log(RANGE_TOO_WIDE);
    halfRange = Math.min(exposure, brightest - exposure);
  }
  if (halfRange === 0) {
    log.log(EXTREME_CONDITION);
    return [{ iso: isoTable[mid.iso], shutter: shutterTable[mid.shutter] }];
  }

  return ladderOffsets(halfRange, bracketNumber).map((offset) => {
    const shutter = mid.shutter + offset;
    if (shutter < 0) {
      return { iso: isoTable[mid.iso + shutter], shutter: shutterTable[0] };
    }
    if (shutter > lastShutter) {
      return { iso: isoTable[mid.iso + shutter - lastShutter], shutter: shutterTable[lastShutter] };
    }
    return { iso: isoTable[mid.iso], shutter: shutterTable[shutter] };
  });
}

/** Table indices of the mid-point exposure. */
interface MidPoint {
  readonly iso: number;
  readonly shutter: number;
}

function shiftedMidPoint(
  tables: ExposureTables,
  iso: number,
  shutter: number,
  midEv: number,
  log: DiagnosticLog,
): MidPoint {
  const position = tables.ev_array.indexOf(midEv);
  if (position < 0) {
    log.log(INVALID_MID_EV);
    return { iso, shutter };
  }
  const lastIso = tables.iso_array.length - 1;
  const lastShutter = tables.shutter_array.length - 1;
  const shift = position - tables.ev_array.indexOf(0);

  if (shift < 0) {
    if (iso + shift >= 0) {
      return { iso: iso + shift, shutter };
    }
    const remainder = -shift - iso;
    return { iso: 0, shutter: Math.max(0, shutter - remainder) };
  }
  if (shutter + shift <= lastShutter) {
    return { iso, shutter: shutter + shift };
  }
  const remainder = shift - (lastShutter - shutter);
  return { iso: Math.min(lastIso, iso + remainder), shutter: lastShutter };
}

/**
 * Offsets in third-stop steps from the mid point, rising, from -halfRange to +halfRange. With at
 * least as many steps per side as pictures per side they are evenly spaced and rounded, halves
 * upward; otherwise there is one offset per step.
 */
function ladderOffsets(halfRange: number, bracketNumber: number): number[] {
  const gaps = bracketNumber - 1;
  if (halfRange < gaps / 2) {
    return Array.from({ length: 2 * halfRange + 1 }, (_, step) => step - halfRange);
  }
  // The offset y·2h/gaps − h, written as the fraction (2hy − h·gaps) / gaps and rounded with
  // whole numbers only, so that a true half such as 4.5 never arrives as 4.4999… and rounds down.
  return Array.from({ length: bracketNumber }, (_, y) => {
    const numerator = 2 * halfRange * y - halfRange * gaps;
    return Math.floor((2 * numerator + gaps) / (2 * gaps));
  });
}

function indexOfClosest(value: number, table: readonly number[]): number {
  if (table.length === 0) {
    return -1;
  }
  let best = 0;
  let bestDifference = Math.abs(table[0] - value);
  for (let index = 1; index < table.length; index++) {
    const difference = Math.abs(table[index] - value);
    if (difference < bestDifference) {
      best = index;
      bestDifference = difference;
    }
  }
  return best;
}
