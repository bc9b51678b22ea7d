/*
 * Checks by tables which multi-bracket ability a model and firmware get, the form a ladder pair
 * takes for it, and how a run of pictures is cut into brackets. The ability found by
 * `cameraSideAbility` goes straight into `ladderPicture`, so the second test covers the two
 * together. Splitting is checked apart, with plain numbers as pictures.
 */
import { THETA_S, THETA_SC, THETA_V, THETA_Z1 } from '../shell/app-config';
import { cameraSideAbility, ladderPicture, splitIntoBrackets } from './camera-side-plan';

describe('what a camera can shoot by itself', () => {
  it.each<[string | undefined, string | undefined, number | undefined, boolean?]>([
    [THETA_S, '01.82', 13, false],
    [THETA_S, '1.82.1', 13, false],
    [THETA_S, '01.80', undefined],
    [THETA_SC, '1.10', 13, false],
    [THETA_SC, '01.01', undefined],
    [THETA_V, '2.50.1', 13, false],
    [THETA_V, '3.00.1', 19, true],
    [THETA_V, '3.10.1', 19, true],
    [THETA_Z1, '1.00.1', 19, true],
    ['RICOH THETA X', '1.00.0', undefined],
    [THETA_Z1, undefined, undefined],
  ])('%s %s: %s pictures', (model, firmware, most, perPictureProgram) => {
    const ability = cameraSideAbility(model, firmware);
    expect(ability?.most).toBe(most);
    // Rows that expect no ability leave the last column out and end with the check above.
    if (ability) {
      expect(ability.perPictureProgram).toBe(perPictureProgram);
      expect(ability.aperture).toBe(model === THETA_Z1);
    }
  });

  it('sends a ladder pair in the form each camera takes', () => {
    const pair = { iso: 200, shutter: 0.01666666 };
    expect(ladderPicture(cameraSideAbility(THETA_S, '01.82')!, pair, 'incandescent', 2)).toEqual({
      iso: 200,
      shutterSpeed: 0.01666666,
      _colorTemperature: 3200,
    });
    // The Z1 takes the mode name and the aperture; the S above got 3200 K for its mode and lost
    // the aperture of 2.
    expect(ladderPicture(cameraSideAbility(THETA_Z1, '2.10.1')!, pair, 'shade', 5.6)).toEqual({
      exposureProgram: 1,
      iso: 200,
      shutterSpeed: 0.01666666,
      whiteBalance: 'shade',
      aperture: 5.6,
    });
  });

  it.each<[number, number, number[]]>([
    [13, 19, [13]],
    [19, 19, [19]],
    [20, 19, [10, 10]],
    [39, 19, [13, 13, 13]],
    [40, 13, [10, 10, 10, 10]],
    [37, 19, [19, 18]],
    [10, 3, [3, 3, 2, 2]],
  ])('splits %i pictures for a camera of %i into %j', (count, most, sizes) => {
    // Numbered pictures let the flattened brackets show that none is lost, repeated or moved. 37
    // at most 19 gives 2 brackets of at least 18 with 1 left over: 19 and 18.
    const pictures = Array.from({ length: count }, (_, index) => index);
    const brackets = splitIntoBrackets(pictures, most);
    expect(brackets.map((bracket) => bracket.length)).toEqual(sizes);
    expect(brackets.flat()).toEqual(pictures);
  });
});
