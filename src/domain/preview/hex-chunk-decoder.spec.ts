/*
 * Checks that hexadecimal text decodes to the right bytes and that damaged text keeps its byte
 * count. Most cases go through a helper that decodes a whole text from index 0; the last two call
 * the decoder directly to reach a range and the window limit.
 */
import { HexChunkDecoder } from './hex-chunk-decoder';

function decode(text: string, windowCharacters = 64): number[] {
  const decoder = new HexChunkDecoder(windowCharacters);
  // One byte per character is twice the room needed; the returned count cuts off the unused tail.
  const target = new Uint8Array(text.length);
  return Array.from(target.subarray(0, decoder.decodeInto(text, 0, text.length, target)));
}

describe('HexChunkDecoder', () => {
  it('decodes every byte value, in either case, on the fast and the character path', () => {
    const bytes = Array.from({ length: 256 }, (_, value) => value);
    const lower = bytes.map((value) => value.toString(16).padStart(2, '0')).join('');
    // The 256 values spell 512 characters, which the helper's default window of 64 would refuse.
    expect(decode(lower, 512)).toEqual(bytes);
    expect(decode(lower.toUpperCase(), 512)).toEqual(bytes);
    // A character beyond ASCII anywhere sends the whole text down the character path.
    expect(decode(`${lower}é`, 514)).toEqual(bytes);
  });

  it.each([
    ['an odd length drops the lone last digit', 'ff0a7', [0xff, 0x0a]],
    ['a pair with no digit becomes 0, keeping the count', 'ffzz0a', [0xff, 0x00, 0x0a]],
    ['a pair with half a digit becomes 0', 'fff 0a', [0xff, 0x00, 0x0a]],
    ['a character beyond ASCII becomes 0 with its partner', 'ff\u2028a0a', [0xff, 0x00, 0x0a]],
    ['an empty text gives nothing', '', []],
  ])('%s', (_case, text, bytes) => {
    expect(decode(text)).toEqual(bytes);
  });

  it('decodes a range of a longer text', () => {
    const decoder = new HexChunkDecoder(8);
    const target = new Uint8Array(4);
    // Characters 2 to 7 give 6 / 2 = 3 bytes; the window of 8 limits the range, not the
    // 10-character text.
    expect(decoder.decodeInto('xxd8ffe0xx', 2, 8, target)).toBe(3);
    expect(Array.from(target.subarray(0, 3))).toEqual([0xd8, 0xff, 0xe0]);
  });

  it('refuses more text than its window at once', () => {
    expect(() =>
      new HexChunkDecoder(8).decodeInto('00'.repeat(5), 0, 10, new Uint8Array(5)),
    ).toThrow(RangeError);
  });
});
