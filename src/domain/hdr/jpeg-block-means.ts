/**
 * The mean colour of every coding unit of a baseline JPEG picture, read from the coded data
 * without decoding the pixels: each 8 × 8 block's DC coefficient is its mean, so only the Huffman
 * codes are read, with no inverse transform, no upsampling and no picture-sized output. The AC
 * coefficients, skipped over anyway, tell how much each unit varies, so a unit that is nearly
 * flat is known: its mean is then as good as any one of its pixels, and less noisy.
 */

/** The means of a picture's coding units (MCUs), row by row. */
export interface BlockMeans {
  /** Units across and down, the partial ones at the right and bottom edges included. */
  readonly columns: number;
  readonly rows: number;
  /** Pixel size of one unit. */
  readonly unitWidth: number;
  readonly unitHeight: number;
  /** Red, green, blue of each unit's mean, rounded to 8 bits as a decoder would. */
  readonly values: Uint8Array;
  /** Per unit: the largest standard deviation of its three components, in 8-bit values. */
  readonly spread: Float32Array;
}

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
export function jpegBlockMeans(bytes: Uint8Array): BlockMeans | undefined {
  try {
    return readBlockMeans(bytes);
  } catch {
    return undefined;
  }
}

function readBlockMeans(bytes: Uint8Array): BlockMeans | undefined {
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
      return decodeScan(bytes, end, ordered, quantisation, width, height, restartInterval);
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
): BlockMeans | undefined {
  const single = components.length === 1;
  const maxHorizontal = single ? 1 : Math.max(...components.map((each) => each.horizontal));
  const maxVertical = single ? 1 : Math.max(...components.map((each) => each.vertical));
  const unitWidth = 8 * maxHorizontal;
  const unitHeight = 8 * maxVertical;
  const columns = Math.ceil(width / unitWidth);
  const rows = Math.ceil(height / unitHeight);
  const units = columns * rows;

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
  const blocksOf = components.map((_, index) => blockComponent.filter((c) => c === index).length);

  const means = new Float64Array(units * componentCount);
  const variances = new Float64Array(units * componentCount);
  const predictions = new Int32Array(componentCount);
  const dcOfBlock = new Float64Array(blockCount);
  const energyOfBlock = new Float64Array(blockCount);

  let position = scanStart;
  let buffer = 0;
  let bits = 0;
  let pastEnd = false;
  // Zero bits fed in after the coded data ended; reading into them means the data was cut short.
  let padding = 0;

  const fill = () => {
    while (bits <= 24) {
      let byte = 0;
      if (!pastEnd) {
        byte = bytes[position];
        if (byte === 0xff) {
          const next = bytes[position + 1];
          if (next === 0) {
            position += 2;
          } else {
            // A marker: the coded data of this interval has ended.
            byte = 0;
            pastEnd = true;
          }
        } else if (position >= bytes.length) {
          byte = 0;
          pastEnd = true;
        } else {
          position += 1;
        }
      }
      buffer = ((buffer << 8) | byte) >>> 0;
      bits += 8;
      if (pastEnd) {
        padding += 8;
      }
    }
  };

  const receive = (size: number): number => {
    if (bits < size) {
      fill();
    }
    bits -= size;
    const value = (buffer >>> bits) & ((1 << size) - 1);
    return value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
  };

  const decodeSymbol = (table: Uint16Array): number => {
    if (bits < 16) {
      fill();
    }
    const entry = table[(buffer >>> (bits - 16)) & 0xffff];
    const length = entry >> 8;
    if (length === 0) {
      throw new Error('bad Huffman code');
    }
    bits -= length;
    return entry & 0xff;
  };

  for (let unit = 0; unit < units; unit++) {
    if (restartInterval > 0 && unit > 0 && unit % restartInterval === 0) {
      // Skip to the restart marker, which resets the bit stream and the DC predictions.
      while (
        position < bytes.length &&
        !(bytes[position] === 0xff && isRestart(bytes[position + 1]))
      ) {
        if (bytes[position] === 0xff && bytes[position + 1] !== 0 && bytes[position + 1] !== 0xff) {
          return undefined;
        }
        position += 1;
      }
      if (position >= bytes.length) {
        return undefined;
      }
      position += 2;
      buffer = 0;
      bits = 0;
      pastEnd = false;
      padding = 0;
      predictions.fill(0);
    }
    for (let block = 0; block < blockCount; block++) {
      const index = blockComponent[block];
      const table = tables[index];
      const dcSize = decodeSymbol(table.dcTable!);
      if (dcSize > 0) {
        predictions[index] += receive(dcSize);
      }
      dcOfBlock[block] = predictions[index] * table.quant[0];
      let energy = 0;
      const ac = table.acTable!;
      for (let k = 1; k < 64;) {
        const symbol = decodeSymbol(ac);
        const size = symbol & 15;
        const run = symbol >> 4;
        if (size === 0) {
          if (run !== 15) {
            break;
          }
          k += 16;
          continue;
        }
        k += run;
        if (k > 63) {
          throw new Error('coefficient past the block');
        }
        const coefficient = receive(size);
        energy += coefficient * coefficient * table.squared[k];
        k += 1;
      }
      energyOfBlock[block] = energy;
    }
    if (bits < padding) {
      // The data ran out before this unit was complete.
      return undefined;
    }
    // Each component's mean and variance over the unit, from its blocks' means and energies.
    for (let index = 0, block = 0; index < componentCount; index++) {
      const count = blocksOf[index];
      let sum = 0;
      let squares = 0;
      let energy = 0;
      for (let each = 0; each < count; each++, block++) {
        // The DC coefficient is eight times the block's mean (before the level shift of 128).
        const mean = dcOfBlock[block] / 8;
        sum += mean;
        squares += mean * mean;
        energy += energyOfBlock[block];
      }
      const mean = sum / count;
      means[unit * componentCount + index] = mean + 128;
      variances[unit * componentCount + index] =
        energy / (64 * count) + Math.max(0, squares / count - mean * mean);
    }
  }

  const values = new Uint8Array(units * 3);
  const spread = new Float32Array(units);
  for (let unit = 0; unit < units; unit++) {
    const base = unit * componentCount;
    if (single) {
      const grey = clampByte(means[base]);
      values[unit * 3] = grey;
      values[unit * 3 + 1] = grey;
      values[unit * 3 + 2] = grey;
      spread[unit] = Math.sqrt(variances[base]);
      continue;
    }
    // The colour conversion of JFIF; it is linear, so the mean's colour is the colours' mean.
    const luma = means[base];
    const blue = means[base + 1] - 128;
    const red = means[base + 2] - 128;
    values[unit * 3] = clampByte(luma + 1.402 * red);
    values[unit * 3 + 1] = clampByte(luma - 0.344136 * blue - 0.714136 * red);
    values[unit * 3 + 2] = clampByte(luma + 1.772 * blue);
    spread[unit] = Math.sqrt(Math.max(variances[base], variances[base + 1], variances[base + 2]));
  }
  return { columns, rows, unitWidth, unitHeight, values, spread };
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

function clampByte(value: number): number {
  return value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value);
}
