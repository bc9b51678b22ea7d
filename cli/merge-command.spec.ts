// @vitest-environment node
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FloatType } from 'three';
import { EXRLoader } from 'three/examples/jsm/loaders/EXRLoader.js';
import { HDRLoader } from 'three/examples/jsm/loaders/HDRLoader.js';

import { evenBracket, renderBracket } from '../sim/bracket-pictures';
import { developPicture } from '../sim/panorama-scene';
import { encodeJpeg } from '../sim/picture-file';
import {
  EXIT_CANCELLED,
  EXIT_DONE,
  EXIT_FAILED,
  EXIT_USAGE,
  runMergeCommand,
} from './merge-command';

const WIDTH = 128;

describe('merge command line', () => {
  let folder: string;
  let pictures: string[];

  async function run(args: string[], signal?: AbortSignal) {
    const out: string[] = [];
    const error: string[] = [];
    const code = await runMergeCommand(args, {
      out: (text) => out.push(text),
      error: (text) => error.push(text),
      signal,
    });
    return { code, out: out.join('\n'), error: error.join('\n') };
  }

  async function write(name: string, bytes: Uint8Array): Promise<string> {
    const path = join(folder, name);
    await writeFile(path, bytes);
    return path;
  }

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'merge-command-'));
    const files = renderBracket({ model: 'Z1', width: WIDTH, exposures: evenBracket('Z1', 5, 4) });
    pictures = await Promise.all(files.map((file, index) => write(`R00${index}.JPG`, file)));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it.each([
    [
      'result.exr',
      (bytes: Uint8Array) => new EXRLoader().setDataType(FloatType).parse(bytes.slice().buffer),
    ],
    [
      'result.HDR',
      (bytes: Uint8Array) => new HDRLoader().setDataType(FloatType).parse(bytes.slice().buffer),
    ],
  ])('writes %s in the format its extension names, with the report as JSON', async (name, read) => {
    const output = join(folder, name);
    const result = await run(['--out', output, '--report', ...pictures]);
    expect(result.code).toBe(EXIT_DONE);
    expect(result.error).toContain('picture 5 of 5');
    expect(result.error).toContain('writing');
    const report = JSON.parse(result.out);
    expect(report).toMatchObject({
      width: WIDTH,
      height: WIDTH / 2,
      pictures: 5,
      model: 'RICOH THETA Z1',
      curve: 'recovered',
    });
    expect(report.sentence).toBe(
      report.verdict === 'sunClipped'
        ? 'The sun is still clipped in the darkest picture: shoot a wider or darker range'
        : expect.any(String),
    );
    expect(report.clippedInDarkest).toBeGreaterThanOrEqual(0);
    const parsed = read(new Uint8Array(await readFile(output)));
    expect([parsed.width, parsed.height]).toEqual([WIDTH, WIDTH / 2]);
    expect(await readdir(folder)).toHaveLength(pictures.length + 1);
  });

  it('writes half the size on --half', async () => {
    const output = join(folder, 'half.exr');
    expect((await run(['--out', output, '--half', ...pictures])).code).toBe(EXIT_DONE);
    const parsed = new EXRLoader().setDataType(FloatType).parse((await readFile(output)).buffer);
    expect([parsed.width, parsed.height]).toEqual([WIDTH / 2, WIDTH / 4]);
  });

  const badInputs: [string, () => Promise<string[]>, number, RegExp][] = [
    [
      'one picture only',
      async () => [pictures[0]],
      EXIT_USAGE,
      /two pictures or more; one was given/,
    ],
    ['no pictures', async () => [], EXIT_USAGE, /two pictures or more; none was given/],
    [
      'a picture without EXIF exposure',
      async () => [
        ...pictures.slice(1),
        await write(
          'plain.jpg',
          encodeJpeg(developPicture(WIDTH, WIDTH / 2, 1), WIDTH, WIDTH / 2, 90),
        ),
      ],
      EXIT_FAILED,
      /plain\.jpg has no usable EXIF exposure \(ExposureTime, ISO, FNumber missing\)/,
    ],
    [
      'pictures of different sizes',
      async () => [
        ...pictures,
        await write(
          'small.jpg',
          renderBracket({ model: 'Z1', width: WIDTH / 2, exposures: evenBracket('Z1', 1, 0) })[0],
        ),
      ],
      EXIT_FAILED,
      /small\.jpg is 64 × 32 pixels, the first picture 128 × 64/,
    ],
    [
      'a truncated JPEG',
      async () => {
        const whole = await readFile(pictures[2]);
        return [
          ...pictures,
          await write('cut.jpg', whole.subarray(0, Math.floor(whole.length * 0.7))),
        ];
      },
      EXIT_FAILED,
      /cut\.jpg is cut short: its JPEG data has no end/,
    ],
    [
      'a JPEG damaged inside',
      async () => {
        const damaged = Buffer.from(await readFile(pictures[2]));
        const tables = damaged.indexOf(Buffer.from([0xff, 0xc4]));
        damaged.fill(0x55, tables + 4, tables + 20);
        return [...pictures, await write('damaged.jpg', damaged)];
      },
      EXIT_FAILED,
      /damaged\.jpg cannot be decoded/,
    ],
    [
      'a file that is no JPEG',
      async () => [
        ...pictures,
        await write('notes.jpg', new TextEncoder().encode('not a picture')),
      ],
      EXIT_FAILED,
      /notes\.jpg is not a readable JPEG picture/,
    ],
    [
      'a missing picture',
      async () => [...pictures, join(folder, 'absent.jpg')],
      EXIT_FAILED,
      /Cannot read .*absent\.jpg: ENOENT/,
    ],
  ];

  it.each(badInputs)(
    'refuses %s with a clear message and writes nothing',
    async (_, inputs, code, message) => {
      const args = await inputs();
      const before = (await readdir(folder)).sort();
      const result = await run(['--out', join(folder, 'result.exr'), ...args]);
      expect(result.code).toBe(code);
      expect(result.error).toMatch(message);
      expect((await readdir(folder)).sort()).toEqual(before);
    },
  );

  it.each([
    ['an output in a missing folder', join('absent', 'result.exr'), /no such writable folder/],
    ['an output that is a folder', 'taken.exr', /is a folder, not a file to write/],
    ['an output that is one of the pictures', 'same.exr', /is one of the pictures/],
    ['an unknown format', 'result.png', /must end in \.exr or \.hdr/],
  ])('refuses %s before merging', async (_, name, message) => {
    await mkdir(join(folder, 'taken.exr'));
    await copyFile(pictures[0], join(folder, 'same.exr'));
    const before = (await readdir(folder)).sort();
    const result = await run(['--out', join(folder, name), ...pictures, join(folder, 'same.exr')]);
    expect(result.code).not.toBe(EXIT_DONE);
    expect(result.error).toMatch(message);
    expect(result.error).not.toContain('picture 1 of');
    expect((await readdir(folder)).sort()).toEqual(before);
  });

  it('leaves no file, not even a partial one, when cancelled', async () => {
    for (const cancelAt of ['picture 3 of 5', 'writing']) {
      const abort = new AbortController();
      const output = join(folder, 'result.exr');
      const out: string[] = [];
      const code = await runMergeCommand(['--out', output, ...pictures], {
        out: (text) => out.push(text),
        error: (text) => {
          if (text.startsWith(cancelAt)) {
            abort.abort();
          }
          out.push(text);
        },
        signal: abort.signal,
      });
      expect(code).toBe(EXIT_CANCELLED);
      expect(out.at(-1)).toBe('Cancelled; nothing was written.');
      expect((await readdir(folder)).sort()).toEqual(
        pictures.map((path) => path.slice(folder.length + 1)).sort(),
      );
    }
  });
});
