import { type SchedulerAction, type SchedulerLike, Subscription } from 'rxjs';

/** One scheduled piece of work, which may schedule itself again as periodic timers do. */
class ScaledAction<T> extends Subscription implements SchedulerAction<T> {
  private handle?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly work: (this: SchedulerAction<T>, state?: T) => void,
    private readonly speedup: number,
  ) {
    super(() => clearTimeout(this.handle));
  }

  schedule(state?: T, delay = 0): Subscription {
    if (!this.closed) {
      clearTimeout(this.handle);
      this.handle = setTimeout(() => {
        if (!this.closed) {
          this.work.call(this, state);
        }
      }, delay / this.speedup);
    }
    return this;
  }
}

/**
 * A scheduler on which time passes `speedup` times faster than on the wall clock: a pause of
 * 2000 ms lasts 2000 / `speedup` ms, and `now()` moves on as fast. Integration tests run the app's
 * own pauses and limits on it against a simulator whose `timeSpeedup` is the same, so both sides
 * keep a real camera's proportions in a fraction of the time.
 */
export function scaledScheduler(speedup: number): SchedulerLike {
  const start = Date.now();
  return {
    now: () => start + (Date.now() - start) * speedup,
    schedule<T>(
      work: (this: SchedulerAction<T>, state?: T) => void,
      delay?: number,
      state?: T,
    ): Subscription {
      return new ScaledAction(work, speedup).schedule(state, delay);
    },
  };
}
