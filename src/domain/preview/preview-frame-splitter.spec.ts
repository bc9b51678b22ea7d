/*
 * Feeds `PreviewFrameSplitter` synthetic streams and checks that the pictures coming out equal
 * those put in, across several framings, chunk sizes, wrong lengths and cut pictures. Seeded
 * builders make pictures with just the marker structure the scanner walks, and these are wrapped
 * into parts and joined to a stream. `split` pushes that stream in chunks while recording the
 * frames and the peak of retained memory, and the results are compared as short checksum texts.
 */
import { PreviewFrameSplitter, PreviewFrameSplitterOptions } from './preview-frame-splitter';

const BOUNDARY = '---osclivepreview---';
/**
 * One byte per character, so it suits texts whose character codes stay below 256; a higher code
 * would be cut to its low eight bits.
 */
const text = (value: string) => Uint8Array.from(value, (character) => character.charCodeAt(0));

function concat(...pieces: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(pieces.reduce((total, piece) => total + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    joined.set(piece, offset);
    offset += piece.length;
  }
  return joined;
}

/** Deterministic bytes, so a failing case fails the same way every time. */
function noise(seed: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed * 2654435761 + 1;
  for (let index = 0; index < length; index++) {
    // The product can pass 2^53 and lose low bits, but floating-point rounding is fixed by the
    // language, so a seed gives the same bytes everywhere. `>>> 0` keeps the state within 32 bits,
    // and its top byte is the one used.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

function segment(marker: number, body: Uint8Array): Uint8Array {
  // The declared length counts its own two bytes but not the marker: a body of 65 bytes gives 67,
  // written 00 43. The scanner relies on this when it jumps ahead by 2 plus the length.
  const length = body.length + 2;
  return concat(Uint8Array.of(0xff, marker, length >> 8, length & 0xff), body);
}

/** Entropy-coded data as an encoder writes it: every FF stuffed with 00, restart markers between. */
function entropyData(seed: number, length: number): Uint8Array {
  const bytes: number[] = [];
  noise(seed, length).forEach((byte, index) => {
    bytes.push(byte);
    if (byte === 0xff) {
      bytes.push(0x00);
    }
    // Index 1000 gives FF D1, 7000 gives FF D7 and 8000 wraps round to FF D0. The scanner must
    // step over these as well as the stuffed zeros without taking them for the end.
    if (index > 0 && index % 1000 === 0) {
      bytes.push(0xff, 0xd0 + ((index / 1000) % 8));
    }
  });
  return Uint8Array.from(bytes);
}

/**
 * A picture with the structure of a JPEG: header segments whose bodies hold FF D9 (skipped by
 * their lengths), optionally an APP1 segment with a whole thumbnail inside, then a scan.
 */
function picture(seed: number, dataLength: number, withThumbnail = false): Uint8Array {
  // A complete small JPEG with its own start and end markers. Its FF D9 lies inside the APP1 body,
  // so a splitter that merely searched for that pair would cut the outer picture there.
  const thumbnail = concat(
    text('Exif\0\0'),
    Uint8Array.of(0xff, 0xd8),
    segment(0xdb, noise(seed + 1, 65)),
    Uint8Array.of(0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6),
    entropyData(seed + 2, 300),
    Uint8Array.of(0xff, 0xd9),
  );
  return concat(
    Uint8Array.of(0xff, 0xd8),
    segment(0xe0, text('JFIF\0\x01\x01\0\0\x01\0\x01\0\0')),
    withThumbnail ? segment(0xe1, thumbnail) : new Uint8Array(0),
    segment(0xdb, concat(noise(seed, 40), Uint8Array.of(0xff, 0xd9), noise(seed, 23))),
    Uint8Array.of(0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6),
    entropyData(seed, dataLength),
    Uint8Array.of(0xff, 0xd9),
  );
}

/** Length and checksum of each picture: short to print, yet any changed byte shows. */
function summary(frames: Uint8Array[]): string[] {
  return frames.map((frame) => {
    let sum = 0;
    for (let index = 0; index < frame.length; index++) {
      // Multiplying by 31 before each addition makes the sum depend on the order of the bytes too,
      // and `Math.imul` keeps the product exact in 32 bits.
      sum = (Math.imul(sum, 31) + frame[index]) | 0;
    }
    return `${frame.length} bytes, checksum ${sum >>> 0}`;
  });
}

/**
 * The sizes differ on purpose: the second fits the splitter's first 4096-byte scan buffer, while
 * the third makes it grow when found by its markers and sets the memory bounds below.
 */
const PICTURES = [picture(1, 3000, true), picture(2, 200), picture(3, 60_000), picture(4, 2500)];

/** A part as the camera writes it, with the length it declares (none when undefined). */
function part(jpeg: Uint8Array, declaredLength: number | undefined = jpeg.length): Uint8Array {
  const length = declaredLength === undefined ? '' : `Content-Length: ${declaredLength}\r\n`;
  return concat(
    text(`${BOUNDARY}\r\nContent-type: image/jpeg\r\n${length}\r\n`),
    jpeg,
    text('\r\n'),
  );
}

describe('PreviewFrameSplitter against implausible lengths', () => {
  it('hands out the pictures after a part claiming 4 MiB at once, not after 4 MiB', () => {
    // 4 MiB is within the default size limit but above the 1 MiB the splitter finds plausible, so
    // the length is ignored and the first picture is found by its markers. Had it been believed,
    // the later parts would have vanished into its buffer.
    const stream = concat(part(PICTURES[0], 4 * 1024 * 1024), part(PICTURES[1]), part(PICTURES[3]));
    const { frames } = split(stream, [1000]);
    expect(summary(frames)).toEqual(summary([PICTURES[0], PICTURES[1], PICTURES[3]]));
  });
});

/** Feeds `stream` in chunks of the given sizes, repeated to the end, and collects the pictures. */
function split(
  stream: Uint8Array,
  chunkSizes: readonly number[],
  options?: PreviewFrameSplitterOptions,
): { frames: Uint8Array[]; mostRetained: number; splitter: PreviewFrameSplitter } {
  const frames: Uint8Array[] = [];
  const splitter = new PreviewFrameSplitter((frame) => frames.push(frame), options);
  let mostRetained = 0;
  // The sizes are used in turn. `slice` stops at the end of the stream, so one huge size gives a
  // single chunk.
  for (let offset = 0, turn = 0; offset < stream.length; turn++) {
    const size = chunkSizes[turn % chunkSizes.length];
    // A copy per chunk, reused by nobody: the splitter must not keep views of its input.
    splitter.push(stream.slice(offset, offset + size));
    offset += size;
    // Sampled between pushes, so a buffer that lives only within one `push` does not count.
    mostRetained = Math.max(mostRetained, splitter.retainedBytes);
  }
  return { frames, mostRetained, splitter };
}

/**
 * Each framing runs with each chunking below. In the junk framing, FF is removed from the noise,
 * so its one false start is the FF D8 41 written by hand: the scanner reports `broken` at index 2
 * and the splitter goes back to reading lines.
 */
const framings: [string, (jpegs: Uint8Array[]) => Uint8Array][] = [
  ['camera parts with Content-Length', (jpegs) => concat(...jpegs.map((jpeg) => part(jpeg)))],
  [
    'parts without Content-Length',
    (jpegs) => concat(...jpegs.map((jpeg) => part(jpeg, undefined))),
  ],
  [
    '"--" delimiters, lower-case header names and a closing delimiter',
    (jpegs) =>
      concat(
        ...jpegs.map((jpeg) =>
          concat(
            text(`--${BOUNDARY}\r\ncontent-length:${jpeg.length}\r\n\r\n`),
            jpeg,
            text('\r\n'),
          ),
        ),
        text(`--${BOUNDARY}--\r\n`),
      ),
  ],
  ['bare pictures back to back', (jpegs) => concat(...jpegs)],
  [
    'junk, empty lines and a false start between parts',
    (jpegs) =>
      concat(
        ...jpegs.map((jpeg, index) =>
          concat(
            text('\r\n\r\nnot a header\n'),
            noise(index, 300).map((byte) => (byte === 0xff ? 0x20 : byte)),
            Uint8Array.of(0xff, 0x00, 0xff, 0xd8, 0x41, 0xff),
            text(`\n${'x'.repeat(900)}\r\n`),
            part(jpeg),
          ),
        ),
      ),
  ],
];

/**
 * Single bytes are the hardest case for kept state: a marker's FF and D8, or the letters of a
 * header line, arrive in different calls.
 */
const chunkings: [string, number[]][] = [
  ['one chunk', [Number.MAX_SAFE_INTEGER]],
  ['single bytes', [1]],
  ['odd small chunks', [7, 3, 11]],
  ['chunks around a picture', [1500, 40_000, 333]],
  ['uneven network reads', [4096, 17, 9000, 2, 65_536, 1]],
];

describe('PreviewFrameSplitter', () => {
  describe.each(framings)('%s', (_framing, frame) => {
    const stream = frame(PICTURES);

    it.each(chunkings)('gives every picture byte for byte in %s', (_chunking, sizes) => {
      expect(summary(split(stream, sizes).frames)).toEqual(summary(PICTURES));
    });
  });

  it('finds a picture split at every byte position between two chunks', () => {
    // Each cut reads the whole stream again, so the work grows with the square of its length; the
    // 60,000-byte picture is left out.
    const pictures = PICTURES.slice(0, 2);
    const stream = concat(...pictures.map((jpeg) => part(jpeg)));
    for (let cut = 1; cut < stream.length; cut++) {
      const frames: Uint8Array[] = [];
      const splitter = new PreviewFrameSplitter((found) => frames.push(found));
      splitter.push(stream.subarray(0, cut));
      splitter.push(stream.subarray(cut));
      expect(summary(frames), `cut at ${cut}`).toEqual(summary(pictures));
    }
  });

  it.each([
    ['too long, reaching into the next part', 40],
    ['too short', -100],
    ['counting the padding after the picture', 2],
    ['beyond the size limit', 1 << 30],
    ['zero', undefined],
  ])('gives every picture byte for byte when a Content-Length is %s', (_case, error) => {
    const first = PICTURES[1];
    // Lengths off by 40, -100 or 2 are accepted, and fail once the filled buffer does not end in
    // FF D9; the splitter then scans by markers for the rest of the stream. 1 << 30 and 0 are
    // refused at the header line, so just that part is scanned.
    const declared = error === undefined ? 0 : first.length + error;
    const stream = concat(part(first, declared), ...PICTURES.slice(2).map((jpeg) => part(jpeg)));
    for (const sizes of [[Number.MAX_SAFE_INTEGER], [5], [997]]) {
      expect(summary(split(stream, sizes).frames)).toEqual(summary(PICTURES.slice(1)));
    }
  });

  it.each([
    ['with Content-Length', (jpeg: Uint8Array) => part(jpeg)],
    ['without Content-Length', (jpeg: Uint8Array) => part(jpeg, undefined)],
  ])('drops a picture cut short and gives the next ones %s', (_case, framePart) => {
    // With a length, the pictures after the cut come out once that many bytes have arrived.
    const [first, small, large, last] = PICTURES;
    // When the cut part declares its length, its buffer of about 60,000 bytes also swallows
    // `small`, `last` and some of `large`. Scanning it then meets the start marker of `small`,
    // reports `restart` and drops the stump, and the bytes after `small` are read again.
    const cut = framePart(large).subarray(0, 20_000);
    const following = [small, last, large, first];
    const stream = concat(framePart(first), cut, ...following.map(framePart));
    expect(summary(split(stream, [4096]).frames)).toEqual(summary([first, ...following]));
  });

  describe('memory', () => {
    // Fifteen rounds of the four pictures, about 1 MB in all, so holding on to finished pictures
    // would far exceed the bounds.
    const longStream = (framePart: (jpeg: Uint8Array) => Uint8Array) =>
      concat(...Array.from({ length: 60 }, (_, index) => framePart(PICTURES[index % 4])));
    const largest = Math.max(...PICTURES.map((jpeg) => jpeg.length));

    it('holds no more than the picture not yet complete when parts declare their length', () => {
      const { frames, mostRetained, splitter } = split(
        longStream((jpeg) => part(jpeg)),
        [4096],
      );
      expect(frames).toHaveLength(60);
      // The 256 bytes are the line buffer, which is always counted; nothing is left over for a
      // second picture.
      expect(mostRetained).toBeLessThanOrEqual(largest + 256);
      expect(splitter.retainedBytes).toBeLessThanOrEqual(256);
    });

    it('holds at most about two pictures when pictures are found by their markers', () => {
      const stream = longStream((jpeg) => part(jpeg, undefined));
      const { frames, mostRetained } = split(stream, [4096]);
      expect(frames).toHaveLength(60);
      expect(mostRetained).toBeLessThanOrEqual(2 * largest);
    });

    it.each([
      ['never ends', (endless: Uint8Array) => endless],
      ['declares the size limit and never ends', (endless: Uint8Array) => part(endless, 65_536)],
    ])('drops a picture that %s at the size limit and finds the next one', (_case, framePart) => {
      // The scan header has length 2 and so no body, and entropy data starts at once. Each FF in
      // it is followed by 00 or D0 to D7, so neither an end marker nor a new start turns up, even
      // in what is read after the drop.
      const endless = concat(
        Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0x00, 0x02),
        entropyData(9, 200_000),
      );
      const stream = concat(
        part(PICTURES[0]),
        framePart(endless),
        part(PICTURES[1]),
        part(PICTURES[3]),
      );
      const { frames, mostRetained } = split(stream, [3000], { maxFrameBytes: 65_536 });
      expect(summary(frames)).toEqual(summary([PICTURES[0], PICTURES[1], PICTURES[3]]));
      // The bound cannot be the limit itself: the line buffer counts on top of a full picture
      // buffer.
      expect(mostRetained).toBeLessThanOrEqual(2 * 65_536);
    });
  });
});
