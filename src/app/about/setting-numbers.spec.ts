/*
 * Pins down how the two number fields are read, from numbers and from typed text alike. Both
 * functions share one reader and differ only in their upper bound, so the countdown table carries
 * most of the odd spellings and the repeat table mainly tries its own limit of 10.
 */
import { countDownSecondsFrom, denoiseRepeatNumberFrom } from './setting-numbers';

describe('countDownSecondsFrom', () => {
  it.each<[number | string, number | undefined]>([
    [10, 10],
    ['30', 30],
    ['31', undefined],
    [31, undefined],
    ['12.5', undefined],
    [12.5, undefined],
    ['12.0', 12],
    ['', 0],
    ['   ', 0],
    [' 7 ', 7],
    ['007', 7],
    ['+5', 5],
    ['-3', -3],
    ['-0', 0],
    ['abc', undefined],
    ['1e1', undefined],
    ['0x10', undefined],
    ['5s', undefined],
    ['.', undefined],
    ['-', undefined],
    [Number.NaN, undefined],
    [Number.NEGATIVE_INFINITY, undefined],
  ])('reads %j as %j', (value, expected) => {
    // toBe compares with Object.is, so the '-0' row would fail if a negative zero came back.
    expect(countDownSecondsFrom(value)).toBe(expected);
  });
});

describe('denoiseRepeatNumberFrom', () => {
  it.each<[number | string, number | undefined]>([
    [6, 6],
    ['10', 10],
    ['11', undefined],
    [11, undefined],
    ['2.5', undefined],
    ['', 0],
    [' 3 ', 3],
    ['-1', -1],
  ])('reads %j as %j', (value, expected) => {
    expect(denoiseRepeatNumberFrom(value)).toBe(expected);
  });
});
