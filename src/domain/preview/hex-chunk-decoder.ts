/** Value of a hexadecimal digit's character code, or -1 for any other code. */
function digitValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) {
    return code - 0x30;
  }
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** The byte that two character codes spell; a pair holding anything but digits spells 0. */
function pairValue(first: number, second: number): number {
  const high = digitValue(first);
  const low = digitValue(second);
  return high < 0 || low < 0 ? 0 : (high << 4) | low;
}

/**
 * The byte spelt by every pair of text bytes, indexed by the pair read as one 16-bit word in the
 * machine's own byte order. Built through a typed-array view, so it fits either order.
 */
const WORD_VALUES: Uint8Array = (() => {
  const values = new Uint8Array(0x10000);
  const pair = new Uint8Array(2);
  const word = new Uint16Array(pair.buffer);
  for (let first = 0; first < 256; first++) {
    for (let second = 0; second < 256; second++) {
      pair[0] = first;
      pair[1] = second;
      values[word[0]] = pairValue(first, second);
    }
  }
  return values;
})();

/** Characters decoded per call at most, unless the decoder is told otherwise. */
export const DEFAULT_HEX_WINDOW = 4096;

/**
 * Turns hexadecimal text into bytes without building any intermediate string or array per call.
 *
 * The text is copied into a reusable byte buffer by the platform's own text encoder and read back
 * two digits at a time as 16-bit words, one table look-up per byte: several times faster than
 * reading characters one by one. Text with characters beyond ASCII, which the encoder would widen,
 * takes a character-by-character path with the same result.
 *
 * The stream hands out every chunk as whole bytes, so pairs are counted from the start of the
 * text given. Damage therefore stays where it is: a pair holding a character that is no digit
 * becomes one byte of value 0, so the byte count (and with it a part's `Content-Length`) still
 * adds up, and a lone digit at the end is dropped rather than shifting every later byte by half.
 */
export class HexChunkDecoder {
  private readonly encoder = new TextEncoder();
  private readonly textBytes: Uint8Array<ArrayBuffer>;
  private readonly textWords: Uint16Array<ArrayBuffer>;

  /** The most characters one call decodes: an even number. */
  readonly windowCharacters: number;

  /** @param windowCharacters the most characters one call decodes; rounded up to even. */
  constructor(windowCharacters: number = DEFAULT_HEX_WINDOW) {
    this.windowCharacters = Math.max(2, windowCharacters + (windowCharacters % 2));
    this.textBytes = new Uint8Array(this.windowCharacters);
    this.textWords = new Uint16Array(this.textBytes.buffer);
  }

  /** Bytes of the buffers this decoder keeps between calls. */
  get retainedBytes(): number {
    return this.textBytes.byteLength;
  }

  /**
   * Decodes `text[start, end)`, at most `windowCharacters` characters, into `target` from index 0 and
   * returns the number of bytes written: ⌊(end − start) / 2⌋. `target` must have room for them.
   * @throws RangeError when asked for more than `windowCharacters` characters at once.
   */
  decodeInto(text: string, start: number, end: number, target: Uint8Array): number {
    const length = end - start;
    if (length <= 0) {
      return 0;
    }
    if (length > this.windowCharacters) {
      throw new RangeError(
        `At most ${this.windowCharacters} characters decode at once, not ${length}.`,
      );
    }
    const part = start === 0 && end === text.length ? text : text.substring(start, end);
    const copied = this.encoder.encodeInto(part, this.textBytes);
    if (copied.read !== length || copied.written !== length) {
      return this.decodeCharacters(text, start, end, target);
    }
    const count = length >> 1;
    const words = this.textWords;
    for (let index = 0; index < count; index++) {
      target[index] = WORD_VALUES[words[index]];
    }
    return count;
  }

  private decodeCharacters(text: string, start: number, end: number, target: Uint8Array): number {
    let written = 0;
    for (let index = start; index < end - 1; index += 2) {
      target[written++] = pairValue(text.charCodeAt(index), text.charCodeAt(index + 1));
    }
    return written;
  }
}
