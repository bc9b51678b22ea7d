// @vitest-environment node
import { encode } from 'jpeg-js';

import { PreviewStreamDecoder } from './preview-stream-decoder';

/** A real JPEG picture of a gradient, different for every seed. */
function jpegPicture(seed: number, width = 64, height = 32): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let index = 0; index < width * height; index++) {
    // Four bytes per pixel: red, green, blue and an opaque alpha. Red repeats at a pace set by the
    // seed and blue is 40, 80 or 120, so the pictures differ.
    data.set([(index * seed) & 0xff, (index >> 3) & 0xff, seed * 40, 0xff], index * 4);
  }
  return new Uint8Array(encode({ data, width, height }, 80).data);
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const part = (jpeg: Uint8Array) =>
  `---osclivepreview---\r\nContent-type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`;
/**
 * `latin1` keeps one byte per header character, and `0d0a` is the line break after the picture.
 */
const partHex = (jpeg: Uint8Array) => hex(Buffer.from(part(jpeg), 'latin1')) + hex(jpeg) + '0d0a';

/** Cuts `text` into chunks of the given numbers of bytes, repeated to the end. */
function chunks(text: string, byteCounts: readonly number[]): string[] {
  const cut: string[] = [];
  for (let start = 0, turn = 0; start < text.length; turn++) {
    // Two digits make a byte, so a cut does not split a pair. A count of 0 gives an empty chunk;
    // the list needs at least one other count, or the loop would not advance.
    const end = start + 2 * byteCounts[turn % byteCounts.length];
    cut.push(text.slice(start, end));
    start = end;
  }
  return cut;
}

const PICTURES = [jpegPicture(1), jpegPicture(2, 128, 64), jpegPicture(3)];

describe('PreviewStreamDecoder', () => {
  const stream = PICTURES.map(partHex).join('');

  it.each([
    ['one chunk', [stream.length]],
    ['single bytes', [1]],
    ['empty notices between chunks', [0, 700, 0, 0, 3]],
    ['chunks longer than the decoding window', [1000, 37]],
    ['chunks a window long', [32]],
  ])('gives every picture byte for byte from %s', (_case, byteCounts) => {
    // A window of 64 characters holds 32 bytes, so the 32-byte chunks fill it exactly and the
    // 1000-byte ones take many turns.
    const decoder = new PreviewStreamDecoder({ hexWindow: 64 });
    const frames = chunks(stream, byteCounts).flatMap((chunk) => decoder.pushHexChunk(chunk));
    expect(frames).toEqual(PICTURES);
  });

  it('answers each chunk with the pictures it completed, oldest first', () => {
    const decoder = new PreviewStreamDecoder();
    const [first, second, third] = PICTURES.map(partHex);
    const middle = second.length / 2;
    // 100 characters are 50 bytes: the 22-byte delimiter line, the 26-byte type line and the first
    // two letters of `Content-Length`, which the next chunk must complete.
    expect(decoder.pushHexChunk(first.slice(0, 100))).toEqual([]);
    expect(decoder.pushHexChunk(first.slice(100) + second.slice(0, middle))).toEqual([PICTURES[0]]);
    expect(decoder.pushHexChunk(second.slice(middle) + third)).toEqual(PICTURES.slice(1));
  });

  it.each([
    ['an odd length', (text: string) => text.slice(0, -1)],
    [
      'characters that are no digits',
      (text: string) => text.slice(0, 400) + 'zz' + text.slice(402),
    ],
    ['an upper-case copy', (text: string) => text.toUpperCase()],
  ])('keeps the pictures of the other chunks when one has %s', (_case, damage) => {
    const decoder = new PreviewStreamDecoder();
    const [first, second, third] = PICTURES.map(partHex);
    const frames = [first, damage(second), third].flatMap((chunk) => decoder.pushHexChunk(chunk));
    // Just the first and last pictures are compared, as the damaged one between them may come out
    // whole, altered or not at all.
    expect(frames[0]).toEqual(PICTURES[0]);
    expect(frames.at(-1)).toEqual(PICTURES[2]);
  });

  it('holds the same few bytes however long the preview runs', () => {
    const decoder = new PreviewStreamDecoder();
    const sizes = [1500, 4000, 700, 9000];
    let frames = 0;
    let mostRetained = 0;
    for (let round = 0; round < 300; round++) {
      for (const chunk of chunks(stream, sizes)) {
        frames += decoder.pushHexChunk(chunk).length;
        mostRetained = Math.max(mostRetained, decoder.retainedBytes);
      }
    }
    // 300 rounds of three pictures.
    expect(frames).toBe(900);
    const largest = Math.max(...PICTURES.map((jpeg) => jpeg.length));
    // Read after the last whole picture, `retainedBytes` covers the fixed buffers alone, so the
    // peak may exceed it by one picture at most.
    expect(mostRetained).toBeLessThanOrEqual(decoder.retainedBytes + largest);
  });
});
