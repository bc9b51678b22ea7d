import { isProtocolErrorCode, ProtocolErrorCode } from './protocol-error';

/** Faults that replace or hold back the normal answer. */
export type Fault =
  /** Answer normally, but only after `ms` milliseconds. */
  | { readonly kind: 'delay'; readonly ms: number; readonly times?: number }
  /** Answer with this HTTP status and a protocol error body (`code` defaults from the status). */
  | {
      readonly kind: 'refuse';
      readonly status: number;
      readonly code?: ProtocolErrorCode;
      readonly message?: string;
      readonly times?: number;
    }
  /** Destroy the socket without any reply. */
  | { readonly kind: 'drop'; readonly times?: number }
  /** Answer 200 with a text that is not JSON, or with the bytes `body` holds in Base64. */
  | {
      readonly kind: 'garbage';
      readonly body?: string;
      readonly encoding?: 'utf8' | 'base64';
      readonly times?: number;
    }
  /** Never answer (until the simulator closes). */
  | { readonly kind: 'stall'; readonly times?: number };

/**
 * Faults switched on per request kind. A kind is a command name (`camera.setOptions`) or one of
 * `info`, `state`, `status`, `checkForUpdates`, `execute` (every command), `preview` (the live
 * preview command of either API level), `files`, `echo` or `*` (every request
 * outside the control API). A fault
 * with `times` applies to that many matching requests; without it, until cleared.
 */
export class FaultBoard {
  private readonly _faults = new Map<string, { fault: Fault; remaining: number }>();

  /** Switches `fault` on for requests of `target`, replacing what was set for it. */
  set(target: string, fault: Fault): void {
    this._faults.set(target, { fault, remaining: fault.times ?? Number.POSITIVE_INFINITY });
  }

  /** Switches the fault of `target` off, or every fault when no target is given. */
  clear(target?: string): void {
    if (target === undefined) {
      this._faults.clear();
    } else {
      this._faults.delete(target);
    }
  }

  /** The faults switched on, by target. */
  list(): Record<string, Fault & { remaining: number | null }> {
    const result: Record<string, Fault & { remaining: number | null }> = {};
    for (const [target, { fault, remaining }] of this._faults) {
      result[target] = { ...fault, remaining: Number.isFinite(remaining) ? remaining : null };
    }
    return result;
  }

  /**
   * Takes the fault for a request that matches `kinds` (most specific first) and counts it used.
   * @returns the fault, or undefined when none applies.
   */
  take(kinds: readonly string[]): Fault | undefined {
    for (const kind of [...kinds, '*']) {
      const entry = this._faults.get(kind);
      if (entry) {
        entry.remaining -= 1;
        if (entry.remaining <= 0) {
          this._faults.delete(kind);
        }
        return entry.fault;
      }
    }
    return undefined;
  }
}

/**
 * Reads a fault from outside input (the control API).
 * @returns the fault, or a text saying what is wrong with it.
 */
export function parseFault(input: unknown): Fault | string {
  if (typeof input !== 'object' || input === null) {
    return 'a fault must be an object';
  }
  const fault = input as Record<string, unknown>;
  const times = fault['times'];
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) {
    return 'times must be a whole number above 0';
  }
  switch (fault['kind']) {
    case 'delay':
      return isNonNegative(fault['ms']) ? (fault as Fault) : 'delay needs ms, 0 or more';
    case 'refuse': {
      const status = fault['status'];
      if (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599) {
        return 'refuse needs a status from 400 to 599';
      }
      if (fault['code'] !== undefined && !isProtocolErrorCode(fault['code'])) {
        return 'refuse code must be a protocol error code';
      }
      return fault as Fault;
    }
    case 'garbage':
      if (
        fault['encoding'] !== undefined &&
        fault['encoding'] !== 'utf8' &&
        fault['encoding'] !== 'base64'
      ) {
        return 'encoding must be utf8 or base64';
      }
      return fault['body'] === undefined || typeof fault['body'] === 'string'
        ? (fault as Fault)
        : 'body must be text';
    case 'drop':
    case 'stall':
      return fault as Fault;
    default:
      return 'kind must be delay, refuse, drop, garbage or stall';
  }
}

function isNonNegative(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
