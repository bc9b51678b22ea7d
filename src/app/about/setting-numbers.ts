/** The longest countdown, in seconds, that the help screen takes. */
export const COUNTDOWN_SECONDS_LIMIT = 30;

/** The most repetitions of a denoise run that the help screen takes. */
export const DENOISE_REPEAT_LIMIT = 10;

/**
 * A decimal number as a person types it: optional sign, digits with an optional point. Hex,
 * exponents and the like are no numbers a photographer means here.
 */
const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Reads the countdown field: the number when it is whole and at most
 * `COUNTDOWN_SECONDS_LIMIT`, otherwise undefined (the field's text is then ignored).
 */
export function countDownSecondsFrom(value: number | string): number | undefined {
  return wholeNumberUpTo(value, COUNTDOWN_SECONDS_LIMIT);
}

/**
 * Reads the denoise repeat field: the number when it is whole and at most
 * `DENOISE_REPEAT_LIMIT`, otherwise undefined.
 */
export function denoiseRepeatNumberFrom(value: number | string): number | undefined {
  return wholeNumberUpTo(value, DENOISE_REPEAT_LIMIT);
}

/**
 * The field's content as a whole number not above `bound`, or undefined. The field holds a
 * number until it is edited and the typed text afterwards; blanks around the text are ignored and
 * an emptied field reads as 0. There is no lower bound.
 */
function wholeNumberUpTo(value: number | string, bound: number): number | undefined {
  const number = typeof value === 'number' ? value : decimalNumber(value);
  if (number === undefined || !Number.isInteger(number) || number > bound) {
    return undefined;
  }
  // "-0" is whole, but nothing downstream should ever see a negative zero.
  return number === 0 ? 0 : number;
}

function decimalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') {
    return 0;
  }
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : undefined;
}
