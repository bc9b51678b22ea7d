/**
 * Base64 (RFC 4648, standard alphabet, padded), the form in which the camera sends thumbnails,
 * the native plugins hand bytes over their text-only bridge, and data URLs carry pictures.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Input bytes encoded per piece of output; a multiple of 3 so only the last piece is padded. */
const PIECE = 3 * 16384;

/**
 * The Base64 text of the bytes. Written out rather than left to `btoa`, which needs a binary
 * string first and is slow where it is a script (test DOMs, some web views); a full-size picture
 * of several megabytes is encoded in one pass.
 */
export function base64Of(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += PIECE) {
    pieces.push(base64Piece(bytes, start, Math.min(start + PIECE, bytes.length)));
  }
  return pieces.join('');
}

/**
 * The bytes of a Base64 text. Accepts what the platform's `atob` accepts (ASCII white space
 * anywhere, padding left out) and throws its error on anything else.
 */
export function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) {
    bytes[index] = binary.charCodeAt(index);
  }
  return bytes;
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
