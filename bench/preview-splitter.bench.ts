// What cutting the live preview into pictures costs, and what it holds on to. A few seconds of
// the preview are recorded from a simulated camera on 127.0.0.1 (640 × 320 at 10 frames a second,
// the app's start-up format), cut into hexadecimal chunks of uneven sizes as the streaming request
// hands them out, and fed to the frame decoder. Its throughput is printed as a ratio to a baseline
// measured side by side on the same chunks: Node's native hex decoding plus a native search for
// the JPEG start and end markers, which finds no picture across chunks and copies none out; once
// as the camera frames the parts, once without their lengths so the JPEG structure decides. Then
// ten minutes' worth of frames go through one decoder, and the most bytes it held at any point
// and at the end are printed in frames. Nothing is judged against a fixed time.
//
//   npx tsx bench/preview-splitter.bench.ts

import { performance } from 'node:perf_hooks';

import { startSimulator } from '../sim/simulator';
import { execute, openStream } from '../sim/test-client';
import { PreviewStreamDecoder } from '../src/domain/preview/preview-stream-decoder';

const FORMAT = { width: 640, height: 320, framerate: 10 };
const RECORD_MS = 4000;
const PREVIEW_MINUTES = 10;
const ROUNDS = 9;
/** Bytes of preview per measured round: the recording repeated to about this size. */
const ROUND_BYTES = 24 * 1024 * 1024;
/** Sizes of the streaming request's progress notices, in bytes, taken in turn. */
const NOTICE_BYTES = [4096, 1460, 16_384, 700, 32_768, 2920, 8192, 65_536, 300, 12_000];

const START_MARKER = Buffer.from([0xff, 0xd8]);
const END_MARKER = Buffer.from([0xff, 0xd9]);

interface Recording {
  /** The reply body cut after its last complete part. */
  readonly body: Buffer;
  readonly frameLengths: number[];
}

/** Records the preview reply of a simulated camera for a few seconds. */
async function recordPreview(): Promise<Recording> {
  const simulator = await startSimulator({
    port: 0,
    model: 'V',
    settings: { previewScaleDivisor: 1 },
  });
  try {
    await execute(simulator.url, 'camera.setOptions', { options: { previewFormat: FORMAT } });
    const stream = await openStream(simulator.url, 'camera.getLivePreview');
    await new Promise((resolve) => setTimeout(resolve, RECORD_MS));
    stream.abort();
    return wholeParts(Buffer.concat(stream.chunks));
  } finally {
    await simulator.close();
  }
}

/** Finds the parts by their Content-Length and drops the unfinished one at the end. */
function wholeParts(body: Buffer): Recording {
  const frameLengths: number[] = [];
  let end = 0;
  for (;;) {
    const headerEnd = body.indexOf('\r\n\r\n', end);
    const length = Number(
      /Content-Length: (\d+)/.exec(body.toString('latin1', end, headerEnd))?.[1],
    );
    const partEnd = headerEnd + 4 + length + 2;
    if (headerEnd < 0 || !Number.isFinite(length) || partEnd > body.length) {
      return { body: body.subarray(0, end), frameLengths };
    }
    frameLengths.push(length);
    end = partEnd;
  }
}

/** The recording as the streaming request delivers it: hex texts of uneven sizes. */
function hexChunks(body: Buffer, repeats: number): string[] {
  const chunks: string[] = [];
  let turn = 0;
  for (let repeat = 0; repeat < repeats; repeat++) {
    for (let start = 0; start < body.length; turn++) {
      const end = Math.min(body.length, start + NOTICE_BYTES[turn % NOTICE_BYTES.length]);
      chunks.push(body.toString('hex', start, end));
      start = end;
    }
  }
  return chunks;
}

function decodeFrames(chunks: readonly string[]): number {
  const decoder = new PreviewStreamDecoder();
  let frames = 0;
  for (const chunk of chunks) {
    frames += decoder.pushHexChunk(chunk).length;
  }
  return frames;
}

function baseline(chunks: readonly string[]): number {
  let markers = 0;
  for (const chunk of chunks) {
    const bytes = Buffer.from(chunk, 'hex');
    for (let at = bytes.indexOf(START_MARKER); at >= 0; at = bytes.indexOf(START_MARKER, at + 2)) {
      markers++;
    }
    for (let at = bytes.indexOf(END_MARKER); at >= 0; at = bytes.indexOf(END_MARKER, at + 2)) {
      markers++;
    }
  }
  return markers;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The same parts without their Content-Length lines, so that the markers must find the frames. */
function withoutLengths(recording: Recording): Recording {
  const body = recording.body.toString('latin1').replace(/Content-Length: \d+\r\n/g, '');
  return { body: Buffer.from(body, 'latin1'), frameLengths: recording.frameLengths };
}

function measureThroughput(recording: Recording, framing: string): void {
  const repeats = Math.max(1, Math.round(ROUND_BYTES / recording.body.length));
  const chunks = hexChunks(recording.body, repeats);
  const expected = recording.frameLengths.length * repeats;
  const splitterTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    let started = performance.now();
    const frames = decodeFrames(chunks);
    const splitterTime = performance.now() - started;
    started = performance.now();
    const markers = baseline(chunks);
    const baselineTime = performance.now() - started;
    if (frames !== expected || markers < expected) {
      throw new Error(`Expected ${expected} frames, the decoder gave ${frames}.`);
    }
    // The first rounds warm the engine up.
    if (round >= 2) {
      splitterTimes.push(splitterTime);
      baselineTimes.push(baselineTime);
    }
  }
  const megabytes = (recording.body.length * repeats) / 1e6;
  const splitter = median(splitterTimes);
  const bare = median(baselineTimes);
  console.log(
    `preview splitter, ${megabytes.toFixed(1)} MB of recorded preview ${framing} in ` +
      `${chunks.length} hex ` +
      `chunks: throughput = ${(bare / splitter).toFixed(2)} × Node's hex decoding + marker search ` +
      `on the same chunks (medians of ${ROUNDS}: ${(megabytes / (splitter / 1000)).toFixed(0)} MB/s ` +
      `vs ${(megabytes / (bare / 1000)).toFixed(0)} MB/s)`,
  );
}

function measureRetention(recording: Recording): void {
  const framesWanted = FORMAT.framerate * 60 * PREVIEW_MINUTES;
  const perRecording = recording.frameLengths.length;
  const chunks = hexChunks(recording.body, Math.ceil(framesWanted / perRecording));
  const averageFrame =
    recording.frameLengths.reduce((total, length) => total + length, 0) / perRecording;
  const largestFrame = Math.max(...recording.frameLengths);
  const decoder = new PreviewStreamDecoder();
  let frames = 0;
  let mostHeld = 0;
  for (const chunk of chunks) {
    frames += decoder.pushHexChunk(chunk).length;
    mostHeld = Math.max(mostHeld, decoder.retainedBytes);
  }
  const inFrames = (bytes: number) => (bytes / averageFrame).toFixed(2);
  console.log(
    `preview splitter, ${PREVIEW_MINUTES} minutes at ${FORMAT.framerate} frames a second ` +
      `(${frames} frames of ${(averageFrame / 1024).toFixed(1)} KB on average, ` +
      `${(largestFrame / 1024).toFixed(1)} KB at most): held at most ${mostHeld} bytes = ` +
      `${inFrames(mostHeld)} frames, at the end ${decoder.retainedBytes} bytes = ` +
      `${inFrames(decoder.retainedBytes)} frames`,
  );
}

async function main(): Promise<void> {
  const recording = await recordPreview();
  if (recording.frameLengths.length === 0) {
    throw new Error('The simulator sent no whole preview frame.');
  }
  measureThroughput(recording, 'as the camera frames it');
  measureThroughput(withoutLengths(recording), 'without Content-Length');
  measureRetention(recording);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
