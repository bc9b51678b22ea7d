import { TestScheduler } from 'rxjs/testing';
import { countdown } from './countdown';

describe('countdown', () => {
  it.each([
    // seconds, times of the beeps, time the run is due
    [10, [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000], 10000],
    [3, [0, 1000, 2000], 3000],
    [1, [0], 1000],
    [0, [0], 0],
  ])('of %i s beeps at %j and starts the run at %i ms', (seconds, beepTimes, due) => {
    const scheduler = new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
    scheduler.run(() => {
      const beeps: number[] = [];
      const started: number[] = [];
      countdown(seconds, () => beeps.push(scheduler.now()), scheduler).subscribe(() =>
        started.push(scheduler.now()),
      );
      scheduler.flush();
      expect(beeps).toEqual(beepTimes);
      expect(started).toEqual([due]);
    });
  });

  it('sounds nothing more and starts nothing once cancelled', () => {
    const scheduler = new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
    scheduler.run(() => {
      const beeps: number[] = [];
      let started = false;
      const subscription = countdown(10, () => beeps.push(scheduler.now()), scheduler).subscribe(
        () => (started = true),
      );
      scheduler.schedule(() => subscription.unsubscribe(), 2500);
      scheduler.flush();
      expect(beeps).toEqual([0, 1000, 2000]);
      expect(started).toBe(false);
    });
  });
});
