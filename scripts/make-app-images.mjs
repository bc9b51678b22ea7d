// Draws the app icon and the splash screen and writes them where the phone shells expect them.
//
//   node scripts/make-app-images.mjs
//
// A developer step: the PNG files it writes are committed, so neither a build nor CI runs it. The
// picture is drawn here from shapes rather than read from a source file: a lens ring in the app's
// accent colour around three bars that step from dark to bright, like the pictures of a bracket.
// Edges are smoothed by the shapes' distance fields; the files are encoded with node's own zlib,
// so nothing beyond Node is needed.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

/** The dark background of the app's screens, and its accent. */
const SCREEN = [0x12, 0x12, 0x12];
const ICON_BACKGROUND = [0x16, 0x1a, 0x22];
const ACCENT = [0x4d, 0x8d, 0xff];
/** The three bars: under-, mid- and over-exposed. */
const BARS = [
  [0x4a, 0x4f, 0x5a],
  [0x9a, 0xa0, 0xab],
  [0xf4, 0xf5, 0xf8],
];

/** Android's icon densities: legacy icon size and adaptive-layer size in pixels. */
/** @type {Array<[density: string, legacy: number, layer: number]>} */
const DENSITIES = [
  ['mdpi', 48, 108],
  ['hdpi', 72, 162],
  ['xhdpi', 96, 216],
  ['xxhdpi', 144, 324],
  ['xxxhdpi', 192, 432],
];

/** Android's splash sizes in portrait; landscape is the same turned. */
const SPLASHES = [
  ['mdpi', 320, 480],
  ['hdpi', 480, 800],
  ['xhdpi', 720, 1280],
  ['xxhdpi', 960, 1600],
  ['xxxhdpi', 1280, 1920],
];

/** For the PNG chunks' checksums. */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let bit = 0; bit < 8; bit++) {
    c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return c >>> 0;
});

// Android: legacy square and round icons, the adaptive foreground layer and its background colour.
for (const [density, legacy, layer] of DENSITIES) {
  const folder = join(ANDROID_RES, `mipmap-${density}`);
  write(join(folder, 'ic_launcher.png'), icon(legacy, 'rounded-square'));
  write(join(folder, 'ic_launcher_round.png'), icon(legacy, 'circle'));
  // The launcher's mask shows the middle 72 of 108 units; the motif keeps well inside it.
  write(join(folder, 'ic_launcher_foreground.png'), draw(layer, layer, { motif: 0.42 }));
}
writeText(
  join(ANDROID_RES, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${hex(ICON_BACKGROUND)}</color>\n</resources>\n`,
);

// Android: the splash in every density and orientation, and the default one (landscape mdpi).
for (const [density, width, height] of SPLASHES) {
  write(join(ANDROID_RES, `drawable-port-${density}/splash.png`), splash(width, height));
  write(join(ANDROID_RES, `drawable-land-${density}/splash.png`), splash(height, width));
}
write(join(ANDROID_RES, 'drawable/splash.png'), splash(480, 320));

// iOS: one opaque 1024-pixel icon (the system rounds the corners) and the square splash picture,
// which the launch screen crops to the display; the same file serves all three scales.
write(
  join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'),
  draw(1024, 1024, { background: ICON_BACKGROUND, motif: 0.62, opaque: true }),
);
const iosSplash = splash(2732, 2732);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(join(IOS_ASSETS, 'Splash.imageset', name), iosSplash);
}

/** A legacy launcher icon: the motif on a dark plate of the given outline, transparent outside. */
function icon(size, outline) {
  return draw(size, size, { background: ICON_BACKGROUND, plate: outline, motif: 0.62 });
}

/** The splash: the motif small in the middle of the screen colour; the shorter side sets its size. */
function splash(width, height) {
  return draw(width, height, { background: SCREEN, motif: 0.28, opaque: true });
}

/**
 * Draws the picture into a PNG file's bytes.
 * @param {number} width
 * @param {number} height
 * @param {object} options
 * @param [options.background] colour behind the motif; none leaves it transparent
 * @param [options.plate] 'rounded-square' or 'circle': the background's outline, else all of it
 * @param [options.motif] the ring's outer diameter as a share of the shorter side
 * @param [options.opaque] write RGB without alpha (the iOS icon must have none)
 */
function draw(width, height, options) {
  const channels = options.opaque ? 3 : 4;
  const pixels = Buffer.alloc(width * height * channels);
  const side = Math.min(width, height);
  const centreX = width / 2;
  const centreY = height / 2;
  const radius = (options.motif * side) / 2;
  const ringWidth = radius * 0.16;
  const barWidth = radius * 0.26;
  const barGap = radius * 0.12;
  const barHalfHeight = radius * 0.42;

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x + 0.5 - centreX;
      const py = y + 0.5 - centreY;
      let colour = [0, 0, 0];
      let alpha = 0;
      if (options.background) {
        colour = options.background;
        alpha = plateCoverage(options.plate, px, py, side);
      }
      const fromCentre = Math.hypot(px, py);
      // Outside the ring only the background shows.
      if (fromCentre < radius + 1) {
        const ring = coverage(Math.abs(fromCentre - (radius - ringWidth / 2)) - ringWidth / 2);
        [colour, alpha] = over(colour, alpha, ACCENT, ring);
        BARS.forEach((bar, index) => {
          const barX = (index - 1) * (barWidth + barGap);
          const distance = roundedBox(px - barX, py, barWidth / 2, barHalfHeight, barWidth / 2);
          [colour, alpha] = over(colour, alpha, bar, coverage(distance));
        });
      }
      const at = (y * width + x) * channels;
      for (let channel = 0; channel < 3; channel++) {
        pixels[at + channel] = Math.round(colour[channel]);
      }
      if (channels === 4) {
        pixels[at + 3] = Math.round(alpha * 255);
      }
    }
  }
  return png(width, height, channels, pixels);
}

function plateCoverage(plate, px, py, side) {
  const half = side / 2;
  if (plate === 'circle') {
    return coverage(Math.hypot(px, py) - half);
  }
  if (plate === 'rounded-square') {
    return coverage(roundedBox(px, py, half, half, side * 0.18));
  }
  return 1;
}

/** How much of a pixel lies inside a shape, from the signed distance of its centre to the edge. */
function coverage(distance) {
  return Math.min(1, Math.max(0, 0.5 - distance));
}

/** Signed distance to a box of half sizes (hx, hy) with corners rounded by r. */
function roundedBox(px, py, hx, hy, r) {
  const qx = Math.abs(px) - hx + r;
  const qy = Math.abs(py) - hy + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Paints `colour` with coverage `amount` over what a pixel has (straight, not premultiplied). */
function over(below, belowAlpha, colour, amount) {
  const alpha = amount + belowAlpha * (1 - amount);
  if (alpha === 0) {
    return [below, 0];
  }
  const mixed = colour.map(
    (value, channel) => (value * amount + below[channel] * belowAlpha * (1 - amount)) / alpha,
  );
  return [mixed, alpha];
}

/** A PNG file of 8-bit RGB or RGBA rows. */
function png(width, height, channels, pixels) {
  const stride = width * channels;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter "Up": the large flat areas become runs of zeros, which deflate well.
    const row = y * (stride + 1);
    rows[row] = 2;
    for (let index = 0; index < stride; index++) {
      const above = y > 0 ? pixels[(y - 1) * stride + index] : 0;
      rows[row + 1 + index] = (pixels[y * stride + index] - above) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function hex(colour) {
  return '#' + colour.map((value) => value.toString(16).padStart(2, '0').toUpperCase()).join('');
}

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`wrote ${path.slice(ROOT.length + 1)}`);
}

function writeText(path, text) {
  write(path, Buffer.from(text, 'utf8'));
}
