/**
 * The battery indicator's text from the camera's state reply: `state.batteryLevel` (a fraction
 * from 0 to 1, sent as a number or as text) as a whole percent, then " %"; a level of 0.57 shows
 * as 57. A level outside 0 to 1 shows `unknownText`: the camera's reading cannot be trusted.
 * Undefined when the reply holds no readable level.
 */
export function batteryStatusText(stateReply: unknown, unknownText: string): string | undefined {
  const level = decimalOf(fieldOf(fieldOf(stateReply, 'state'), 'batteryLevel'));
  if (level === undefined) {
    return undefined;
  }
  return Number.isFinite(level) && level >= 0 && level <= 1
    ? `${Math.round(level * 100)} %`
    : unknownText;
}

/**
 * The remaining-pictures indicator's text from the camera's options reply:
 * `results.options.remainingPictures` as a whole number, followed directly by `shotsText` (which
 * begins with its own blank). A count below 0 or beyond any card shows `unknownText`. Undefined
 * when the reply holds no readable count.
 */
export function capacityStatusText(
  optionsReply: unknown,
  shotsText: string,
  unknownText: string,
): string | undefined {
  const count = decimalOf(
    fieldOf(fieldOf(fieldOf(optionsReply, 'results'), 'options'), 'remainingPictures'),
  );
  if (count === undefined) {
    return undefined;
  }
  return Number.isSafeInteger(Math.floor(count)) && count >= 0
    ? `${Math.floor(count)}${shotsText}`
    : unknownText;
}

function fieldOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, name)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** A number, or a text that reads as one; undefined for anything else (NaN included). */
function decimalOf(value: unknown): number | undefined {
  let decimal: number;
  if (typeof value === 'number') {
    decimal = value;
  } else if (typeof value === 'string' && value.trim() !== '') {
    decimal = Number(value.trim());
  } else {
    return undefined;
  }
  return Number.isNaN(decimal) ? undefined : decimal;
}
