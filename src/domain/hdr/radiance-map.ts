/**
 * A linear floating-point RGB radiance map in equirectangular layout, rows top to bottom. Each
 * pixel has four numbers: red, green, blue, and the total weight of the readings behind it
 * (below `MEASURED_WEIGHT` the value is only the last-resort reading of a clipped or crushed
 * pixel, a bound rather than a measurement).
 */
export interface RadianceMap {
  readonly width: number;
  readonly height: number;
  readonly data: Float32Array;
}

/** Total weight from which a pixel counts as measured. */
export const MEASURED_WEIGHT = 1e-3;

/** The map at half width and height, each pixel the mean of a 2 × 2 block (odd edges dropped). */
export function halfSize(map: RadianceMap): RadianceMap {
  const width = Math.max(1, Math.floor(map.width / 2));
  const height = Math.max(1, Math.floor(map.height / 2));
  const data = new Float32Array(width * height * 4);
  const source = map.data;
  const rowStride = map.width * 4;
  for (let y = 0; y < height; y++) {
    const top = Math.min(2 * y, map.height - 1) * rowStride;
    const bottom = Math.min(2 * y + 1, map.height - 1) * rowStride;
    for (let x = 0; x < width; x++) {
      const left = Math.min(2 * x, map.width - 1) * 4;
      const right = Math.min(2 * x + 1, map.width - 1) * 4;
      const target = (y * width + x) * 4;
      for (let channel = 0; channel < 4; channel++) {
        data[target + channel] =
          (source[top + left + channel] +
            source[top + right + channel] +
            source[bottom + left + channel] +
            source[bottom + right + channel]) /
          4;
      }
    }
  }
  return { width, height, data };
}
