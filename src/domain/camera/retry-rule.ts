import {
  asyncScheduler,
  catchError,
  defer,
  mergeMap,
  type MonoTypeOperatorFunction,
  retry,
  type SchedulerLike,
  tap,
  throwError,
  timer,
} from 'rxjs';

import type { DiagnosticLog } from '../ports/diagnostic-log';

/**
 * How long an attempt may take to fail and still count as failing at once: a camera's refusal
 * arrives well within it, a request that runs into its time limit does not.
 */
export const QUICK_FAILURE_MS = 1000;

/** How one camera command is retried. */
export interface RetryRuleOptions {
  /** Pause after every failed attempt, the last one included, in ms. */
  readonly pause: number;
  /** The most attempts made when every attempt fails at once; at least one is always made. */
  readonly attempts: number;
  /** What the caller receives once every attempt failed; the attempts' own texts are dropped. */
  readonly finalFailure: string;
  /** Names the operation in the diagnostic log, such as "shoot()". */
  readonly label: string;
  /**
   * The least time, in ms from the first attempt, that the camera is given before the whole
   * fails, read when the first attempt starts. Without it (or when it is shorter) the camera is
   * given `attempts` × `pause`.
   */
  readonly leastTime?: () => number;
  /** Where each failure is noted. */
  readonly log: DiagnosticLog;
  /** Drives the pauses; tests pass a virtual-time scheduler. */
  readonly scheduler?: SchedulerLike;
}

/**
 * Retries a cold camera operation: the first attempt starts at once, each failure is logged and
 * followed by the pause and a new subscription (so a new request goes out), and when the time
 * given to the camera is used up the pause passes once more before the whole fails with
 * `finalFailure`. A delivered value ends the retrying. Unsubscribing cancels the pending pause or
 * the attempt in flight.
 *
 * The time given is `attempts` × `pause` (or `leastTime`, when longer), and an attempt starts only
 * while some of it is left. The pauses use it up, and so does each attempt's own time beyond
 * `QUICK_FAILURE_MS`: attempts that fail quickly (a refusal, however busy the phone or the
 * network) thus number exactly `attempts`, while attempts that each take long to fail (a camera
 * that no longer answers, every request running into its time limit) cannot stretch the whole
 * beyond that time by much.
 */
export function retryRule<T>(options: RetryRuleOptions): MonoTypeOperatorFunction<T> {
  const { pause, finalFailure, label, log } = options;
  const attempts = Math.max(1, options.attempts);
  const scheduler = options.scheduler ?? asyncScheduler;
  return (source) =>
    defer(() => {
      const given = Math.max(attempts * pause, options.leastTime?.() ?? 0);
      let made = 0;
      let used = 0;
      let attemptStart = scheduler.now();
      return source.pipe(
        retry({
          delay: (failure: unknown) => {
            made += 1;
            used += Math.max(0, scheduler.now() - attemptStart - QUICK_FAILURE_MS);
            if (used + made * pause >= given) {
              throw failure;
            }
            log.log(`${label} failed on attempt ${made}, retrying:`, failure);
            return timer(pause, scheduler).pipe(
              tap(() => {
                attemptStart = scheduler.now();
              }),
            );
          },
        }),
        catchError((failure: unknown) => {
          log.log(`${label} failed on its last attempt, giving up:`, failure);
          // The last failure is followed by the pause as well: N attempts that each fail at once
          // end N × P after the first one, which is how long the camera is given in total.
          return timer(pause, scheduler).pipe(mergeMap(() => throwError(() => finalFailure)));
        }),
      );
    });
}
