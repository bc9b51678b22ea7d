/*
 * Runs the countdown on a virtual clock that also supplies the recorded times, so beeps and the
 * start are compared to the exact millisecond, for full countdowns and for one cancelled midway.
 */
import { TestScheduler } from 'rxjs/testing';

import { countdown } from './countdown';

describe('countdown', () => {
  // With 0 seconds, Math.max(1, 0) still gives one beep, told 1 second left, and the start falls
  // due in the same millisecond.
  it.each([
    // seconds, times of the beeps, seconds left at each beep, time the run is due
    [
      10,
      [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000],
      [10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
      10000,
    ],
    [3, [0, 1000, 2000], [3, 2, 1], 3000],
    [1, [0], [1], 1000],
    [0, [0], [1], 0],
  ])(
    'of %i s beeps at %j, telling %j seconds left, and starts the run at %i ms',
    (seconds, beepTimes, left, due) => {
      const scheduler = new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
      scheduler.run(() => {
        const beeps: number[] = [];
        const secondsLeft: number[] = [];
        const started: number[] = [];
        countdown(
          seconds,
          (remaining) => {
            beeps.push(scheduler.now());
            secondsLeft.push(remaining);
          },
          scheduler,
        ).subscribe(() => started.push(scheduler.now()));
        // The expectations sit inside the callback, and run flushes by itself only after that
        // returns, so the timers must be played out here.
        scheduler.flush();
        expect(beeps).toEqual(beepTimes);
        expect(secondsLeft).toEqual(left);
        expect(started).toEqual([due]);
      });
    },
  );

  it('sounds nothing more and starts nothing once cancelled', () => {
    const scheduler = new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
    scheduler.run(() => {
      const beeps: number[] = [];
      let started = false;
      const subscription = countdown(10, () => beeps.push(scheduler.now()), scheduler).subscribe(
        () => (started = true),
      );
      // 2500 ms falls between the beeps due at 2000 and 3000, so exactly three have sounded.
      scheduler.schedule(() => subscription.unsubscribe(), 2500);
      scheduler.flush();
      expect(beeps).toEqual([0, 1000, 2000]);
      expect(started).toBe(false);
    });
  });
});
