import { asyncScheduler, type SchedulerAction, type SchedulerLike, type Subscription } from 'rxjs';

/**
 * A real-time scheduler whose clock runs `factor` times faster: every delay is waited for a
 * `factor`th of its length and `now()` moves on that much faster. The app's pauses and limits
 * keep their values; a test against the simulator just does not sit through them in full.
 * Only one-shot delays are scaled, which is all the camera runs schedule.
 */
export class ScaledScheduler implements SchedulerLike {
  private readonly origin = Date.now();

  constructor(private readonly factor: number) {}

  now(): number {
    return this.origin + (Date.now() - this.origin) * this.factor;
  }

  schedule<T>(
    work: (this: SchedulerAction<T>, state?: T) => void,
    delay = 0,
    state?: T,
  ): Subscription {
    return asyncScheduler.schedule(work, delay / this.factor, state);
  }
}
