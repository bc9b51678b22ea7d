/**
 * The inner loop of the merge's sums as a small WebAssembly function, which runs a few times
 * faster than the same loop in JavaScript in the browser's engine; with vector instructions where
 * the engine has them, else one float at a time. Its memory holds, in order: the lookup tables of
 * the picture being added (weight by largest value, then red, green and blue radiance by value),
 * a chunk of pixels copied in from the picture, and the sums (red, green, blue radiance times
 * weight, and the weight: four floats a pixel).
 *
 * `add(pixels, count, stride, sums)` adds `count` pixels starting at byte `pixels`, `stride` bytes
 * apart (3 for RGB, 4 for RGBA; red in the lowest byte of each little-endian word read), into the
 * sums starting at byte `sums`, skipping the pixels whose weight is 0.
 */

// Opcodes of the instructions the loop uses.
const BLOCK = 0x02;
const LOOP = 0x03;
const IF = 0x04;
const END = 0x0b;
const BR_IF = 0x0d;
const VOID = 0x40;
const LOCAL_GET = 0x20;
const LOCAL_SET = 0x21;
const LOCAL_TEE = 0x22;
const I32_LOAD = 0x28;
const F32_LOAD = 0x2a;
const F32_STORE = 0x38;
const I32_CONST = 0x41;
const F32_CONST = 0x43;
const I32_EQZ = 0x45;
const I32_GT_U = 0x4b;
const F32_NE = 0x5c;
const I32_ADD = 0x6a;
const I32_SUB = 0x6b;
const I32_AND = 0x71;
const I32_SHL = 0x74;
const I32_SHR_U = 0x76;
const F32_ADD = 0x92;
const F32_MUL = 0x94;
const SELECT = 0x1b;
/** Vector instructions: the prefix, then the instruction's number. */
const VECTOR = 0xfd;
const V128_LOAD = [VECTOR, 0x00];
const V128_STORE = [VECTOR, 0x0b];
const F32X4_SPLAT = [VECTOR, 0x13];
const F32X4_ADD = [VECTOR, 0xe4, 0x01];
const F32X4_MUL = [VECTOR, 0xe6, 0x01];

// Parameters and locals of `add`.
const PIXELS = 0;
const COUNT = 1;
const STRIDE = 2;
const SUMS = 3;
const WORD = 4;
const RED = 5;
const GREEN = 6;
const BLUE = 7;
const LARGEST = 8;
const WEIGHT = 9;

/**
 * Byte offsets of the tables in the memory: 256 floats of weights, then 256 floats per channel
 * for the float-at-a-time loop, or 256 vectors per channel for the vector loop (red in the first
 * lane of the red table's vectors, green in the second of the green's, blue in the third of the
 * blue's, whose fourth lane is 1: the three vectors added are the pixel's radiance and a 1 for
 * its weight).
 */
const WEIGHT_TABLE = 0;
const RED_TABLE = 1024;
const GREEN_TABLE = 2048;
const BLUE_TABLE = 3072;
const RED_VECTORS = 1024;
const GREEN_VECTORS = 5120;
const BLUE_VECTORS = 9216;
/** Where the pixels' chunk starts: after the tables. */
export const CHUNK_START = 16384;

/** Unsigned LEB128, as offsets and sizes are written. */
function unsigned(value: number): number[] {
  const bytes: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) {
      byte |= 0x80;
    }
    bytes.push(byte);
  } while (value !== 0);
  return bytes;
}

/** Signed LEB128 of a small non-negative constant. */
function signed(value: number): number[] {
  return value < 64 ? [value] : [(value & 0x7f) | 0x80, value >> 7];
}

const f32Load = (offset: number) => [F32_LOAD, 2, ...unsigned(offset)];
const f32Store = (offset: number) => [F32_STORE, 2, ...unsigned(offset)];
const get = (local: number) => [LOCAL_GET, local];
const set = (local: number) => [LOCAL_SET, local];
const constant = (value: number) => [I32_CONST, ...signed(value)];

/** `channel` = (word >>> shift) & 255. */
const byteOf = (shift: number, channel: number) => [
  ...get(WORD),
  ...(shift === 0 ? [] : [...constant(shift), I32_SHR_U]),
  ...constant(255),
  I32_AND,
  ...set(channel),
];

/** sums[offset] += weight × table[channel]. */
const addWeighted = (offset: number, channel: number, table: number) => [
  ...get(SUMS),
  ...get(SUMS),
  ...f32Load(offset),
  ...get(WEIGHT),
  ...get(channel),
  ...constant(2),
  I32_SHL,
  ...f32Load(table),
  F32_MUL,
  F32_ADD,
  ...f32Store(offset),
];

/** larger = a > b ? a : b. */
const larger = (a: number, b: number) => [
  ...get(a),
  ...get(b),
  ...get(a),
  ...get(b),
  I32_GT_U,
  SELECT,
  ...set(LARGEST),
];

/** sums[0..3] += weight × (red, green, blue, 1), one float at a time. */
const FLOAT_SUMS = [
  ...addWeighted(0, RED, RED_TABLE),
  ...addWeighted(4, GREEN, GREEN_TABLE),
  ...addWeighted(8, BLUE, BLUE_TABLE),
  ...get(SUMS),
  ...get(SUMS),
  ...f32Load(12),
  ...get(WEIGHT),
  F32_ADD,
  ...f32Store(12),
];

/** The table vector of a channel's value: table + value × 16. */
const vectorOf = (channel: number, table: number) => [
  ...get(channel),
  ...constant(4),
  I32_SHL,
  ...V128_LOAD,
  4,
  ...unsigned(table),
];

/** The same four sums as one vector. */
const VECTOR_SUMS = [
  ...get(SUMS),
  ...get(SUMS),
  ...V128_LOAD,
  4,
  0,
  ...get(WEIGHT),
  ...F32X4_SPLAT,
  ...vectorOf(RED, RED_VECTORS),
  ...vectorOf(GREEN, GREEN_VECTORS),
  ...F32X4_ADD,
  ...vectorOf(BLUE, BLUE_VECTORS),
  ...F32X4_ADD,
  ...F32X4_MUL,
  ...F32X4_ADD,
  ...V128_STORE,
  4,
  0,
];

const body = (weighted: number[]) => [
  // Locals: five 32-bit integers, one 32-bit float.
  2,
  5,
  0x7f,
  1,
  0x7d,
  BLOCK,
  VOID,
  ...get(COUNT),
  I32_EQZ,
  BR_IF,
  0,
  LOOP,
  VOID,
  ...get(PIXELS),
  I32_LOAD,
  0,
  0,
  LOCAL_SET,
  WORD,
  ...byteOf(0, RED),
  ...byteOf(8, GREEN),
  ...byteOf(16, BLUE),
  ...larger(RED, GREEN),
  ...larger(LARGEST, BLUE),
  ...get(LARGEST),
  ...constant(2),
  I32_SHL,
  ...f32Load(WEIGHT_TABLE),
  LOCAL_TEE,
  WEIGHT,
  F32_CONST,
  0,
  0,
  0,
  0,
  F32_NE,
  IF,
  VOID,
  ...weighted,
  END,
  ...get(PIXELS),
  ...get(STRIDE),
  I32_ADD,
  ...set(PIXELS),
  ...get(SUMS),
  ...constant(16),
  I32_ADD,
  ...set(SUMS),
  ...get(COUNT),
  ...constant(1),
  I32_SUB,
  LOCAL_TEE,
  COUNT,
  BR_IF,
  0,
  END,
  END,
  END,
];

function section(id: number, content: number[]): number[] {
  return [id, ...unsigned(content.length), ...content];
}

const name = (text: string) => [text.length, ...Array.from(text, (char) => char.charCodeAt(0))];

const moduleBytes = (weighted: number[]) => {
  const code = body(weighted);
  return Uint8Array.from([
    0x00,
    0x61,
    0x73,
    0x6d,
    0x01,
    0x00,
    0x00,
    0x00,
    // One type: (i32, i32, i32, i32) → ().
    ...section(1, [1, 0x60, 4, 0x7f, 0x7f, 0x7f, 0x7f, 0]),
    // The memory, given by the caller: at least one page.
    ...section(2, [1, ...name('env'), ...name('memory'), 0x02, 0x00, 1]),
    ...section(3, [1, 0]),
    ...section(7, [1, ...name('add'), 0x00, 0]),
    ...section(10, [1, ...unsigned(code.length), ...code]),
  ]);
};

/**
 * One picture's lookups for the sums: the weight of each largest value, and each channel's
 * radiance for each value (the curve's exposure over the picture's relative exposure).
 */
export interface PictureTables {
  readonly weights: Float32Array;
  readonly red: Float32Array;
  readonly green: Float32Array;
  readonly blue: Float32Array;
}

/** The compiled loop and the memory it works in. */
export interface SumsKernel {
  readonly memory: WebAssembly.Memory;
  /** Puts a picture's lookups in place for the next calls of `add`. */
  load(tables: PictureTables): void;
  add(pixels: number, count: number, stride: number, sums: number): void;
}

let compiled: { readonly module: WebAssembly.Module; readonly vectors: boolean } | null | undefined;

function compile(): typeof compiled {
  if (typeof WebAssembly !== 'object') {
    return null;
  }
  const vectorBytes = moduleBytes(VECTOR_SUMS);
  if (WebAssembly.validate(vectorBytes)) {
    return { module: new WebAssembly.Module(vectorBytes), vectors: true };
  }
  return { module: new WebAssembly.Module(moduleBytes(FLOAT_SUMS)), vectors: false };
}

/**
 * The loop over a fresh memory of at least `bytes`, or undefined where WebAssembly cannot be used
 * (not offered, refused by the page's policy, or not that much memory to be had): the caller then
 * sums in JavaScript, to the same result.
 * @param vectors whether the vector loop may be used where the engine has it (the default)
 */
export function sumsKernel(bytes: number, vectors = true): SumsKernel | undefined {
  try {
    compiled = compiled === undefined ? compile() : compiled;
    if (!compiled) {
      return undefined;
    }
    const useVectors = vectors && compiled.vectors;
    const module = useVectors ? compiled.module : new WebAssembly.Module(moduleBytes(FLOAT_SUMS));
    const memory = new WebAssembly.Memory({ initial: Math.ceil(bytes / 65536) });
    const instance = new WebAssembly.Instance(module, { env: { memory } });
    const add = instance.exports['add'] as SumsKernel['add'];
    const load: SumsKernel['load'] = (tables) => {
      const lookups = new Float32Array(memory.buffer, 0, CHUNK_START / 4);
      lookups.set(tables.weights, WEIGHT_TABLE / 4);
      if (!useVectors) {
        lookups.set(tables.red, RED_TABLE / 4);
        lookups.set(tables.green, GREEN_TABLE / 4);
        lookups.set(tables.blue, BLUE_TABLE / 4);
        return;
      }
      for (let value = 0; value < 256; value++) {
        lookups[RED_VECTORS / 4 + value * 4] = tables.red[value];
        lookups[GREEN_VECTORS / 4 + value * 4 + 1] = tables.green[value];
        lookups[BLUE_VECTORS / 4 + value * 4 + 2] = tables.blue[value];
        lookups[BLUE_VECTORS / 4 + value * 4 + 3] = 1;
      }
    };
    return { memory, load, add };
  } catch {
    compiled ??= null;
    return undefined;
  }
}
