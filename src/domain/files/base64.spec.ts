// @vitest-environment node
import { base64Of, bytesOfBase64 } from './base64';
import { toDataUrl } from './data-url';

/** Every byte value in turn, as many as asked. */
const run = (length: number, from = 0) =>
  Uint8Array.from({ length }, (_, index) => (from + index) % 256);

describe('Base64', () => {
  // The lengths leave zero, one or two bytes after the last full triple, and so reach each padding
  // branch. For one byte, 0x4d shifted left by 16 is 0x4d0000: its top six bits are 19, "T", the
  // next six are 16, "Q", and "==" fills the quartet.
  it.each<[string, Uint8Array, string]>([
    ['nothing', new Uint8Array(0), ''],
    ['one byte', Uint8Array.of(0x4d), 'TQ=='],
    ['two bytes', Uint8Array.of(0x4d, 0x61), 'TWE='],
    ['three bytes', Uint8Array.of(0x4d, 0x61, 0x6e), 'TWFu'],
    ['four bytes', Uint8Array.of(0, 1, 2, 3), 'AAECAw=='],
    ['five bytes', Uint8Array.of(0, 1, 2, 3, 4), 'AAECAwQ='],
    ['bytes of 0x80 and above', Uint8Array.of(0x80, 0xff, 0xfe, 0xc3, 0xa9), 'gP/+w6k='],
    ['the two last letters', Uint8Array.of(0xfb, 0xff, 0xbf), '+/+/'],
    ['the start of a JPEG file', Uint8Array.of(0xff, 0xd8, 0xff, 0xe1), '/9j/4Q=='],
  ])('encodes and decodes %s', (_case, bytes, text) => {
    expect(base64Of(bytes)).toBe(text);
    expect([...bytesOfBase64(text)]).toEqual([...bytes]);
  });

  // A piece is 49152 bytes, so the lengths around 3 * 16384 end just before, on and just after a
  // piece boundary. 200,003 bytes take five pieces, the last with 3395 bytes, which leaves two
  // over and one "=".
  it.each([1, 2, 3, 256, 3 * 16384 - 1, 3 * 16384, 3 * 16384 + 1, 3 * 16384 + 2, 200_003])(
    'agrees with Node on %i bytes, across the encoder pieces, both ways',
    (length) => {
      const bytes = run(length, length);
      const expected = Buffer.from(bytes).toString('base64');
      expect(base64Of(bytes)).toBe(expected);
      expect(Buffer.from(bytesOfBase64(expected)).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it('decodes a text without its padding or with line breaks, as the platform does', () => {
    expect([...bytesOfBase64('TWE')]).toEqual([0x4d, 0x61]);
    expect([...bytesOfBase64('TW\nFu\r\n')]).toEqual([0x4d, 0x61, 0x6e]);
  });

  // "T" and "TWFuT" leave a lone character that cannot make a byte, and "TQ==TQ==" has padding in
  // its middle; the others hold characters outside the alphabet.
  it.each(['@@@@', 'TWFu!', 'T', 'TWFuT', 'TQ==TQ==', '５QQ='])('refuses %j', (text) => {
    expect(() => bytesOfBase64(text)).toThrow();
  });

  it('writes a data URL with the media type and the Base64 payload', () => {
    expect(toDataUrl(Uint8Array.of(0xff, 0xd8), 'image/jpeg')).toBe('data:image/jpeg;base64,/9g=');
    expect(toDataUrl(new Uint8Array(0), 'application/octet-stream')).toBe(
      'data:application/octet-stream;base64,',
    );
  });
});
