/*
 * Checks that the busy flag is raised while work runs and lowered however the work ends, for
 * observables through `during` and for promises through `whilePending`.
 */
import { Subject } from 'rxjs';

import { ScreenBusy } from './screen-busy';

describe('ScreenBusy', () => {
  it.each<[string, (work: Subject<number>, stop: () => void) => void]>([
    ['completes', (work) => work.complete()],
    ['fails', (work) => work.error('Error Code: 599')],
    ['is unsubscribed', (_work, stop) => stop()],
  ])('is busy from the subscription until the work %s', (_case, end) => {
    const busy = new ScreenBusy();
    const work = new Subject<number>();
    const guarded = busy.during(work);
    // Wrapping the work does not raise the flag yet; only subscribing does.
    expect(busy.isRunFinished()).toBe(true);

    // The empty error handler keeps the failing case from being reported as an unhandled error.
    const subscription = guarded.subscribe({ error: () => undefined });
    work.next(1);
    expect(busy.isRunFinished()).toBe(false);

    end(work, () => subscription.unsubscribe());
    expect(busy.isRunFinished()).toBe(true);
  });

  it.each<[string, () => Promise<string>, unknown]>([
    ['resolves', async () => 'done', { value: 'done' }],
    [
      'rejects',
      async () => {
        throw new Error('Folder does not exist.');
      },
      { failed: new Error('Folder does not exist.') },
    ],
  ])('is busy while promised work is pending and idle once it %s', async (_case, work, outcome) => {
    const busy = new ScreenBusy();
    // A placeholder until the promise executor, which runs synchronously, stores the real
    // resolver.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));

    const pending = busy.whilePending(async () => {
      await gate;
      return work();
    });
    // No await is needed before this: `whilePending` sets the flag synchronously, before it calls
    // the work.
    expect(busy.isRunFinished()).toBe(false);
    release();

    // The work's value or failure reaches the caller unchanged.
    expect(
      await pending.then(
        (value) => ({ value }),
        (failed: unknown) => ({ failed }),
      ),
    ).toEqual(outcome);
    expect(busy.isRunFinished()).toBe(true);
  });
});
