// @vitest-environment node
import { decode } from 'jpeg-js';

import {
  CODED_420_RESTARTS,
  CODED_422_RESTARTS,
  CODED_444,
  CODED_GREY,
  CODED_PROGRESSIVE,
} from '../../testing/coded-jpeg-fixtures';
import { jpegBlockMeans, UnitLayout } from './jpeg-block-means';

/**
 * Both sides are multiples of 16, so no unit is partial: 8 × 8 units give 12 × 6, and 16 × 16
 * units give 6 × 3.
 */
const WIDTH = 96;
const HEIGHT = 48;

/** Whether a unit of the fixture holds the noise patch or straddles the white–black edge. */
function textured(x: number, y: number, width: number, height: number): boolean {
  // Touching borders do not overlap: a unit ending at x = 64 is outside the patch that starts
  // there.
  const overlaps = (left: number, top: number, right: number, bottom: number) =>
    x < right && x + width > left && y < bottom && y + height > top;
  // The edge lies at x = 40, between rows 16 and 32. A 16-pixel unit at x = 32 straddles it, but
  // 8-pixel units meet at it and stay flat; `x < 40` rules out the one that starts right there.
  return overlaps(64, 32, 80, 48) || (overlaps(40, 16, 41, 32) && x < 40);
}

describe('jpegBlockMeans', () => {
  it.each([
    ['4:4:4', CODED_444, 8, 8],
    ['4:2:2 with a restart every two units', CODED_422_RESTARTS, 16, 8],
    ['4:2:0 with a restart every unit row', CODED_420_RESTARTS, 16, 16],
    ['greyscale', CODED_GREY, 8, 8],
  ])(
    'gives the decoded mean of each flat unit and tells the textured ones (%s)',
    (_, bytes, unitWidth, unitHeight) => {
      const means = jpegBlockMeans(bytes)!;
      expect(means).toMatchObject({
        unitWidth,
        unitHeight,
        columns: WIDTH / unitWidth,
        rows: HEIGHT / unitHeight,
      });
      const decoded = decode(bytes, { useTArray: true, formatAsRGBA: false });
      const channels = decoded.data.length / (WIDTH * HEIGHT);
      for (let row = 0; row < means.rows; row++) {
        for (let column = 0; column < means.columns; column++) {
          const unit = row * means.columns + column;
          const [x, y] = [column * unitWidth, row * unitHeight];
          const isTextured = textured(x, y, unitWidth, unitHeight);
          // Checked in both directions, so a flat unit reported as varied fails just as a textured
          // one reported as flat does.
          expect(means.spread[unit] > 2, `unit at ${x}, ${y}`).toBe(isTextured);
          if (isTextured) {
            continue;
          }
          for (let channel = 0; channel < 3; channel++) {
            let sum = 0;
            for (let dy = 0; dy < unitHeight; dy++) {
              for (let dx = 0; dx < unitWidth; dx++) {
                const pixel = (y + dy) * WIDTH + x + dx;
                sum += decoded.data[pixel * channels + (channels === 1 ? 0 : channel)];
              }
            }
            // The decoder truncates its colour conversion where the means are rounded.
            const mean = sum / (unitWidth * unitHeight);
            expect(Math.abs(means.values[unit * 3 + channel] - mean)).toBeLessThanOrEqual(1);
          }
        }
      }
    },
  );

  it.each([
    ['4:4:4', CODED_444],
    ['4:2:2 with a restart every two units', CODED_422_RESTARTS],
    ['4:2:0 with a restart every unit row', CODED_420_RESTARTS],
    ['greyscale', CODED_GREY],
  ])('measures only the units asked for, as a whole reading does (%s)', (_, bytes) => {
    const whole = jpegBlockMeans(bytes)!;
    // Every third unit of every other row: whole restart intervals go unread.
    const select = (layout: UnitLayout) =>
      Uint8Array.from({ length: layout.columns * layout.rows }, (_, unit) =>
        Math.floor(unit / layout.columns) % 2 === 0 && (unit % layout.columns) % 3 === 1 ? 1 : 0,
      );
    const some = jpegBlockMeans(bytes, select)!;
    const selected = select(whole);
    // Guards the loop below: with nothing selected it would only compare infinities and never a
    // measured value.
    expect(selected.includes(1)).toBe(true);
    selected.forEach((wanted, unit) => {
      if (wanted) {
        expect(some.spread[unit]).toBe(whole.spread[unit]);
        expect(some.values.subarray(unit * 3, unit * 3 + 3)).toEqual(
          whole.values.subarray(unit * 3, unit * 3 + 3),
        );
      } else {
        // Infinity marks a unit as not measured, so it cannot pass for a flat one, whose spread is
        // near 0.
        expect(some.spread[unit]).toBe(Infinity);
      }
    });
    // Cut data is refused with a selection too, rather than giving means for the units read before
    // the cut.
    expect(jpegBlockMeans(bytes.subarray(0, bytes.length - 300), select)).toBeUndefined();
  });

  // The cases fail at different points. The text lacks the opening JPEG marker and the progressive
  // picture is refused by its frame marker. With a restart marker gone, the 18 units of the 4:2:0
  // picture, six to an interval, need three intervals but find two, so reading ends at unit 12.
  it.each([
    ['a progressive picture', CODED_PROGRESSIVE],
    ['coded data cut short', CODED_444.subarray(0, CODED_444.length - 300)],
    ['a restart marker missing', withoutFirstRestart(CODED_420_RESTARTS)],
    ['no JPEG at all', new TextEncoder().encode('not a picture')],
  ])('reads nothing from %s', (_, bytes) => {
    expect(jpegBlockMeans(bytes)).toBeUndefined();
  });
});

/** The bytes with their first restart marker taken out. */
function withoutFirstRestart(bytes: Uint8Array): Uint8Array {
  // The search for the restart marker begins after the scan header, since the same two bytes could
  // occur by chance in an earlier table. Within coded data a 0xFF value is followed by a stuffed
  // 0, so 0xFF 0xD0 there can only be a marker.
  const scan = bytes.findIndex((byte, index) => byte === 0xff && bytes[index + 1] === 0xda);
  const restart = bytes.findIndex(
    (byte, index) => index > scan && byte === 0xff && bytes[index + 1] === 0xd0,
  );
  // Both marker bytes go, which joins the first two intervals into one. The input must contain
  // such a marker, as `findIndex` would otherwise give -1 and the slices would cut elsewhere.
  return Uint8Array.from([...bytes.subarray(0, restart), ...bytes.subarray(restart + 2)]);
}
