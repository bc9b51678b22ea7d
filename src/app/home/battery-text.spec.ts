import { batteryStatusText, capacityStatusText } from './battery-text';

describe('batteryStatusText', () => {
  it.each([
    [1, '100 %'],
    [0, '0 %'],
    [0.33, '33 %'],
    [0.67, '67 %'],
    // Not a whole double once multiplied: every digit of the shortest form, not a rounded 57.
    [0.57, '56.99999999999999 %'],
    [0.555, '55.50000000000001 %'],
    ['0.8', '80 %'],
    [' 0.5 ', '50 %'],
  ])('shows the level %j as %j', (level, text) => {
    expect(batteryStatusText({ state: { batteryLevel: level } })).toBe(text);
  });

  it.each([
    ['no state', {}],
    ['no level', { state: {} }],
    ['a level that is no number', { state: { batteryLevel: 'full' } }],
    ['an empty text', { state: { batteryLevel: '' } }],
    ['a level of null', { state: { batteryLevel: null } }],
    ['no reply at all', null],
  ])('leaves the indicator alone for %s', (_case, reply) => {
    expect(batteryStatusText(reply)).toBeUndefined();
  });
});

describe('capacityStatusText', () => {
  it.each([
    [34, '34 shots'],
    ['120', '120 shots'],
    [0, '0 shots'],
    [7.9, '7 shots'],
  ])('shows %j remaining pictures as %j', (remaining, text) => {
    expect(
      capacityStatusText({ results: { options: { remainingPictures: remaining } } }, ' shots'),
    ).toBe(text);
  });

  it.each([
    ['no results', {}],
    ['no options', { results: {} }],
    ['no count', { results: { options: {} } }],
    ['a count that is no number', { results: { options: { remainingPictures: 'many' } } }],
  ])('leaves the indicator alone for %s', (_case, reply) => {
    expect(capacityStatusText(reply, ' shots')).toBeUndefined();
  });
});
