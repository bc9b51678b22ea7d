// @vitest-environment node
import { coverageReport } from './coverage-report';
import { readRadianceHdr } from './radiance-hdr-reader';
import { encodeRadianceHdr } from './radiance-hdr-writer';
import { viewingLevels } from './viewing-levels';

/** A grey scene of radiance 0.5 with a sun of 4000 in one pixel. */
function scene() {
  const width = 32;
  const height = 16;
  const data = new Float32Array(width * height * 4);
  for (let offset = 0; offset < data.length; offset += 4) {
    data.set([0.5, 0.5, 0.5, 1], offset);
  }
  // Pixel 3 * 32 + 7 = 103 becomes the sun. One bright pixel in 512 sets the brightest value but
  // sorts last, so it cannot move the median.
  data.set([4000, 4000, 4000, 1], 4 * (3 * width + 7));
  return readRadianceHdr(encodeRadianceHdr({ width, height, data }));
}

describe('viewingLevels', () => {
  it('puts the median pixel at mid grey', () => {
    const levels = viewingLevels(scene(), coverageReport(0, 0, 13, 512));
    // With 512 pixels the sampling stride is 1, so the median is 0.5 and the exposure 0.18 / 0.5 =
    // 0.36.
    expect(levels.baseExposure).toBeCloseTo(0.36, 2);
  });

  it.each([
    ['marks the brightest pixels when the darkest picture was clipped', 0.002, 3600],
    ['marks nothing when the bracket held the sun', 0, Infinity],
  ])('%s', (_, clippedShare, level) => {
    const levels = viewingLevels(scene(), coverageReport(clippedShare, 0, 13, 512));
    // Precision -1 accepts a difference below 5 around 4000 * 0.9 = 3600; two infinities count as
    // close.
    expect(levels.clipLevel).toBeCloseTo(level, -1);
  });
});
