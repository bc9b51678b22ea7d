/*
 * Checks both indicator texts against replies with usable, out-of-range and unreadable values.
 * Three outcomes are kept apart: a formatted reading, the unknown text for a number that makes no
 * sense, and undefined where no number can be read.
 */
import { batteryStatusText, capacityStatusText } from './battery-text';

describe('batteryStatusText', () => {
  // Texts are trimmed and converted like numbers. '1e400' converts to Infinity, so it counts as a
  // reading out of range, not as an unreadable one.
  it.each([
    [1, '100 %'],
    [0, '0 %'],
    [0.33, '33 %'],
    [0.67, '67 %'],
    // 0.57 × 100 is 56.99999999999999 in doubles; the indicator shows whole percent.
    [0.57, '57 %'],
    [0.555, '56 %'],
    ['0.8', '80 %'],
    [' 0.5 ', '50 %'],
    [Number.POSITIVE_INFINITY, 'Unknown'],
    [-3, 'Unknown'],
    [1.5, 'Unknown'],
    ['1e400', 'Unknown'],
    ['-0.2', 'Unknown'],
  ])('shows the level %j as %j', (level, text) => {
    expect(batteryStatusText({ state: { batteryLevel: level } }, 'Unknown')).toBe(text);
  });

  // 'full' converts to NaN and null is neither number nor text, so both give undefined.
  it.each([
    ['no state', {}],
    ['no level', { state: {} }],
    ['a level that is no number', { state: { batteryLevel: 'full' } }],
    ['an empty text', { state: { batteryLevel: '' } }],
    ['a level of null', { state: { batteryLevel: null } }],
    ['no reply at all', null],
  ])('leaves the indicator alone for %s', (_case, reply) => {
    expect(batteryStatusText(reply, 'Unknown')).toBeUndefined();
  });
});

describe('capacityStatusText', () => {
  // Fractions are cut, not rounded: 7.9 gives 7. 1e300 is finite but no safe integer, hence
  // unknown.
  it.each([
    [34, '34 shots'],
    ['120', '120 shots'],
    [0, '0 shots'],
    [7.9, '7 shots'],
    // JSON reads 1e400 as Infinity; read as a whole number by its leading digit it showed 1.
    [Number.POSITIVE_INFINITY, 'Unknown'],
    ['1e400', 'Unknown'],
    [-3, 'Unknown'],
    [1e300, 'Unknown'],
  ])('shows %j remaining pictures as %j', (remaining, text) => {
    expect(
      capacityStatusText(
        { results: { options: { remainingPictures: remaining } } },
        ' shots',
        'Unknown',
      ),
    ).toBe(text);
  });

  // Each case breaks the path to the count one step later.
  it.each([
    ['no results', {}],
    ['no options', { results: {} }],
    ['no count', { results: { options: {} } }],
    ['a count that is no number', { results: { options: { remainingPictures: 'many' } } }],
  ])('leaves the indicator alone for %s', (_case, reply) => {
    expect(capacityStatusText(reply, ' shots', 'Unknown')).toBeUndefined();
  });
});
