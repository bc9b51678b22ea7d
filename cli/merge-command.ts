/*
 * Turns command-line arguments into one merge of several JPEG pictures and one result file, and
 * reports the outcome as an exit code. The arguments are parsed first, then the output place is
 * checked, then the merge reads the pictures, and only after it has succeeded are the bytes
 * written. Failures travel as exceptions to one place that picks the message and the code: a
 * cancelled signal is looked at before the kind of error, and an error that is neither is passed
 * on to the caller. Text leaves through the two callbacks handed in, which keeps the report apart
 * from progress and errors.
 */
import { randomBytes } from 'node:crypto';
import { access, constants, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';

import english from '../src/assets/i18n/en.json';
import { HdrFormat, mergeToFiles } from '../src/domain/hdr/hdr-export';
import { InMemoryResponseCurveStore } from '../src/domain/hdr/kept-response-curves';
import { CURVE_NOTES, MergeProgress } from '../src/domain/hdr/merge-bracket';
import { MergeError } from '../src/domain/hdr/merge-error';
import { JpegJsPictureDecoder } from '../src/platform/node/jpeg-js-picture-decoder';
import { ExifrExifReader } from '../src/platform/web-view/exifr-exif-reader';

/** Exit codes: done; the pictures or the output cannot be merged or written; wrong usage; cancelled. */
export const EXIT_DONE = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;
/**
 * Shells report a program ended by signal n as 128 + n; SIGINT is 2, hence 130.
 */
export const EXIT_CANCELLED = 130;

export const USAGE = `Usage: npm run merge -- --out <result.exr|result.hdr> [--half] [--report] <picture.jpg>...

Merges the JPEG pictures of one bracket into a linear HDR panorama.
  --out FILE   the file to write; .exr gives OpenEXR (half float, ZIP), .hdr Radiance RGBE
  --half       write half the width and height instead of the full size
  --report     print the coverage report as JSON on standard output
Progress goes to standard error. Nothing is written unless the whole merge succeeds.`;

/** Where the command talks to, and how it is cancelled. */
export interface CommandIo {
  readonly out: (text: string) => void;
  readonly error: (text: string) => void;
  readonly signal?: AbortSignal;
}

/**
 * Holds arguments that passed the checks: at least two pictures in the order given, and a format
 * that follows from the ending of `output`.
 */
interface Arguments {
  readonly output: string;
  readonly format: HdrFormat;
  readonly half: boolean;
  readonly report: boolean;
  readonly pictures: readonly string[];
}

class UsageError extends Error {}

const FORMATS: Readonly<Record<string, HdrFormat>> = { '.exr': 'exr', '.hdr': 'hdr' };

/**
 * Reads from left to right and stops at the first thing that decides. `--help` therefore wins over
 * a missing `--out`, but an unknown option standing before it is reported instead. Of several
 * `--out` options the last one counts.
 */
function parseArguments(args: readonly string[]): Arguments | 'help' {
  let output: string | undefined;
  let half = false;
  let report = false;
  const pictures: string[] = [];
  for (let index = 0; index < args.length; index++) {
    const argument = args[index];
    if (argument === '--help' || argument === '-h') {
      return 'help';
    } else if (argument === '--out') {
      // Steps past the value as well, so the loop does not take the output for a picture. When
      // `--out` comes last, the index runs past the end and gives undefined.
      output = args[++index];
      // Without the second test, `--out --half a.jpg` would name the result `--half`.
      if (output === undefined || output.startsWith('--')) {
        throw new UsageError('--out needs the file to write.');
      }
    } else if (argument === '--half') {
      half = true;
    } else if (argument === '--report') {
      report = true;
    } else if (argument.startsWith('--')) {
      throw new UsageError(`Unknown option ${argument}.`);
    } else {
      pictures.push(argument);
    }
  }
  if (output === undefined) {
    throw new UsageError('Say where to write the result with --out.');
  }
  // Only the last ending counts, in any case: `night.v2.EXR` gives `.EXR`, then `.exr`, then
  // `exr`. A file named just `.exr` has no ending for `extname` and is refused.
  const format = FORMATS[extname(output).toLowerCase()];
  if (!format) {
    throw new UsageError(`${output} must end in .exr or .hdr, which chooses the format.`);
  }
  if (pictures.length < 2) {
    throw new UsageError(
      `A merge needs two pictures or more; ${pictures.length === 0 ? 'none was' : 'one was'} given.`,
    );
  }
  return { output, format, half, report, pictures };
}

/** Checks before any long work that the result can be written where asked. */
async function checkOutput(output: string, pictures: readonly string[]): Promise<void> {
  const folder = dirname(resolve(output));
  try {
    if (!(await stat(folder)).isDirectory()) {
      // Caught just below, so a missing folder, a plain file and a folder without write permission
      // all end in the same MergeError.
      throw new Error('not a folder');
    }
    await access(folder, constants.W_OK);
  } catch {
    throw new MergeError(
      'unwritableOutput',
      `Cannot write into ${folder}: no such writable folder.`,
    );
  }
  // A missing output is the normal case, so the failed `stat` becomes undefined. An ordinary file
  // already there is accepted and replaced at the end.
  const existing = await stat(output).catch(() => undefined);
  if (existing?.isDirectory()) {
    throw new MergeError('unwritableOutput', `${output} is a folder, not a file to write.`);
  }
  // Absolute paths are compared so that `./a.hdr` and `a.hdr` count as the same file.
  if (pictures.some((picture) => resolve(picture) === resolve(output))) {
    throw new MergeError(
      'unwritableOutput',
      `${output} is one of the pictures; it would be overwritten.`,
    );
  }
}

/** Writes through a temporary file in the same folder and renames it, so no half file remains. */
async function writeWhole(output: string, bytes: Uint8Array): Promise<void> {
  // The name must stay in the output's own folder, because a rename cannot cross file systems. Six
  // random bytes give twelve hex digits between the output's name and `.part`.
  const temporary = join(
    dirname(output),
    `.${basename(output)}.${randomBytes(6).toString('hex')}.part`,
  );
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    // Until this step an earlier result at the same path is still whole.
    await rename(temporary, output);
  } catch (error) {
    await rm(temporary, { force: true });
    throw new MergeError('unwritableOutput', `Cannot write ${output}: ${(error as Error).message}`);
  }
}

function progressLine(progress: MergeProgress): string {
  if (progress.stage === 'writing') {
    return 'writing';
  }
  const again = progress.pass === 2 ? ' (again, through the recovered curve)' : '';
  return `picture ${progress.index} of ${progress.count}${again}`;
}

function sentenceOf(key: string): string {
  return (english as Readonly<Record<string, string>>)[key] ?? key;
}

/**
 * Runs the merge command line.
 * @returns the exit code; every failure has printed one clear line on `io.error`.
 */
export async function runMergeCommand(args: readonly string[], io: CommandIo): Promise<number> {
  let parsed: Arguments | 'help';
  try {
    parsed = parseArguments(args);
  } catch (error) {
    io.error(`${(error as Error).message}\n\n${USAGE}`);
    return EXIT_USAGE;
  }
  if (parsed === 'help') {
    io.out(USAGE);
    return EXIT_DONE;
  }
  const { output, format, half, report, pictures } = parsed;
  try {
    await checkOutput(output, pictures);
    const sources = pictures.map((path) => ({
      name: basename(path),
      read: async () => {
        try {
          // Makes a plain copy that no longer shares memory with Node's Buffer.
          return new Uint8Array(await readFile(path));
        } catch (error) {
          throw new MergeError(
            'damagedPicture',
            `Cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}.`,
            path,
          );
        }
      },
    }));
    const result = await mergeToFiles({
      pictures: sources,
      decoder: new JpegJsPictureDecoder(),
      exifReader: new ExifrExifReader(),
      curves: new InMemoryResponseCurveStore(),
      files: [{ format, scale: half ? 'half' : 'full' }],
      // Progress uses the error stream so that a report on standard output stays parseable JSON.
      onProgress: (progress) => io.error(progressLine(progress)),
      signal: io.signal,
    });
    const [file] = result.files;
    // Last moment at which a cancel leaves the disk untouched; the throw lands in the catch below,
    // which sees the aborted signal.
    io.signal?.throwIfAborted();
    await writeWhole(output, file.bytes);
    if (report) {
      const { coverage, curveUse, model } = result.merge;
      // The fields of `coverage` are spread after the named ones above them and would win over one
      // of the same name. Without a note for this `curveUse` the last spread adds nothing.
      io.out(
        JSON.stringify(
          {
            output,
            format,
            width: file.width,
            height: file.height,
            pictures: pictures.length,
            model,
            curve: curveUse,
            ...coverage,
            sentence: sentenceOf(coverage.sentenceKey),
            ...(CURVE_NOTES[curveUse] && { curveNote: sentenceOf(CURVE_NOTES[curveUse]) }),
          },
          null,
          2,
        ),
      );
    }
    return EXIT_DONE;
  } catch (error) {
    // Asked before the error's type, since a cancel can surface as any error, a MergeError
    // included.
    if (io.signal?.aborted) {
      io.error('Cancelled; nothing was written.');
      return EXIT_CANCELLED;
    }
    if (error instanceof MergeError) {
      io.error(`${error.message} Nothing was written.`);
      return EXIT_FAILED;
    }
    throw error;
  }
}
