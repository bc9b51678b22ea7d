import type { PictureBand } from '../ports/picture-decoder';
import { jpegBlockMeans, UnitLayout } from './jpeg-block-means';

/** Sample grid for the curve recovery: at most columns × rows positions. */
const SAMPLE_COLUMNS = 96;
const SAMPLE_ROWS = 48;
/**
 * Fewest whole coding units a picture must have for its unit means to feed the recovery; a
 * smaller picture is cheap to decode for point samples instead.
 */
const FEWEST_UNITS = 256;
/**
 * Largest spread (standard deviation, in 8-bit values) of a unit whose mean is taken as a reading:
 * the mean of a flat unit is the value of each of its pixels, while the mean of an edge mixes
 * readings of different radiances, which no point of the response curve explains.
 */
const FLAT_SPREAD = 2;

/**
 * Samples of every picture of a run for the curve recovery, read from the pictures' coded data
 * while their exposures are read, so a first merge decodes each picture once: the means of a
 * grid of coding units, each reading kept only where the unit is flat. A reading that is not
 * kept is 0 in all three channels, which every weighting ignores.
 */
export class CodedSamples {
  private _grid?: UnitGrid;
  private readonly _values: Uint8Array[] = [];
  private _failed = false;

  /** Takes the samples of the next picture; a picture that cannot give them ends the sampling. */
  add(bytes: Uint8Array, width: number, height: number): void {
    if (this._failed) {
      return;
    }
    // Only the grid's units are measured; the codes of the others are merely skipped.
    const means = jpegBlockMeans(bytes, (layout) => {
      this._grid ??= unitGrid(layout, width, height);
      return this._grid && sameLayout(layout, this._grid.layout) ? this._grid.selected : undefined;
    });
    const grid = this._grid;
    if (!means || !grid || !sameLayout(means, grid.layout)) {
      this._failed = true;
      this._values.length = 0;
      return;
    }
    const values = new Uint8Array(grid.units.length * 3);
    grid.units.forEach((unit, index) => {
      if (means.spread[unit] <= FLAT_SPREAD) {
        values.set(means.values.subarray(unit * 3, unit * 3 + 3), index * 3);
      }
    });
    this._values.push(values);
  }

  /** The samples of every picture added, or undefined when some picture could not give them. */
  get values(): readonly Uint8Array[] | undefined {
    return this._failed || this._values.length === 0 ? undefined : this._values;
  }
}

interface UnitGrid {
  readonly layout: UnitLayout;
  /** The sampled units' indices, and 1 for each of them among all units. */
  readonly units: Int32Array;
  readonly selected: Uint8Array;
}

function sameLayout(first: UnitLayout, second: UnitLayout): boolean {
  return (
    first.columns === second.columns &&
    first.rows === second.rows &&
    first.unitWidth === second.unitWidth &&
    first.unitHeight === second.unitHeight
  );
}

/** An even grid over the whole units (the partial ones at the edges hold padding). */
function unitGrid(layout: UnitLayout, width: number, height: number): UnitGrid | undefined {
  const columns = Math.floor(width / layout.unitWidth);
  const rows = Math.floor(height / layout.unitHeight);
  if (columns * rows < FEWEST_UNITS) {
    return undefined;
  }
  const units = gridIndices(columns, rows, layout.columns);
  const selected = new Uint8Array(layout.columns * layout.rows);
  units.forEach((unit) => (selected[unit] = 1));
  return { layout, units, selected };
}

/**
 * Indices of an even grid of at most SAMPLE_COLUMNS × SAMPLE_ROWS cells over `columns` × `rows`
 * cells, in a row-major layout `stride` wide. Every other row is offset by half a step so the grid
 * does not line up with the scene.
 */
function gridIndices(columns: number, rows: number, stride: number): Int32Array {
  const across = Math.min(columns, SAMPLE_COLUMNS);
  const down = Math.min(rows, SAMPLE_ROWS);
  const indices = new Int32Array(across * down);
  for (let row = 0; row < down; row++) {
    const y = Math.min(rows - 1, Math.floor(((row + 0.5) * rows) / down));
    const offset = row % 2 === 0 || across === columns ? 0.5 : 1;
    for (let column = 0; column < across; column++) {
      const x = Math.min(columns - 1, Math.floor(((column + offset) * columns) / across));
      indices[row * across + column] = y * stride + x;
    }
  }
  return indices;
}

/** Pixel positions of the point-sample grid, the same for every picture of a run. */
export function pointPositions(width: number, height: number): Int32Array {
  return gridIndices(width, height, width);
}

/**
 * Takes the values of a band of a decoded picture at those point-sample positions that lie in it,
 * into `values` (red, green, blue per position, in the positions' order).
 */
export function takePointSamples(
  band: PictureBand,
  positions: Int32Array,
  values: Uint8Array,
): void {
  const { pixels, channels, width } = band;
  const first = band.top * width;
  const end = first + band.rows * width;
  positions.forEach((position, index) => {
    if (position >= first && position < end) {
      const offset = (position - first) * channels;
      values[index * 3] = pixels[offset];
      values[index * 3 + 1] = pixels[offset + 1];
      values[index * 3 + 2] = pixels[offset + 2];
    }
  });
}
