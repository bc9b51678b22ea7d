import { RadianceMap } from './radiance-map';

/** Widths the run-length scheme can code; other widths are written flat. */
const SMALLEST_RUN_WIDTH = 8;
const LARGEST_RUN_WIDTH = 0x7fff;
/** Shortest run worth coding as a run; longest run and literal of the scheme. */
const SHORTEST_RUN = 4;
const LONGEST_RUN = 127;
const LONGEST_LITERAL = 128;

/** Red, green, blue with a shared exponent, rounded to nearest, into `target` at `offset`. */
function rgbe(red: number, green: number, blue: number, target: Uint8Array, offset: number): void {
  const largest = Math.max(red, green, blue);
  if (!(largest > 1e-32)) {
    target[offset] = target[offset + 1] = target[offset + 2] = target[offset + 3] = 0;
    return;
  }
  let exponent = Math.floor(Math.log2(largest)) + 1;
  // log2 may land a hair off at exact powers of two: keep the mantissa in [0.5, 1).
  if (largest / 2 ** exponent >= 1) {
    exponent += 1;
  } else if (largest / 2 ** exponent < 0.5) {
    exponent -= 1;
  }
  const factor = 256 / 2 ** exponent;
  target[offset] = Math.min(255, Math.round(Math.max(0, red) * factor));
  target[offset + 1] = Math.min(255, Math.round(Math.max(0, green) * factor));
  target[offset + 2] = Math.min(255, Math.round(Math.max(0, blue) * factor));
  target[offset + 3] = Math.max(0, Math.min(255, exponent + 128));
}

/** Run-length codes one component of a scanline (`values`, every fourth byte from `first`). */
function encodeComponent(
  values: Uint8Array,
  first: number,
  width: number,
  out: Uint8Array,
  start: number,
): number {
  let position = start;
  const at = (index: number) => values[first + index * 4];
  let current = 0;
  while (current < width) {
    // Find the next run of SHORTEST_RUN or more equal values.
    let runStart = current;
    let runLength = 0;
    while (runStart < width) {
      runLength = 1;
      while (
        runStart + runLength < width &&
        runLength < LONGEST_RUN &&
        at(runStart + runLength) === at(runStart)
      ) {
        runLength += 1;
      }
      if (runLength >= SHORTEST_RUN) {
        break;
      }
      runStart += runLength;
      runLength = 0;
    }
    // Everything before the run goes out as literals.
    while (current < runStart) {
      const count = Math.min(LONGEST_LITERAL, runStart - current);
      out[position++] = count;
      for (let index = 0; index < count; index++) {
        out[position++] = at(current + index);
      }
      current += count;
    }
    if (runLength >= SHORTEST_RUN) {
      out[position++] = 128 + runLength;
      out[position++] = at(runStart);
      current += runLength;
    }
  }
  return position;
}

/**
 * The radiance map as a Radiance picture (`.hdr`): RGBE pixels, each scanline run-length coded
 * per component (new-style scanlines), rows top to bottom.
 */
export function encodeRadianceHdr(map: RadianceMap): Uint8Array {
  const { width, height, data } = map;
  const head = new TextEncoder().encode(
    `#?RADIANCE\nFORMAT=32-bit_rle_rgbe\n\n-Y ${height} +X ${width}\n`,
  );
  const coded = width >= SMALLEST_RUN_WIDTH && width <= LARGEST_RUN_WIDTH;
  // Worst case per line: the marker, every byte literal, one count byte per 128 literals.
  const lineBound = 4 + width * 4 + 4 * Math.ceil(width / LONGEST_LITERAL);
  const out = new Uint8Array(head.length + lineBound * height);
  out.set(head, 0);
  let position = head.length;
  const line = new Uint8Array(width * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0, source = y * width * 4; x < width; x++, source += 4) {
      rgbe(data[source], data[source + 1], data[source + 2], line, x * 4);
    }
    if (!coded) {
      out.set(line, position);
      position += line.length;
      continue;
    }
    out[position++] = 2;
    out[position++] = 2;
    out[position++] = width >> 8;
    out[position++] = width & 0xff;
    for (let component = 0; component < 4; component++) {
      position = encodeComponent(line, component, width, out, position);
    }
  }
  return out.slice(0, position);
}
