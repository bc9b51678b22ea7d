// @vitest-environment node
import { BracketExposure, evenBracket, renderBracket } from '../../../sim/bracket-pictures';
import { MODEL_NAMES, ModelName } from '../../../sim/models';
import { trueRadiance } from '../../../sim/panorama-scene';
import { quickCoverage } from '../../domain/hdr/coverage-report';
import { InMemoryResponseCurveStore } from '../../domain/hdr/kept-response-curves';
import {
  mergeBracket,
  MergeOptions,
  MergeProgress,
  MergeResult,
} from '../../domain/hdr/merge-bracket';
import { CLIPPED_VALUE, CRUSHED_VALUE } from '../../domain/hdr/pixel-weights';
import { SRGB_RESPONSE } from '../../domain/hdr/response-curve';
import { DecodedPicture, PictureDecoder } from '../../domain/ports/picture-decoder';
import { toneCurveErrors } from '../../testing/tone-curve-errors';
import { ExifrExifReader } from '../web-view/exifr-exif-reader';
import { JpegJsPictureDecoder } from './jpeg-js-picture-decoder';

/**
 * The width sends a run down one of two routes: at 512 the curve is sampled from the JPEG's coded
 * data, while at 128 the decoded pixels are sampled and a second pass follows. `radianceErrors`
 * loops over these two constants, so it fits only results merged at this size.
 */
const WIDTH = 512;
const HEIGHT = WIDTH / 2;
const decoder = new JpegJsPictureDecoder();

/**
 * Wraps buffers already in memory as named pictures. `extra` is spread last, so a test can replace
 * the decoder as well as add a curve store, an abort signal or a progress handler.
 */
function merge(files: readonly Buffer[], extra: Partial<MergeOptions> = {}): Promise<MergeResult> {
  return mergeBracket({
    pictures: files.map((file, index) => ({ name: `R${index}.JPG`, read: async () => file })),
    decoder,
    exifReader: new ExifrExifReader(),
    ...extra,
  });
}

function bracket(model: ModelName, exposures: readonly BracketExposure[], width = WIDTH): Buffer[] {
  return renderBracket({ model, width, exposures });
}

async function decoded(file: Buffer): Promise<DecodedPicture> {
  return decoder.decode(file);
}

/**
 * The brightest of the three colour samples serves both ends of the range: one channel at the
 * clipping value is enough to rule a pixel out, while a pixel counts as black only when even its
 * brightest channel is crushed.
 */
function largest(picture: DecodedPicture, pixel: number): number {
  const offset = pixel * picture.channels;
  return Math.max(picture.pixels[offset], picture.pixels[offset + 1], picture.pixels[offset + 2]);
}

/**
 * Relative errors of the merged radiance against the scene's, after the one scale factor that
 * relates their units, over pixels neither clipped in the darkest nor black in the brightest.
 */
async function radianceErrors(
  result: MergeResult,
  darkestFile: Buffer,
  brightestFile: Buffer,
): Promise<{ median: number; percentile95: number; pixels: number }> {
  const darkest = await decoded(darkestFile);
  const brightest = await decoded(brightestFile);
  const ratios: number[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const pixel = y * WIDTH + x;
      if (largest(darkest, pixel) >= CLIPPED_VALUE || largest(brightest, pixel) <= CRUSHED_VALUE) {
        continue;
      }
      const truth = trueRadiance(x, y, WIDTH, HEIGHT);
      for (let channel = 0; channel < 3; channel++) {
        // Radiance holds four values a pixel, so the offset steps by 4 while just the first three
        // are compared with the scene.
        ratios.push(result.radiance.data[pixel * 4 + channel] / truth[channel]);
      }
    }
  }
  // The median ratio stands for the unit factor, so a few bad pixels cannot shift it. Ratios 1.9,
  // 2.0 and 2.2 give scale 2.0 and sorted errors 0, 0.05 and 0.1, of which index 1 is the median
  // and index floor(2.85) = 2 the 95th percentile.
  const scale = sortedMedian(ratios);
  const errors = ratios.map((ratio) => Math.abs(ratio / scale - 1)).sort((a, b) => a - b);
  return {
    median: errors[Math.floor(errors.length / 2)],
    percentile95: errors[Math.floor(errors.length * 0.95)],
    pixels: ratios.length / 3,
  };
}

/**
 * Sorts a copy, leaving the caller's array in its order. An even count yields the upper of the two
 * middle values: of four, the one at index 2. An empty list yields undefined, which turns the
 * comparisons built on it into NaN and fails them.
 */
function sortedMedian(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Each case merges whole brackets; a busy machine with coverage instrumentation needs more than
// the default few seconds per case.
describe('HDR merge of simulated brackets', { timeout: 60_000 }, () => {
  // Filled once before the tests and shared by them, because rendering and merging are slow. Tests
  // must treat both as read-only, or a later case would compare against changed data.
  const wide: Partial<Record<ModelName, Buffer[]>> = {};
  const results: Partial<Record<ModelName, MergeResult>> = {};

  // Renders and merges four brackets of 19 pictures: seconds on a quiet machine, far more with
  // coverage instrumentation or a busy CI runner.
  beforeAll(async () => {
    for (const model of MODEL_NAMES) {
      // Nineteen pictures from -9 to +9 EV lie one stop apart. They come darkest first, which is
      // why later tests take index 0 as the darkest and index 18 as the brightest.
      wide[model] = bracket(model, evenBracket(model, 19, 9));
      results[model] = await merge(wide[model]);
    }
  }, 180_000);

  it.each(MODEL_NAMES)(
    'recovers the %s tone curve within 2 percent between values 32 and 240',
    (model) => {
      const result = results[model]!;
      // Checked before the errors, so that a fallback curve which happens to lie close cannot pass
      // for a recovered one.
      expect(result.curveUse).toBe('recovered');
      for (const worst of toneCurveErrors(result.curve, model)) {
        expect(worst).toBeLessThan(0.02);
      }
    },
  );

  it.each(MODEL_NAMES)(
    'matches the true radiance of a ±9 EV run of 19 %s pictures',
    async (model) => {
      const files = wide[model]!;
      const errors = await radianceErrors(results[model]!, files[0], files[18]);
      // Guards the two error limits below: they would mean little if nearly all pixels had been
      // skipped. Of 512 × 256 = 131,072 pixels, at least 117,965 must have been compared.
      expect(errors.pixels).toBeGreaterThan(WIDTH * HEIGHT * 0.9);
      expect(errors.median).toBeLessThan(0.03);
      expect(errors.percentile95).toBeLessThan(0.06);
    },
  );

  it('gives a second run of the scene the same radiance, decoding each picture once', async () => {
    const first = results.V!;
    const progress: MergeProgress[] = [];
    // A different ladder of the same scene: 13 pictures instead of 19, with the middle two stops
    // darker.
    const second = await merge(bracket('V', evenBracket('V', 13, 7, -2)), {
      onProgress: (step) => progress.push(step),
    });
    expect(second.curveUse).toBe('recovered');
    expect(progress).toHaveLength(13);
    // Thirteen reports, all from pass 1, show that no picture was read again for a second pass.
    expect(progress.every((step) => step.stage === 'picture' && step.pass === 1)).toBe(true);
    const ratios: number[] = [];
    for (let offset = 0; offset < first.radiance.data.length; offset += 4) {
      // Leaves out pixels whose fourth value is close to zero in either run; this also keeps such
      // pixels from being divided by below.
      if (first.radiance.data[offset + 3] > 1e-3 && second.radiance.data[offset + 3] > 1e-3) {
        ratios.push(second.radiance.data[offset + 1] / first.radiance.data[offset + 1]);
      }
    }
    // Unlike `radianceErrors`, no scale factor is taken out here: the two runs must agree in their
    // absolute units, to within 1 percent at the median.
    expect(Math.abs(sortedMedian(ratios) - 1)).toBeLessThan(0.01);
  });

  it.each([
    ['the camera’s own, in one pass', false, 1],
    ['far off, and merges again through the one it recovers', true, 2],
  ])(
    'with a kept curve still recovers this run’s curve from its coded data: kept curve %s',
    async (_, farOff, passes) => {
      const files = wide.V!;
      const fresh = results.V!;
      const curves = new InMemoryResponseCurveStore();
      const model = fresh.model;
      // The far-off case stores the sRGB curve under the label of a recovered one. The spread
      // makes a copy, so the shared `SRGB_RESPONSE` keeps its own source.
      await curves.save(model, farOff ? { ...SRGB_RESPONSE, source: 'recovered' } : fresh.curve);
      const progress: MergeProgress[] = [];
      const kept = await merge(files, { curves, onProgress: (step) => progress.push(step) });
      expect(kept.curveUse).toBe('recovered');
      expect(kept.curve).toEqual(fresh.curve);
      // The store must end up with this run's curve in both cases, so a far-off one has been
      // overwritten.
      expect(await curves.load(model)).toEqual(fresh.curve);
      // One pass over 19 pictures gives 19 reports, two passes give 38.
      expect(progress).toHaveLength(19 * passes);
      // Exact equality, not closeness: the curve kept beforehand must leave no trace in the
      // radiance.
      expect(kept.radiance.data).toEqual(fresh.radiance.data);
    },
  );

  it('falls back to the kept curve, else sRGB, for a run too short to recover one', async () => {
    const short = bracket('V', evenBracket('V', 3, 2), 128);
    // One store serves all three merges, and their order matters: the short run first finds it
    // empty, the seven-picture run then fills it, and the short run finally draws on what was
    // learnt.
    const curves = new InMemoryResponseCurveStore();
    expect((await merge(short, { curves })).curveUse).toBe('standard');
    // A merge through the standard curve must not save it, or the next run would take sRGB for the
    // camera's own.
    expect(await curves.load('RICOH THETA V')).toBeUndefined();
    await merge(bracket('V', evenBracket('V', 7, 5), 128), { curves });
    const learnt = await curves.load('RICOH THETA V');
    expect(learnt?.source).toBe('recovered');
    const kept = await merge(short, { curves });
    expect(kept.curveUse).toBe('kept');
    // `toBe` asks for the very object the store handed out, not an equal copy.
    expect(kept.curve).toBe(learnt);
  });

  it('merges from sRGB when the curve store fails, and still delivers the result', async () => {
    // Both directions reject, and neither rejection may reach the caller: the awaited merge below
    // would throw. Five pictures are enough here to recover a curve without the store.
    const failing = {
      load: () => Promise.reject(new Error('store unreachable')),
      save: () => Promise.reject(new Error('store full')),
    };
    const result = await merge(bracket('V', evenBracket('V', 5, 4), 64), { curves: failing });
    expect(result.curveUse).toBe('recovered');
    expect(result.radiance.width).toBe(64);
  });

  it('reports picture k of n, merges again through a curve recovered from decoded pixels, and stops when aborted', async () => {
    // Too small a picture for samples from its coded data: the first pass samples the pixels.
    const files = bracket('V', evenBracket('V', 7, 5), 128);
    const progress: string[] = [];
    await merge(files, {
      // Stages other than 'picture' are recorded by name alone, so an unexpected one would break
      // the exact list compared below.
      onProgress: (step) =>
        progress.push(
          step.stage === 'picture' ? `${step.pass}:${step.index}/${step.count}` : step.stage,
        ),
    });
    // Spells out 14 entries in order, from 1:1/7 to 1:7/7 and then 2:1/7 to 2:7/7.
    expect(progress).toEqual(
      [1, 2].flatMap((pass) => [1, 2, 3, 4, 5, 6, 7].map((index) => `${pass}:${index}/7`)),
    );

    const abort = new AbortController();
    const decoded: number[] = [];
    const stopped = merge(files, {
      signal: abort.signal,
      onProgress: (step) => {
        if (step.stage === 'picture') {
          decoded.push(step.index);
          // Aborts from inside the progress handler, while the merge is still running. It has to
          // notice before it reports picture 4, so the list ends at 3 instead of going on through
          // both passes.
          if (step.index === 3) {
            abort.abort();
          }
        }
      },
    });
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' });
    expect(decoded).toEqual([1, 2, 3]);
  });

  describe('through a decoder that hands the rows in bands', () => {
    /** The Node decoder's pictures cut into bands of `rows` rows, or of `rows` and one short. */
    function banded(rows: number, { short = false } = {}): PictureDecoder {
      return {
        decode: (bytes) => decoder.decode(bytes),
        decodeInBands: async (bytes, onBand) => {
          const { width, height, channels, pixels } = await decoder.decode(bytes);
          // `short` drops the last row from the bands, although each band still states the full
          // height; the loss shows only in the rows handed over.
          const last = short ? height - 1 : height;
          for (let top = 0; top < last; top += rows) {
            // The last band holds what is left: 256 rows in sevens make 36 full bands and one of
            // 4. For the short picture of 32 rows, bands of 5 start at 0, 5 and so on to 30, the
            // last with a single row.
            const count = Math.min(rows, last - top);
            const start = top * width * channels;
            const band = pixels.slice(start, start + count * width * channels);
            onBand({ width, height, channels, top, rows: count, pixels: band });
          }
        },
      };
    }

    it.each([
      ['coded-data samples', 512],
      ['samples of the decoded pixels, in two passes', 128],
    ])('gives what whole pictures give (%s)', async (_, width) => {
      const files = bracket('V', evenBracket('V', 7, 5), width);
      const whole = await merge(files);
      // Seven rows a band: no band boundary falls on a sample row of any picture size here.
      const inBands = await merge(files, { decoder: banded(7) });
      expect(inBands.curve).toEqual(whole.curve);
      expect(inBands.coverage).toEqual(whole.coverage);
      expect(inBands.radiance.data).toEqual(whole.radiance.data);
    });

    it('refuses a picture whose bands end before its last row', async () => {
      const files = bracket('V', evenBracket('V', 3, 4), 64);
      await expect(merge(files, { decoder: banded(5, { short: true }) })).rejects.toMatchObject({
        reason: 'damagedPicture',
        message: expect.stringContaining('decodes to 64 × 31 pixels'),
      });
    });
  });

  describe('coverage', () => {
    // Four stops brighter in the middle, the darkest picture is only five stops under: the sun clips.
    const cases = [
      { ladder: 'centred ±9 EV', offset: 0, verdict: 'covered', sentence: 'HDR_RANGE_COVERED' },
      { ladder: 'shifted +4 EV', offset: 4, verdict: 'sunClipped', sentence: 'HDR_SUN_CLIPPED' },
    ] as const;

    it.each(cases)(
      'finds the sun clipped only when the ladder cannot hold it ($ladder)',
      async (test) => {
        const exposures = evenBracket('V', 19, 9, test.offset);
        // The centred ladder is the one merged in `beforeAll`, so its result is reused instead of
        // being computed again.
        const result = test.offset === 0 ? results.V! : await merge(bracket('V', exposures));
        expect(result.coverage).toMatchObject({
          verdict: test.verdict,
          sentenceKey: test.sentence,
        });
        if (test.verdict === 'covered') {
          expect(result.coverage.clippedInDarkest).toBe(0);
          expect(result.coverage.dynamicRangeEv).toBeGreaterThan(14);
        } else {
          expect(result.coverage.clippedInDarkest).toBeGreaterThan(1e-5);
        }

        // The quick estimate gets just the two ends of the ladder, rendered smaller, and borrows
        // the curve of the centred run in both cases.
        const ends = [exposures[0], exposures[18]];
        const [darkest, brightest] = await Promise.all(bracket('V', ends, 320).map(decoded));
        const quick = quickCoverage(
          { picture: darkest, relativeExposure: relative(ends[0]) },
          { picture: brightest, relativeExposure: relative(ends[1]) },
          results.V!.curve,
        );
        expect(quick.verdict).toBe(test.verdict);
        // Two thumbnails see less than the whole run: their estimate is rough but in the right region.
        expect(Math.abs(quick.dynamicRangeEv - result.coverage.dynamicRangeEv)).toBeLessThan(3);
      },
    );

    it('finds the shadows black when the brightest picture is too dark', async () => {
      // Two stops either side of a middle nine stops down: even the brightest picture is seven
      // stops under.
      const exposures = evenBracket('V', 5, 2, -9);
      const result = await merge(bracket('V', exposures, 128));
      expect(result.coverage.verdict).toBe('shadowsBlack');
      expect(result.coverage.blackInBrightest).toBeGreaterThan(1e-3);
    });
  });
});

/**
 * Light gathered, up to a constant factor: shutter time times ISO over the f-number squared. 1/100
 * s at ISO 400 and f/2 gives 0.01 × 400 / 4 = 1; doubling time or ISO doubles it, and doubling the
 * f-number quarters it.
 */
function relative(exposure: BracketExposure): number {
  return (exposure.shutterSpeed * exposure.iso) / (exposure.aperture * exposure.aperture);
}
