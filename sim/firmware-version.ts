/**
 * Compares two firmware version texts field by field as numbers, so "01.62" equals "1.62" and
 * "3.10.1" is newer than "3.9.9". A missing field counts as 0.
 * @returns a negative number when `a` is older than `b`, 0 when equal, a positive number when newer.
 */
export function compareFirmware(a: string, b: string): number {
  const left = a.split('.').map((field) => Number.parseInt(field, 10) || 0);
  const right = b.split('.').map((field) => Number.parseInt(field, 10) || 0);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) {
      return difference;
    }
  }
  return 0;
}

/** Whether `version` is `minimum` or newer. */
export function isAtLeast(version: string, minimum: string): boolean {
  return compareFirmware(version, minimum) >= 0;
}
