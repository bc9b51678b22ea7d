// @vitest-environment node
import { FloatType } from 'three';
import { DataTexture, RGBAFormat } from 'three';
import { EXRExporter } from 'three/examples/jsm/exporters/EXRExporter.js';
import { EXRLoader } from 'three/examples/jsm/loaders/EXRLoader.js';
import { HDRLoader } from 'three/examples/jsm/loaders/HDRLoader.js';

import { toHalfBits } from './half-float';
import { encodeOpenExr } from './openexr-writer';
import { encodeRadianceHdr } from './radiance-hdr-writer';
import { halfSize, RadianceMap } from './radiance-map';

/**
 * A map with what a merged panorama has: smooth sky, flat areas (long runs), noise (no runs),
 * a sun far brighter than the rest, deep shadows, and an odd size so the last ZIP chunk is short.
 */
function testMap(width: number, height: number): RadianceMap {
  const data = new Float32Array(width * height * 4);
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = (y * width + x) * 4;
      const sky = 0.5 + y / height;
      const flat = x < width / 3;
      const value = flat ? 0.25 : sky * (0.5 + random()) * 2 ** (-12 + (24 * x) / width);
      data[offset] = value;
      data[offset + 1] = flat ? 0.25 : value * 0.8;
      data[offset + 2] = flat ? 0.25 : value * 0.6;
      data[offset + 3] = 1;
    }
  }
  data.set([30000, 29000, 27000, 0.001], Math.floor(height / 2) * width * 4 + width - 2);
  return { width, height, data };
}

interface ReadBack {
  width: number;
  height: number;
  /** RGBA floats, rows as the reader returns them. */
  data: Float32Array;
}

/** The EXR file through three.js, whose loader hands rows bottom up, as textures want them. */
function readExr(bytes: Uint8Array): ReadBack {
  const loader = new EXRLoader();
  loader.setDataType(FloatType);
  const parsed = loader.parse(bytes.slice().buffer);
  const width = parsed.width ?? 0;
  const height = parsed.height ?? 0;
  const bottomUp = parsed.data as Float32Array;
  const data = new Float32Array(bottomUp.length);
  for (let y = 0; y < height; y++) {
    data.set(
      bottomUp.subarray((height - 1 - y) * width * 4, (height - y) * width * 4),
      y * width * 4,
    );
  }
  return { width, height, data };
}

function readHdr(bytes: Uint8Array): ReadBack {
  const loader = new HDRLoader();
  loader.setDataType(FloatType);
  const parsed = loader.parse(bytes.slice().buffer);
  return {
    width: parsed.width ?? 0,
    height: parsed.height ?? 0,
    data: parsed.data as Float32Array,
  };
}

/** Largest error relative to the larger of the value and `floor`, over R, G, B of every pixel. */
function worstError(map: RadianceMap, read: ReadBack, floor: (pixel: number) => number): number {
  let worst = 0;
  for (let pixel = 0; pixel < map.width * map.height; pixel++) {
    for (let channel = 0; channel < 3; channel++) {
      const expected = map.data[pixel * 4 + channel];
      const actual = read.data[pixel * 4 + channel];
      worst = Math.max(worst, Math.abs(actual - expected) / Math.max(expected, floor(pixel)));
    }
  }
  return worst;
}

describe('HDR file writers, read back by an independent reader', () => {
  const sizes = [
    { name: 'odd size', map: testMap(101, 37) },
    { name: 'half of it', map: halfSize(testMap(101, 37)) },
    { name: 'narrower than a coded scanline', map: testMap(5, 3) },
  ];

  it.each(sizes)('writes OpenEXR half floats within half precision ($name)', ({ map }) => {
    const read = readExr(encodeOpenExr(map));
    expect([read.width, read.height]).toEqual([map.width, map.height]);
    // Half floats keep 11 significant bits: rounding is within 2^-11 of the value (normal
    // range); below 2^-14 the step is fixed at 2^-24.
    expect(worstError(map, read, () => 2 ** -14)).toBeLessThanOrEqual(2 ** -11);
  });

  it.each(sizes)('writes Radiance RGBE within its shared-exponent precision ($name)', ({ map }) => {
    const read = readHdr(encodeRadianceHdr(map));
    expect([read.width, read.height]).toEqual([map.width, map.height]);
    // Eight bits of mantissa shared by the pixel's largest channel, plus the reader's own
    // 255-versus-256 scaling.
    const largest = (pixel: number) =>
      Math.max(map.data[pixel * 4], map.data[pixel * 4 + 1], map.data[pixel * 4 + 2]);
    expect(worstError(map, read, largest)).toBeLessThan(1 / 128 + 1 / 255);
  });

  it('codes long runs shorter than the raw pixels', () => {
    const flat: RadianceMap = {
      width: 256,
      height: 8,
      data: new Float32Array(256 * 8 * 4).fill(1),
    };
    expect(encodeRadianceHdr(flat).length).toBeLessThan((256 * 8 * 4) / 10);
  });

  it('saturates at the largest half instead of infinity and rounds to nearest even', () => {
    expect(toHalfBits(1e9)).toBe(0x7bff);
    expect(toHalfBits(-1e9)).toBe(0xfbff);
    expect(toHalfBits(1 + 2 ** -11)).toBe(0x3c00);
    expect(toHalfBits(1 + 3 * 2 ** -11)).toBe(0x3c02);
    expect(toHalfBits(2 ** -24)).toBe(1);
    expect(toHalfBits(Number.NaN)).toBe(0);
  });

  it('writes smaller EXR files than the three.js exporter for the same pixels', async () => {
    const map = testMap(512, 256);
    const texture = new DataTexture(map.data, map.width, map.height, RGBAFormat, FloatType);
    const theirs = await new EXRExporter().parse(texture, { compression: 3 });
    expect(encodeOpenExr(map).length).toBeLessThan(theirs.length);
  });
});
