import {
  asyncScheduler,
  ignoreElements,
  map,
  merge,
  type Observable,
  type SchedulerLike,
  take,
  tap,
  timer,
} from 'rxjs';

/** Time between two beeps of the countdown, in ms. */
export const COUNTDOWN_BEEP_PERIOD = 1000;

/**
 * The countdown before a run: `beep` at once and then once a second, `seconds` times in all (at
 * least once), each told how many seconds are left until the start, and one value `seconds`
 * seconds after the start, when the run is due. Unsubscribing drops the beeps not yet sounded and
 * the start.
 */
export function countdown(
  seconds: number,
  beep: (secondsLeft: number) => void,
  scheduler: SchedulerLike = asyncScheduler,
): Observable<void> {
  const beeps = Math.max(1, seconds);
  return merge(
    timer(0, COUNTDOWN_BEEP_PERIOD, scheduler).pipe(
      take(beeps),
      tap((second) => beep(Math.max(1, seconds - second))),
      ignoreElements(),
    ),
    timer(Math.max(0, seconds) * COUNTDOWN_BEEP_PERIOD, scheduler),
  ).pipe(
    take(1),
    map(() => undefined),
  );
}
