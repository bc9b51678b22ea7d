/**
 * The battery indicator's text from the camera's state reply: `state.batteryLevel` (a fraction
 * from 0 to 1, sent as a number or as text) times 100 in the shortest decimal form that reads
 * back as the same double, then " %". A level of 0.57 thus shows every digit of 56.99999999999999
 * rather than a rounded 57. Undefined when the reply holds no readable level.
 */
export function batteryStatusText(stateReply: unknown): string | undefined {
  const level = decimalOf(fieldOf(fieldOf(stateReply, 'state'), 'batteryLevel'));
  return level === undefined ? undefined : `${String(level * 100)} %`;
}

/**
 * The remaining-pictures indicator's text from the camera's options reply:
 * `results.options.remainingPictures` as a whole number, followed directly by `shotsText` (which
 * begins with its own blank). Undefined when the reply holds no readable count.
 */
export function capacityStatusText(optionsReply: unknown, shotsText: string): string | undefined {
  const remaining = fieldOf(
    fieldOf(fieldOf(optionsReply, 'results'), 'options'),
    'remainingPictures',
  );
  const count =
    typeof remaining === 'number' || typeof remaining === 'string'
      ? Number.parseInt(String(remaining), 10)
      : Number.NaN;
  return Number.isNaN(count) ? undefined : `${count}${shotsText}`;
}

function fieldOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, name)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

function decimalOf(value: unknown): number | undefined {
  let decimal: number;
  if (typeof value === 'number') {
    decimal = value;
  } else if (typeof value === 'string' && value.trim() !== '') {
    decimal = Number(value.trim());
  } else {
    return undefined;
  }
  return Number.isFinite(decimal) ? decimal : undefined;
}
