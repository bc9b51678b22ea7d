/*
 * Checks the header reader and the end-marker search against small hand-built byte arrays, so no
 * real picture or decoder is needed. The metadata and tail vary per case, while the frame header
 * and scan stay fixed.
 */
import { hasJpegEnd, jpegFrameSize } from './jpeg-frame-size';

/** A JPEG's skeleton: start, an APP1 segment holding `metadata`, a frame header, a scan, `tail`. */
function skeleton(metadata: number[], tail: number[]): Uint8Array {
  const app1 = [0xff, 0xe1, 0, metadata.length + 2, ...metadata];
  // The size bytes are height first: 0x0a80 is 2688 and 0x1500 is 5376.
  const frame = [0xff, 0xc0, 0, 11, 8, 0x0a, 0x80, 0x15, 0x00, 1, 1, 0x11, 0];
  const scan = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, ...new Array(200).fill(0x12), 0xff, 0x00];
  return Uint8Array.from([0xff, 0xd8, ...app1, ...frame, ...scan, ...tail]);
}

describe('JPEG structure checks', () => {
  it('reads the frame size past the metadata segments, without decoding', () => {
    expect(jpegFrameSize(skeleton([1, 2, 3], [0xff, 0xd9]))).toEqual({ width: 5376, height: 2688 });
    expect(jpegFrameSize(Uint8Array.of(0x89, 0x50, 0x4e, 0x47))).toBeUndefined();
    // Twelve bytes stop inside the frame header, which starts at offset 9, so no full marker and
    // length remain to read.
    expect(jpegFrameSize(skeleton([1, 2, 3], []).subarray(0, 12))).toBeUndefined();
  });

  it.each([
    ['ends with its end marker', [0xff, 0xd9], true],
    ['has a little padding after the end marker', [0xff, 0xd9, 0, 0, 0], true],
    ['is cut short', [], false],
  ])('tells whether a file %s', (_, tail, whole) => {
    expect(hasJpegEnd(skeleton([1, 2, 3], tail))).toBe(whole);
  });

  it('does not take a thumbnail’s end marker in the metadata for the end of the picture', () => {
    // The file is 237 bytes, so the search stops at index 118, well after the thumbnail's marker
    // at index 10; the 200 scan bytes keep the metadata in the first half.
    expect(hasJpegEnd(skeleton([0xff, 0xd8, 7, 7, 0xff, 0xd9], []))).toBe(false);
  });
});
