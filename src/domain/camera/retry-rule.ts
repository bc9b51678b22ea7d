import {
  asyncScheduler,
  catchError,
  mergeMap,
  type MonoTypeOperatorFunction,
  retry,
  type SchedulerLike,
  throwError,
  timer,
} from 'rxjs';
import type { DiagnosticLog } from '../ports/diagnostic-log';
import { consoleLog } from '../ports/diagnostic-log';

/** How one camera command is retried. */
export interface RetryRuleOptions {
  /** Pause after every failed attempt, the last one included, in ms. */
  readonly pause: number;
  /** The most attempts made; at least one is always made. */
  readonly attempts: number;
  /** What the caller receives once every attempt failed; the attempts' own texts are dropped. */
  readonly finalFailure: string;
  /** Names the operation in the diagnostic log, such as "shoot()". */
  readonly label: string;
  /** Where each failure is noted; the console unless given. */
  readonly log?: DiagnosticLog;
  /** Drives the pauses; tests pass a virtual-time scheduler. */
  readonly scheduler?: SchedulerLike;
}

/**
 * Retries a cold camera operation: the first attempt starts at once, each failure is logged and
 * followed by the pause and a new subscription (so a new request goes out), and when the last
 * attempt has failed the pause passes once more before the whole fails with `finalFailure`.
 * A delivered value ends the retrying. Unsubscribing cancels the pending pause or the attempt in
 * flight.
 */
export function retryRule<T>(options: RetryRuleOptions): MonoTypeOperatorFunction<T> {
  const { pause, attempts, finalFailure, label } = options;
  const log = options.log ?? consoleLog;
  const scheduler = options.scheduler ?? asyncScheduler;
  return (source) =>
    source.pipe(
      retry({
        count: attempts - 1,
        delay: (failure: unknown, retryCount: number) => {
          log.log(`${label} failed on attempt ${retryCount} of ${attempts}, retrying:`, failure);
          return timer(pause, scheduler);
        },
      }),
      catchError((failure: unknown) => {
        log.log(`${label} failed on its last attempt, giving up:`, failure);
        // The last failure is followed by the pause as well: N attempts that each fail at once
        // end N × P after the first one, which is how long the camera is given in total.
        return timer(pause, scheduler).pipe(mergeMap(() => throwError(() => finalFailure)));
      }),
    );
}
