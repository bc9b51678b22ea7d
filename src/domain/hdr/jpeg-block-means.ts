/**
 * The mean colour of every coding unit of a baseline JPEG picture, read from the coded data
 * without decoding the pixels: each 8 × 8 block's DC coefficient is its mean, so only the Huffman
 * codes are read, with no inverse transform, no upsampling and no picture-sized output. The AC
 * coefficients, skipped over anyway, tell how much each unit varies, so a unit that is nearly
 * flat is known: its mean is then as good as any one of its pixels, and less noisy.
 */

/** How a picture is cut into coding units (MCUs). */
export interface UnitLayout {
  /** Units across and down, the partial ones at the right and bottom edges included. */
  readonly columns: number;
  readonly rows: number;
  /** Pixel size of one unit. */
  readonly unitWidth: number;
  readonly unitHeight: number;
}

/** The means of a picture's coding units, row by row. */
export interface BlockMeans extends UnitLayout {
  /** Red, green, blue of each unit's mean, rounded to 8 bits as a decoder would. */
  readonly values: Uint8Array;
  /**
   * Per unit: the largest standard deviation of its three components, in 8-bit values; infinite
   * for a unit that was not measured.
   */
  readonly spread: Float32Array;
}

/**
 * Which units to measure, once the layout is known: 1 per unit to measure, 0 to pass over (its
 * codes are skipped without working out their values); undefined to measure them all.
 */
export type UnitSelection = (layout: UnitLayout) => Uint8Array | undefined;

interface Component {
  readonly id: number;
  readonly horizontal: number;
  readonly vertical: number;
  readonly table: number;
  dcTable?: Uint16Array;
  acTable?: Uint16Array;
}

const BASELINE_FRAME = 0xc0;
const EXTENDED_FRAME = 0xc1;
/** Frames of other coding processes (progressive, lossless, arithmetic coding). */
const OTHER_FRAMES = new Set([0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Reads the means of every unit of a baseline (or extended, Huffman-coded, 8-bit) JPEG picture
 * of one or three components coded in one scan, as cameras write them.
 * @returns undefined for any other JPEG (progressive, several scans, 12-bit, components coded as
 *   red, green and blue) or coded data that does not read cleanly; the caller then decodes the
 *   picture instead.
 */
export function jpegBlockMeans(bytes: Uint8Array, select?: UnitSelection): BlockMeans | undefined {
  try {
    return readBlockMeans(bytes, select);
  } catch {
    return undefined;
  }
}

function readBlockMeans(bytes: Uint8Array, select?: UnitSelection): BlockMeans | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    return undefined;
  }
  const quantisation: (Float64Array | undefined)[] = [];
  const dcTables: (Uint16Array | undefined)[] = [];
  const acTables: (Uint16Array | undefined)[] = [];
  let components: Component[] | undefined;
  let width = 0;
  let height = 0;
  let restartInterval = 0;
  let codedAsRgb = false;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) {
      return undefined;
    }
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    const start = offset + 4;
    const end = offset + 2 + length;
    if (length < 2 || end > bytes.length) {
      return undefined;
    }
    if (marker === 0xdb) {
      for (let at = start; at < end;) {
        const precision = bytes[at] >> 4;
        const table = new Float64Array(64);
        for (let index = 0; index < 64; index++) {
          table[index] =
            precision === 0
              ? bytes[at + 1 + index]
              : (bytes[at + 1 + 2 * index] << 8) | bytes[at + 2 + 2 * index];
        }
        quantisation[bytes[at] & 15] = table;
        at += 1 + 64 * (precision === 0 ? 1 : 2);
      }
    } else if (marker === 0xc4) {
      for (let at = start; at < end;) {
        const counts = bytes.subarray(at + 1, at + 17);
        const total = counts.reduce((sum, count) => sum + count, 0);
        const table = huffmanLookup(counts, bytes.subarray(at + 17, at + 17 + total));
        (bytes[at] >> 4 === 0 ? dcTables : acTables)[bytes[at] & 15] = table;
        at += 17 + total;
      }
    } else if (
      marker === 0xee &&
      length >= 14 &&
      String.fromCharCode(...bytes.subarray(start, start + 5)) === 'Adobe'
    ) {
      // The maker's transform flag: 0 means the three components are red, green and blue.
      codedAsRgb = bytes[start + 11] === 0;
    } else if (marker === 0xdd) {
      restartInterval = (bytes[start] << 8) | bytes[start + 1];
    } else if (marker === BASELINE_FRAME || marker === EXTENDED_FRAME) {
      if (bytes[start] !== 8) {
        return undefined;
      }
      height = (bytes[start + 1] << 8) | bytes[start + 2];
      width = (bytes[start + 3] << 8) | bytes[start + 4];
      components = [];
      for (let index = 0; index < bytes[start + 5]; index++) {
        const at = start + 6 + index * 3;
        components.push({
          id: bytes[at],
          horizontal: bytes[at + 1] >> 4,
          vertical: bytes[at + 1] & 15,
          table: bytes[at + 2],
        });
      }
    } else if (OTHER_FRAMES.has(marker)) {
      return undefined;
    } else if (marker === 0xda) {
      if (!components || width === 0 || height === 0) {
        return undefined;
      }
      const scanCount = bytes[start];
      // One scan must carry every component, or the means would need several scans.
      if (
        scanCount !== components.length ||
        (scanCount !== 1 && scanCount !== 3) ||
        (scanCount === 3 && codedAsRgb)
      ) {
        return undefined;
      }
      for (let index = 0; index < scanCount; index++) {
        const component = components.find((each) => each.id === bytes[start + 1 + index * 2]);
        const tables = bytes[start + 2 + index * 2];
        if (!component) {
          return undefined;
        }
        component.dcTable = dcTables[tables >> 4];
        component.acTable = acTables[tables & 15];
      }
      const ordered = Array.from({ length: scanCount }, (_, index) =>
        components!.find((each) => each.id === bytes[start + 1 + index * 2]),
      ) as Component[];
      return decodeScan(bytes, end, ordered, quantisation, width, height, restartInterval, select);
    }
    offset = end;
  }
  return undefined;
}

/**
 * A lookup of every 16-bit window of the code stream: code length × 256 + symbol, 0 where no
 * code starts with those bits.
 */
function huffmanLookup(counts: Uint8Array, symbols: Uint8Array): Uint16Array {
  const table = new Uint16Array(65536);
  let code = 0;
  let symbol = 0;
  for (let length = 1; length <= 16; length++) {
    for (let index = 0; index < counts[length - 1]; index++) {
      const first = code << (16 - length);
      const last = (code + 1) << (16 - length);
      if (last > 65536) {
        throw new Error('Huffman table overflows');
      }
      table.fill((length << 8) | symbols[symbol], first, last);
      code += 1;
      symbol += 1;
    }
    code <<= 1;
  }
  return table;
}

function decodeScan(
  bytes: Uint8Array,
  scanStart: number,
  components: readonly Component[],
  quantisation: readonly (Float64Array | undefined)[],
  width: number,
  height: number,
  restartInterval: number,
  select: UnitSelection | undefined,
): BlockMeans | undefined {
  const single = components.length === 1;
  const maxHorizontal = single ? 1 : Math.max(...components.map((each) => each.horizontal));
  const maxVertical = single ? 1 : Math.max(...components.map((each) => each.vertical));
  const unitWidth = 8 * maxHorizontal;
  const unitHeight = 8 * maxVertical;
  const columns = Math.ceil(width / unitWidth);
  const rows = Math.ceil(height / unitHeight);
  const units = columns * rows;
  const selected = select?.({ columns, rows, unitWidth, unitHeight });
  if (selected && selected.length !== units) {
    return undefined;
  }

  // The blocks of one unit in coding order, as component indices.
  const blockComponent: number[] = [];
  components.forEach((component, index) => {
    const blocks = single ? 1 : component.horizontal * component.vertical;
    for (let block = 0; block < blocks; block++) {
      blockComponent.push(index);
    }
  });
  const tables = components.map((component) => {
    const quant = quantisation[component.table];
    if (!quant || !component.dcTable || !component.acTable) {
      throw new Error('missing table');
    }
    // Squared steps, for the energy of the AC coefficients.
    return { quant, squared: quant.map((step) => step * step), ...component };
  });
  const blockCount = blockComponent.length;
  // Every block takes two bits at the least (its DC code and the end-of-block code): a header
  // that claims more blocks than the data can hold is refused before anything is allocated.
  if (units * blockCount > 4 * (bytes.length - scanStart)) {
    return undefined;
  }
  const componentCount = components.length;
  const blocksOf = Float64Array.from(
    components,
    (_, index) => blockComponent.filter((c) => c === index).length,
  );

  const values = new Uint8Array(units * 3);
  const spread = new Float32Array(units);
  if (selected) {
    spread.fill(Infinity);
  }
  // Per component of the unit being read: the sum and the sum of squares of its blocks' means,
  // and the energy of their AC coefficients.
  const sums = new Float64Array(componentCount);
  const squares = new Float64Array(componentCount);
  const energies = new Float64Array(componentCount);
  const means = new Float64Array(componentCount);
  const predictions = new Int32Array(componentCount);
  const componentOfBlock = Int32Array.from(blockComponent);
  const dcTables = tables.map((table) => table.dcTable!);
  const acTables = tables.map((table) => table.acTable!);
  const skipTables = selected ? acTables.map(skipLookup) : [];
  const dcSteps = tables.map((table) => table.quant[0]);
  const squaredSteps = tables.map((table) => table.squared);

  const { data, intervals } = unstuffed(bytes, scanStart);
  let interval = 0;
  // Bit positions in `data`: where the next code starts, and where the interval's data ends.
  let bit = 0;
  let end = intervals[1] * 8;

  for (let unit = 0; unit < units; unit++) {
    if (restartInterval > 0 && unit > 0 && unit % restartInterval === 0) {
      // A restart marker: the next interval starts on a byte of its own, with fresh predictions,
      // so an interval without a unit to measure is passed over whole.
      interval += 1;
      while (
        selected &&
        interval + 2 < intervals.length &&
        unit + restartInterval < units &&
        !selected.subarray(unit, unit + restartInterval).includes(1)
      ) {
        interval += 1;
        unit += restartInterval;
      }
      if (interval + 1 >= intervals.length) {
        return undefined;
      }
      bit = intervals[interval] * 8;
      end = intervals[interval + 1] * 8;
      predictions.fill(0);
    }
    const measured = !selected || selected[unit] === 1;
    for (let block = 0; block < blockCount; block++) {
      const index = componentOfBlock[block];
      // Every read looks at the 24 bits from the byte holding `bit`: enough for a 16-bit code
      // or a 16-bit value at any bit offset.
      let at = bit >> 3;
      let window = (data[at] << 16) | (data[at + 1] << 8) | data[at + 2];
      let entry = dcTables[index][(window >>> (8 - (bit & 7))) & 0xffff];
      if (entry < 256) {
        return undefined;
      }
      bit += entry >> 8;
      let size = entry & 0xff;
      if (size > 11) {
        return undefined;
      }
      if (size > 0) {
        at = bit >> 3;
        window = (data[at] << 16) | (data[at + 1] << 8) | data[at + 2];
        const value = (window >>> (24 - (bit & 7) - size)) & ((1 << size) - 1);
        bit += size;
        predictions[index] += value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
      }
      if (!measured) {
        // Only the codes' lengths: where the next block starts.
        const skip = skipTables[index];
        for (let k = 1; k < 64;) {
          at = bit >> 3;
          window = (data[at] << 16) | (data[at + 1] << 8) | data[at + 2];
          entry = skip[(window >>> (8 - (bit & 7))) & 0xffff];
          if (entry === 0) {
            return undefined;
          }
          bit += entry & 31;
          if (entry & SKIP_END_OF_BLOCK) {
            break;
          }
          k += (entry >> 5) & 31;
          if (k > 64 && !(entry & SKIP_ZERO_RUN)) {
            return undefined;
          }
        }
        continue;
      }
      // The DC coefficient is eight times the block's mean (before the level shift of 128).
      const blockMean = (predictions[index] * dcSteps[index]) / 8;
      sums[index] += blockMean;
      squares[index] += blockMean * blockMean;
      const ac = acTables[index];
      const squared = squaredSteps[index];
      let energy = 0;
      for (let k = 1; k < 64;) {
        at = bit >> 3;
        window = (data[at] << 16) | (data[at + 1] << 8) | data[at + 2];
        entry = ac[(window >>> (8 - (bit & 7))) & 0xffff];
        if (entry < 256) {
          return undefined;
        }
        bit += entry >> 8;
        size = entry & 15;
        if (size === 0) {
          if ((entry & 0xf0) !== 0xf0) {
            break;
          }
          k += 16;
          continue;
        }
        k += (entry >> 4) & 15;
        if (k > 63 || size > 10) {
          return undefined;
        }
        at = bit >> 3;
        window = (data[at] << 16) | (data[at + 1] << 8) | data[at + 2];
        let value = (window >>> (24 - (bit & 7) - size)) & ((1 << size) - 1);
        bit += size;
        if (value < 1 << (size - 1)) {
          value -= (1 << size) - 1;
        }
        energy += value * value * squared[k];
        k += 1;
      }
      energies[index] += energy;
    }
    if (bit > end) {
      // The unit's codes ran past its interval's data: the data was cut short or is damaged.
      return undefined;
    }
    if (!measured) {
      continue;
    }
    // Each component's mean and spread over the unit, from its blocks' means and energies.
    let variance = 0;
    for (let index = 0; index < componentCount; index++) {
      const count = blocksOf[index];
      const mean = sums[index] / count;
      means[index] = mean + 128;
      variance = Math.max(
        variance,
        energies[index] / (64 * count) + Math.max(0, squares[index] / count - mean * mean),
      );
      sums[index] = 0;
      squares[index] = 0;
      energies[index] = 0;
    }
    spread[unit] = Math.sqrt(variance);
    if (single) {
      const grey = clampByte(means[0]);
      values[unit * 3] = grey;
      values[unit * 3 + 1] = grey;
      values[unit * 3 + 2] = grey;
    } else {
      // The colour conversion of JFIF; it is linear, so the mean's colour is the colours' mean.
      const luma = means[0];
      const blue = means[1] - 128;
      const red = means[2] - 128;
      values[unit * 3] = clampByte(luma + 1.402 * red);
      values[unit * 3 + 1] = clampByte(luma - 0.344136 * blue - 0.714136 * red);
      values[unit * 3 + 2] = clampByte(luma + 1.772 * blue);
    }
  }
  return { columns, rows, unitWidth, unitHeight, values, spread };
}

/** Flags of a skip lookup's entry, besides the bits to skip (0..26) and the positions passed. */
const SKIP_END_OF_BLOCK = 1 << 10;
const SKIP_ZERO_RUN = 1 << 11;

/**
 * For an AC code lookup, what each 16-bit window of the code stream skips: the code's bits and
 * its value's bits (the low five bits), how many coefficient positions it passes (the next five),
 * and whether it ends the block or is a run of sixteen zeros; 0 where no code starts.
 */
function skipLookup(lookup: Uint16Array): Uint16Array {
  const table = new Uint16Array(65536);
  for (let window = 0; window < 65536; window++) {
    const entry = lookup[window];
    if (entry < 256) {
      continue;
    }
    const length = entry >> 8;
    const size = entry & 15;
    const run = (entry >> 4) & 15;
    if (size === 0) {
      table[window] = run === 15 ? length | (16 << 5) | SKIP_ZERO_RUN : length | SKIP_END_OF_BLOCK;
    } else if (size <= 10) {
      table[window] = (length + size) | ((run + 1) << 5);
    }
  }
  return table;
}

/**
 * The coded data of a scan without its byte stuffing (the 0 after each 0xFF) and without its
 * restart markers, up to the first other marker, followed by zero bytes that reads near the end
 * may look at; and the offset in it where each restart interval starts, then where the data ends.
 */
function unstuffed(bytes: Uint8Array, start: number): { data: Uint8Array; intervals: number[] } {
  const data = new Uint8Array(bytes.length - start + 4);
  const intervals = [0];
  let length = 0;
  for (let offset = start; offset < bytes.length; offset++) {
    const byte = bytes[offset];
    if (byte !== 0xff) {
      data[length++] = byte;
      continue;
    }
    const next = bytes[offset + 1];
    if (next === 0) {
      data[length++] = 0xff;
      offset += 1;
    } else if (next >= 0xd0 && next <= 0xd7) {
      intervals.push(length);
      offset += 1;
    } else if (next !== 0xff) {
      break;
    }
  }
  intervals.push(length);
  return { data, intervals };
}

function clampByte(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}
