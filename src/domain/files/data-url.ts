const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Input bytes encoded per piece of output; a multiple of 3 so only the last piece is padded. */
const PIECE = 3 * 16384;

/**
 * Encodes bytes as an RFC 2397 data URL with a Base64 payload. Written out rather than left to
 * `btoa`, which needs a binary string first and is slow where it is a script (test DOMs, some
 * web views); a full-size picture of several megabytes is encoded in one pass.
 */
export function toDataUrl(bytes: Uint8Array, mediaType: string): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += PIECE) {
    pieces.push(base64Piece(bytes, start, Math.min(start + PIECE, bytes.length)));
  }
  return `data:${mediaType};base64,${pieces.join('')}`;
}

function base64Piece(bytes: Uint8Array, start: number, end: number): string {
  const chars: string[] = [];
  let index = start;
  for (; index + 2 < end; index += 3) {
    const triple = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
    chars.push(
      ALPHABET[triple >> 18] +
        ALPHABET[(triple >> 12) & 63] +
        ALPHABET[(triple >> 6) & 63] +
        ALPHABET[triple & 63],
    );
  }
  const left = end - index;
  if (left === 1) {
    const value = bytes[index] << 16;
    chars.push(ALPHABET[value >> 18] + ALPHABET[(value >> 12) & 63] + '==');
  } else if (left === 2) {
    const value = (bytes[index] << 16) | (bytes[index + 1] << 8);
    chars.push(
      ALPHABET[value >> 18] + ALPHABET[(value >> 12) & 63] + ALPHABET[(value >> 6) & 63] + '=',
    );
  }
  return chars.join('');
}
