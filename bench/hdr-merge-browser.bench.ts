// The HDR merge where the app runs it: in a Web Worker of Chromium, the pictures decoded by the
// browser's own decoder (the web edition's decoder, as in the app's merge worker). A ±9 EV run
// of 19 full-size pictures is rendered by the simulator and served from loopback; the worker
// fetches every file first, so no download is timed, then in turn: bare decoding of the 19
// pictures (band by band, as the merge asks the decoder for them, nothing done with the bands),
// the first merge for the model (curve recovered from the run), a second merge with that curve
// kept, and bare decoding again. Each merge's wall time is printed over the mean of the two bare
// decodings. Then, each in a fresh browser, one bare decoding and one merge, with the peak growth
// of the browser processes' resident memory per picture pixel (read from Linux's process table).
// The merge code is bundled from the sources with esbuild (the bundler the Angular build uses).
// Needs a Chromium, found as for the browser tests. Nothing leaves loopback.
//
//   npx tsx bench/hdr-merge-browser.bench.ts [width]

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { chromiumExecutable, QUIET_CHROMIUM_ARGS } from '../e2e/browser-executable';
import { evenBracket, renderBracket } from '../sim/bracket-pictures';

const WIDTH = Number(process.argv[2] ?? 5376);
const PICTURES = 19;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The worker's script: times bare decoding and merges of the pictures it is told to fetch. */
const WORKER_SOURCE = `
import { InMemoryResponseCurveStore } from './src/domain/hdr/kept-response-curves';
import { mergeBracket } from './src/domain/hdr/merge-bracket';
import { CanvasPictureDecoder } from './src/platform/web-view/canvas-picture-decoder';
import { ExifrExifReader } from './src/platform/web-view/exifr-exif-reader';

addEventListener('message', async ({ data }) => {
  const files = [];
  for (let index = 0; index < data.count; index++) {
    files.push(new Uint8Array(await (await fetch('/picture/' + index)).arrayBuffer()));
  }
  const decoder = new CanvasPictureDecoder();
  const curves = new InMemoryResponseCurveStore();
  const timed = async (work) => {
    const start = performance.now();
    const result = await work();
    return { ms: performance.now() - start, result };
  };
  // Bare decoding is the decoder's work as the merge asks for it: every band of every picture
  // copied out, nothing done with it.
  const decodeBare = (file) => decoder.decodeInBands(file, () => undefined);
  const phase = (name) => postMessage({ phase: name });
  const bareDecoding = () =>
    timed(async () => {
      for (const file of files) {
        await decodeBare(file);
      }
    });
  const merge = () =>
    timed(async () => {
      let decodings = 0;
      const result = await mergeBracket({
        pictures: files.map((file, index) => ({ name: 'R' + index + '.JPG', read: async () => file })),
        decoder,
        exifReader: new ExifrExifReader(),
        curves,
        onProgress: (progress) => {
          decodings += progress.stage === 'picture' ? 1 : 0;
        },
      });
      return { curveUse: result.curveUse, decodings };
    });
  // In a browser of its own, the memory of one bare decoding of every picture, or of one merge.
  if (data.mode !== 'timing') {
    phase('run');
    await (data.mode === 'bare' ? bareDecoding() : merge());
    phase('end');
    postMessage({});
    return;
  }
  // Warm the decoder and the merge's code paths on two pictures before anything is timed.
  await mergeBracket({
    pictures: files.slice(0, 2).map((file, index) => ({ name: String(index), read: async () => file })),
    decoder,
    exifReader: new ExifrExifReader(),
  });
  phase('bare');
  const bare = await bareDecoding();
  phase('first');
  const first = await merge();
  phase('kept');
  const kept = await merge();
  phase('bareAgain');
  const bareAgain = await bareDecoding();
  phase('end');
  postMessage({ bare: bare.ms, bareAgain: bareAgain.ms, first, kept });
});
`;

interface Timed<T> {
  readonly ms: number;
  readonly result: T;
}

interface Figures {
  readonly bare: number;
  readonly bareAgain: number;
  readonly first: Timed<{ curveUse: string; decodings: number }>;
  readonly kept: Timed<{ curveUse: string; decodings: number }>;
}

/**
 * The peak growth of the resident memory of the browser's processes within each phase of the
 * worker's work, over what they held as the phase began, read from Linux's process table every
 * few milliseconds (nothing where there is none).
 */
class PhaseMemory {
  readonly peaks = new Map<string, number>();
  private _phase?: { name: string; start: number };
  private _family: number[] = [];
  private readonly _timer?: ReturnType<typeof setInterval>;

  constructor(private readonly _rootPid: number) {
    if (existsSync('/proc/self/status')) {
      this._timer = setInterval(() => this._sample(), 10);
    }
  }

  enter(name: string): void {
    if (this._timer) {
      this._family = this._processes();
      this._phase = { name, start: this._resident() };
      this.peaks.set(name, 0);
    }
  }

  stop(): void {
    clearInterval(this._timer);
  }

  private _sample(): void {
    if (this._phase) {
      const growth = this._resident() - this._phase.start;
      this.peaks.set(this._phase.name, Math.max(this.peaks.get(this._phase.name) ?? 0, growth));
    }
  }

  /** The processes under the root (the root left out: its memory is the bench's own). */
  private _processes(): number[] {
    const parents = new Map<number, number>();
    for (const entry of readdirSync('/proc')) {
      if (/^\d+$/.test(entry)) {
        try {
          const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
          parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
        } catch {
          // The process ended meanwhile.
        }
      }
    }
    const family = new Set([this._rootPid]);
    for (let grew = true; grew;) {
      grew = false;
      for (const [pid, parent] of parents) {
        if (!family.has(pid) && family.has(parent)) {
          family.add(pid);
          grew = true;
        }
      }
    }
    family.delete(this._rootPid);
    return [...family];
  }

  /** The resident bytes of the browser's processes. */
  private _resident(): number {
    let bytes = 0;
    for (const pid of this._family) {
      try {
        const status = readFileSync(`/proc/${pid}/status`, 'utf8');
        bytes += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      } catch {
        // The process ended meanwhile.
      }
    }
    return bytes;
  }
}

function seconds(milliseconds: number): string {
  return `${(milliseconds / 1000).toFixed(2)} s`;
}

async function main(): Promise<void> {
  console.log(`Rendering ${PICTURES} pictures of ${WIDTH} × ${WIDTH / 2} (±9 EV, model V) ...`);
  const files = renderBracket({
    model: 'V',
    width: WIDTH,
    exposures: evenBracket('V', PICTURES, 9),
  });
  const bundle = await build({
    stdin: { contents: WORKER_SOURCE, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].contents;

  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    const picture = /^\/picture\/(\d+)$/.exec(url);
    if (url === '/') {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>merge</title>');
    } else if (url === '/merge-worker.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else if (picture && files[Number(picture[1])]) {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(files[Number(picture[1])]);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const { figures } = await runInBrowser(origin, 'timing');
    const decoding = (figures.bare + figures.bareAgain) / 2;
    console.log(
      `bare decoding of the ${PICTURES} pictures in a Chromium worker: ${seconds(figures.bare)} ` +
        `before the merges, ${seconds(figures.bareAgain)} after; their mean is the base`,
    );
    for (const [label, merge] of [
      ['first merge for the model', figures.first],
      ['a second merge, the first one’s curve kept', figures.kept],
    ] as const) {
      console.log(
        `${label} (curve ${merge.result.curveUse}, ${merge.result.decodings} decodings): ` +
          `${seconds(merge.ms)}, ${(merge.ms / decoding).toFixed(2)}× the decoding (goal ≤ 1.5×)`,
      );
    }
    const pixels = WIDTH * (WIDTH / 2);
    const perPixel = (peak: number | undefined) =>
      peak === undefined ? 'n/a' : `${(peak / pixels).toFixed(1)}`;
    const bare = (await runInBrowser(origin, 'bare')).peaks.get('run');
    const merge = (await runInBrowser(origin, 'merge')).peaks.get('run');
    console.log(
      `peak growth of the browser's resident memory, each in a fresh browser, in bytes per ` +
        `picture pixel: bare decoding of the ${PICTURES} pictures ${perPixel(bare)}, a merge ` +
        `${perPixel(merge)} (by design: 16 of sums, 4 of the decoded RGBA picture and a band)`,
    );
  } finally {
    server.close();
  }
}

/** Runs the worker in a fresh browser, with the peak memory growth of each of its phases. */
async function runInBrowser(
  origin: string,
  mode: 'timing' | 'bare' | 'merge',
): Promise<{ figures: Figures; peaks: ReadonlyMap<string, number> }> {
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...QUIET_CHROMIUM_ARGS, '--disable-dev-shm-usage'],
  });
  // The browser runs under this process (as does the bundler's service, whose memory stays put).
  const memory = new PhaseMemory(process.pid);
  try {
    const page = await browser.newPage();
    await page.goto(origin);
    await page.exposeFunction('enterPhase', (name: string) => memory.enter(name));
    const figures = await page.evaluate(
      ([count, mode]) =>
        new Promise<Figures>((resolve, reject) => {
          const worker = new Worker('/merge-worker.js', { type: 'module' });
          const enterPhase = (window as unknown as { enterPhase(name: string): void }).enterPhase;
          worker.onmessage = ({ data }) =>
            data.phase ? enterPhase(data.phase) : resolve(data as Figures);
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage({ count, mode });
        }),
      [PICTURES, mode] as const,
    );
    return { figures, peaks: memory.peaks };
  } finally {
    memory.stop();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
