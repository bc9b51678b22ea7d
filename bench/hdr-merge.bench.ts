// What merging a bracket costs next to what it cannot avoid: decoding the pictures. A ±9 EV run
// of 19 full-size pictures (5376 × 2688, the S, SC and V size) is rendered by the simulator (its
// camera tone curve, sensor noise and JPEG coding). First, each in a fresh child process that
// reads the picture files from disk as it needs them, the memory held while the pictures are
// decoded bare and while they are merged: the live heap and buffers just after each picture is
// decoded (garbage collected then, so only what the work holds is counted), and the growth of
// resident memory. The merge's is printed over one decoded picture, over all 19, and per output
// pixel. Then, in this process and in turn: bare decoding with the decoder the merge uses, the
// first merge for the model (curve recovered from the run), and a merge with that curve kept,
// each merge's wall time over the bare decoding's. Last, the recovered curve against the
// simulator's, the merged radiance against the scene's true radiance, and the file writers'
// sizes and times, with three.js's EXR exporter on the same pixels for comparison. Nothing is
// judged against a fixed time.
//
//   npx tsx bench/hdr-merge.bench.ts [width]

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { DataTexture, FloatType, RGBAFormat } from 'three';
import { EXRExporter } from 'three/examples/jsm/exporters/EXRExporter.js';

import { evenBracket, renderBracket } from '../sim/bracket-pictures';
import { trueRadiance } from '../sim/panorama-scene';
import { InMemoryResponseCurveStore } from '../src/domain/hdr/kept-response-curves';
import { mergeBracket, MergeOptions, MergeResult } from '../src/domain/hdr/merge-bracket';
import { encodeOpenExr } from '../src/domain/hdr/openexr-writer';
import { CLIPPED_VALUE, CRUSHED_VALUE } from '../src/domain/hdr/pixel-weights';
import { encodeRadianceHdr } from '../src/domain/hdr/radiance-hdr-writer';
import { halfSize } from '../src/domain/hdr/radiance-map';
import { DecodedPicture, PictureDecoder } from '../src/domain/ports/picture-decoder';
import { JpegJsPictureDecoder } from '../src/platform/node/jpeg-js-picture-decoder';
import { ExifrExifReader } from '../src/platform/web-view/exifr-exif-reader';
import { toneCurveErrors } from '../src/testing/tone-curve-errors';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const WIDTH = process.argv[2] === '--memory' ? 0 : Number(process.argv[2] ?? 5376);
const HEIGHT = WIDTH / 2;
const PICTURES = 19;
/** Every this many pixels in x and y enter the error statistics (sorting 43 M errors is slow). */
const ERROR_STRIDE = 3;

const decoder = new JpegJsPictureDecoder();

function seconds(milliseconds: number): string {
  return `${(milliseconds / 1000).toFixed(2)} s`;
}

async function timed<T>(work: () => Promise<T>): Promise<{ result: T; milliseconds: number }> {
  const start = performance.now();
  const result = await work();
  return { result, milliseconds: performance.now() - start };
}

interface MemoryFigures {
  /** The most live heap and buffer bytes held just after a picture was decoded, over the start. */
  readonly held: number;
  /** The growth of resident memory, at its peak, over the start. */
  readonly resident: number;
}

/**
 * The memory a fresh process holds while it decodes every picture bare, or merges them. The
 * files are read from disk when asked for, one at a time, as the app hands them to the merge's
 * worker. Run in a child process of its own each, so neither sees the other's garbage or the
 * parent's renderings.
 */
async function memoryChild(mode: string, folder: string): Promise<void> {
  const paths = readdirSync(folder)
    .sort()
    .map((name) => join(folder, name));
  const live = () => {
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.external;
  };
  collectGarbage();
  const startLive = live();
  const startResident = process.memoryUsage().rss;
  let held = 0;
  // Collected after every picture, so what is counted is what the work holds, not the garbage
  // a lazy collector has yet to free (which would grow the same for both). Buffers are released
  // after the collection, so the count waits a moment and collects once more.
  const measuring: PictureDecoder = {
    decode: async (bytes) => {
      const picture = await decoder.decode(bytes);
      collectGarbage();
      await new Promise((resolve) => setTimeout(resolve, 20));
      collectGarbage();
      held = Math.max(held, live() - startLive);
      return picture;
    },
  };
  if (mode === 'decode') {
    for (const path of paths) {
      await measuring.decode(readFileSync(path));
    }
  } else {
    await mergeBracket({
      pictures: paths.map((path) => ({ name: path, read: async () => readFileSync(path) })),
      decoder: measuring,
      exifReader: new ExifrExifReader(),
    });
  }
  const resident = process.resourceUsage().maxRSS * 1024 - startResident;
  console.log(JSON.stringify({ held, resident } satisfies MemoryFigures));
}

function memoryOf(mode: 'decode' | 'merge', folder: string): MemoryFigures {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', process.argv[1], '--memory', mode, folder],
    { encoding: 'utf8' },
  );
  const line = child.stdout.split('\n').find((text) => text.startsWith('{'));
  if (child.status !== 0 || !line) {
    throw new Error(`The ${mode} memory run failed: ${child.stderr}`);
  }
  return JSON.parse(line) as MemoryFigures;
}

function options(files: readonly Buffer[], extra: Partial<MergeOptions>): MergeOptions {
  return {
    pictures: files.map((file, index) => ({ name: `R${index}.JPG`, read: async () => file })),
    decoder,
    exifReader: new ExifrExifReader(),
    ...extra,
  };
}

/** A merge, with the number of pictures it decoded. */
async function mergeCounting(
  files: readonly Buffer[],
  curves: InMemoryResponseCurveStore,
): Promise<{ merge: MergeResult; decodings: number }> {
  let decodings = 0;
  const merge = await mergeBracket(
    options(files, {
      curves,
      onProgress: (progress) => {
        decodings += progress.stage === 'picture' ? 1 : 0;
      },
    }),
  );
  return { merge, decodings };
}

async function radianceErrors(result: MergeResult, files: readonly Buffer[]) {
  const darkest = await decoder.decode(files[0]);
  const brightest = await decoder.decode(files[files.length - 1]);
  const largest = (picture: DecodedPicture, pixel: number) =>
    Math.max(
      picture.pixels[pixel * 3],
      picture.pixels[pixel * 3 + 1],
      picture.pixels[pixel * 3 + 2],
    );
  const ratios: number[] = [];
  let kept = 0;
  let pixels = 0;
  for (let y = 0; y < HEIGHT; y += ERROR_STRIDE) {
    for (let x = 0; x < WIDTH; x += ERROR_STRIDE) {
      const pixel = y * WIDTH + x;
      pixels += 1;
      if (largest(darkest, pixel) >= CLIPPED_VALUE || largest(brightest, pixel) <= CRUSHED_VALUE) {
        continue;
      }
      kept += 1;
      const truth = trueRadiance(x, y, WIDTH, HEIGHT);
      for (let channel = 0; channel < 3; channel++) {
        ratios.push(result.radiance.data[pixel * 4 + channel] / truth[channel]);
      }
    }
  }
  const scale = Float64Array.from(ratios).sort()[Math.floor(ratios.length / 2)];
  const errors = Float64Array.from(ratios, (ratio) => Math.abs(ratio / scale - 1)).sort();
  return {
    median: errors[Math.floor(errors.length / 2)],
    percentile95: errors[Math.floor(errors.length * 0.95)],
    share: kept / pixels,
  };
}

function percent(value: number): string {
  return `${(value * 100).toFixed(2)} %`;
}

async function main(): Promise<void> {
  console.log(`Rendering ${PICTURES} pictures of ${WIDTH} × ${HEIGHT} (±9 EV, model V) ...`);
  const rendering = await timed(async () =>
    renderBracket({ model: 'V', width: WIDTH, exposures: evenBracket('V', PICTURES, 9) }),
  );
  const files = rendering.result;
  const fileBytes = files.reduce((sum, file) => sum + file.length, 0);
  console.log(
    `rendered in ${seconds(rendering.milliseconds)}; ${(fileBytes / 1e6).toFixed(1)} MB of JPEG`,
  );

  const folder = mkdtempSync(join(tmpdir(), 'hdr-merge-bench-'));
  files.forEach((file, index) =>
    writeFileSync(join(folder, `R${String(index).padStart(2, '0')}.JPG`), file),
  );
  const decodeMemory = memoryOf('decode', folder);
  const mergeMemory = memoryOf('merge', folder);
  rmSync(folder, { recursive: true, force: true });

  // Warm the decoder and the merge's code paths on two pictures before anything is timed.
  await mergeBracket(options(files.slice(0, 2), {}));

  const bare = await timed(async () => {
    for (const file of files) {
      await decoder.decode(file);
    }
  });
  const curves = new InMemoryResponseCurveStore();
  const first = await timed(() => mergeCounting(files, curves));
  const kept = await timed(() => mergeCounting(files, curves));
  const bareAgain = await timed(async () => {
    for (const file of files) {
      await decoder.decode(file);
    }
  });
  const decoding = (bare.milliseconds + bareAgain.milliseconds) / 2;
  console.log(
    `bare decoding of the ${PICTURES} pictures: ${seconds(bare.milliseconds)} before the merges, ` +
      `${seconds(bareAgain.milliseconds)} after; their mean is the base`,
  );
  for (const [label, merge] of [
    ['first merge for the model', first],
    ['a second merge, the first one’s curve kept', kept],
  ] as const) {
    console.log(
      `${label} (curve ${merge.result.merge.curveUse}, ${merge.result.decodings} decodings): ` +
        `${seconds(merge.milliseconds)}, ${(merge.milliseconds / decoding).toFixed(2)}× the ` +
        `decoding (goal ≤ 1.5×)`,
    );
  }

  const measured = first.result.merge;

  const pixels = WIDTH * HEIGHT;
  const decodedPicture = pixels * 3;
  const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
  console.log(
    `memory held at its peak (live heap and buffers after a picture is decoded): bare decoding ` +
      `${megabytes(decodeMemory.held)}, merge ${megabytes(mergeMemory.held)}; the merge's is ` +
      `${(mergeMemory.held / decodedPicture).toFixed(2)}× one decoded picture ` +
      `(${megabytes(decodedPicture)} as RGB), ` +
      `${(mergeMemory.held / (decodedPicture * PICTURES)).toFixed(3)}× all ${PICTURES} decoded, ` +
      `${(mergeMemory.held / pixels).toFixed(1)} bytes per output pixel ` +
      `(${((mergeMemory.held - decodeMemory.held) / pixels).toFixed(1)} more than bare decoding)`,
  );
  console.log(
    `  of which, by design: 16 bytes per pixel of sums that become the radiance map, the one ` +
      `decoded picture (3 bytes per pixel here, 4 as the browser's RGBA) and one picture file`,
  );
  console.log(
    `peak growth of resident memory (the decoder's own passing buffers included): bare ` +
      `decoding ${megabytes(decodeMemory.resident)}, merge ${megabytes(mergeMemory.resident)}, ` +
      `${(mergeMemory.resident / decodeMemory.resident).toFixed(2)}× the bare decoding's`,
  );

  const curveError = Math.max(...toneCurveErrors(measured.curve, 'V'));
  console.log(
    `recovered curve against the simulator's, values 32 to 240: worst ${percent(curveError)} ` +
      `(the test allows 2 % at 512 pixels wide)`,
  );
  const errors = await radianceErrors(measured, files);
  console.log(
    `radiance against the scene's true radiance, over the ${percent(errors.share)} of pixels ` +
      `neither clipped in the darkest nor black in the brightest: median error ` +
      `${percent(errors.median)}, 95th percentile ${percent(errors.percentile95)} (goal: median ≤ 3 %)`,
  );
  console.log(
    `coverage: ${measured.coverage.verdict}, ${measured.coverage.dynamicRangeEv.toFixed(1)} EV, ` +
      `clipped in darkest ${percent(measured.coverage.clippedInDarkest)}, ` +
      `black in brightest ${percent(measured.coverage.blackInBrightest)}`,
  );

  const exr = await timed(async () => encodeOpenExr(measured.radiance));
  const hdr = await timed(async () => encodeRadianceHdr(measured.radiance));
  console.log(
    `full size: OpenEXR ${(exr.result.length / 1e6).toFixed(1)} MB in ${seconds(exr.milliseconds)} ` +
      `(${((exr.result.length * 8) / (WIDTH * HEIGHT)).toFixed(1)} bits per pixel), ` +
      `Radiance HDR ${(hdr.result.length / 1e6).toFixed(1)} MB in ${seconds(hdr.milliseconds)}`,
  );
  const half = halfSize(measured.radiance);
  const ours = encodeOpenExr(half);
  const texture = new DataTexture(half.data, half.width, half.height, RGBAFormat, FloatType);
  const theirs = await new EXRExporter().parse(texture, { compression: 3 });
  console.log(
    `half size OpenEXR: ${(ours.length / 1e6).toFixed(2)} MB ours (RGB) vs ` +
      `${(theirs.length / 1e6).toFixed(2)} MB from three.js's exporter (RGBA), ` +
      `${(ours.length / theirs.length).toFixed(2)}×`,
  );
}

const memoryMode = process.argv[2] === '--memory';
(memoryMode ? memoryChild(process.argv[3], process.argv[4]) : main()).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
