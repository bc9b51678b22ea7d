// Writes src/assets/sound/countdown.wav: the short beep the countdown plays once a second.
//
//   node scripts/make-countdown-sound.mjs
//
// A soft bell-like tone: an 880 Hz fundamental with a quieter octave above it, a 6 ms rise so
// it starts without a click, and an exponential fade that ends well inside the second before
// the next beep. Mono, 16-bit PCM at 22 050 Hz keeps the file small (about 8 KB), and the
// output is the same byte for byte on every run.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const TARGET = join(ROOT, 'src/assets/sound/countdown.wav');

const SAMPLE_RATE = 22_050;
const DURATION_S = 0.18;
const RISE_S = 0.006;
/** Time in which the tone falls to 1/e of its loudness. */
const FADE_S = 0.045;
const PEAK = 0.7;
const PARTIALS = [
  { frequency: 880, level: 1 },
  { frequency: 1760, level: 0.25 },
];

/** The tone as 16-bit samples. */
function samples() {
  const count = Math.round(SAMPLE_RATE * DURATION_S);
  const total = PARTIALS.reduce((sum, partial) => sum + partial.level, 0);
  const pcm = new Int16Array(count);
  for (let index = 0; index < count; index += 1) {
    const time = index / SAMPLE_RATE;
    const rise = Math.min(1, time / RISE_S);
    // The last 10 ms go smoothly to silence, so the file does not end on a step.
    const tail = Math.min(1, (DURATION_S - time) / 0.01);
    const envelope = rise * Math.exp(-time / FADE_S) * tail;
    let value = 0;
    for (const { frequency, level } of PARTIALS) {
      value += (level / total) * Math.sin(2 * Math.PI * frequency * time);
    }
    pcm[index] = Math.round(value * envelope * PEAK * 32767);
  }
  return pcm;
}

/** A RIFF/WAVE file around 16-bit mono samples. */
function wave(pcm) {
  const dataBytes = pcm.length * 2;
  const file = Buffer.alloc(44 + dataBytes);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + dataBytes, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16); // size of the format block
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(SAMPLE_RATE, 24);
  file.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  file.writeUInt16LE(2, 32); // bytes per sample frame
  file.writeUInt16LE(16, 34); // bits per sample
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(dataBytes, 40);
  for (let index = 0; index < pcm.length; index += 1) {
    file.writeInt16LE(pcm[index], 44 + index * 2);
  }
  return file;
}

mkdirSync(dirname(TARGET), { recursive: true });
writeFileSync(TARGET, wave(samples()));
process.stdout.write(`Wrote ${TARGET}\n`);
