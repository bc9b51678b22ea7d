/*
 * Checks when retryRule sends each request, when it gives up and what it then delivers, all in
 * virtual time. A test wraps a command that fails a set number of times, states the expected
 * outcome as a marble string, flushes the scheduler and compares the recorded request times. The
 * rule must be given the same TestScheduler as the command, or its pauses would run on a different
 * clock from the one being recorded.
 */
import { defer, mergeMap, Observable, of, throwError, timer } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';

import { type DiagnosticLog, silentLog } from '../ports/diagnostic-log';
import { retryRule, type RetryRuleOptions } from './retry-rule';

const FINAL = 'shoot() exceed retry number, failed.';

function newScheduler(): TestScheduler {
  // The scheduler calls this during a flush with the recorded and the expected notifications, so a
  // marble mismatch surfaces there and not at toBe.
  return new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
}

/**
 * A cold camera command that fails its first `failures` attempts and then delivers "url"; every
 * subscription is one request, recorded with its virtual start time.
 */
function flakyCommand(
  scheduler: TestScheduler,
  failures: number,
  replyDelay = 0,
): { command: Observable<string>; requestTimes: number[] } {
  const requestTimes: number[] = [];
  // The body of defer runs anew on each subscription, so a retry counts as a further request.
  // Attempts number from 1: with failures = 2, attempts 1 and 2 are refused and attempt 3
  // delivers.
  const command = defer(() => {
    requestTimes.push(scheduler.now());
    const attempt = requestTimes.length;
    const reply = attempt > failures ? of('url') : throwError(() => `refused ${attempt}`);
    // Without a delay the reply comes synchronously, so an attempt takes no virtual time and only
    // the pauses move the clock.
    return replyDelay === 0 ? reply : timer(replyDelay, scheduler).pipe(mergeMap(() => reply));
  });
  return { command, requestTimes };
}

function rule(scheduler: TestScheduler, pause: number, attempts: number): RetryRuleOptions {
  return { pause, attempts, finalFailure: FINAL, label: 'shoot()', scheduler, log: silentLog };
}

/**
 * Expected request times for attempts that take no time themselves: times(3, 3000) is [0, 3000,
 * 6000].
 */
function times(count: number, pause: number, start = 0): number[] {
  return Array.from({ length: count }, (_, index) => start + index * pause);
}

describe('retryRule', () => {
  it('delivers the first success without another request', () => {
    const scheduler = newScheduler();
    scheduler.run(({ expectObservable }) => {
      const { command, requestTimes } = flakyCommand(scheduler, 0);
      expectObservable(command.pipe(retryRule(rule(scheduler, 2000, 20)))).toBe('(a|)', {
        a: 'url',
      });
      // expectObservable only schedules the subscription. Without this flush requestTimes would
      // still be empty at the next line, because run flushes by itself only after the callback
      // returns.
      scheduler.flush();
      expect(requestTimes).toEqual([0]);
    });
  });

  // Nine failures with ten attempts is the boundary: the last permitted attempt still succeeds, at
  // 9000 ms.
  it.each([
    { failures: 1, pause: 2000, attempts: 20 },
    { failures: 2, pause: 3000, attempts: 10 },
    { failures: 9, pause: 1000, attempts: 10 },
  ])(
    'succeeds at attempt $failures + 1 after that many pauses of $pause ms',
    ({ failures, pause, attempts }) => {
      const scheduler = newScheduler();
      scheduler.run(({ expectObservable }) => {
        const { command, requestTimes } = flakyCommand(scheduler, failures);
        expectObservable(command.pipe(retryRule(rule(scheduler, pause, attempts)))).toBe(
          `${failures * pause}ms (a|)`,
          { a: 'url' },
        );
        scheduler.flush();
        expect(requestTimes).toEqual(times(failures + 1, pause));
      });
    },
  );

  // The failure comes one pause after the last request: with 10 attempts 3000 ms apart the last
  // goes out at 27000 and the whole fails at 30000.
  it.each([
    { pause: 2000, attempts: 20, failsAt: 40000 },
    { pause: 3000, attempts: 10, failsAt: 30000 },
    { pause: 1000, attempts: 10, failsAt: 10000 },
  ])(
    'gives up after $attempts attempts $pause ms apart, failing with the final text at $failsAt ms',
    ({ pause, attempts, failsAt }) => {
      const scheduler = newScheduler();
      scheduler.run(({ expectObservable }) => {
        const { command, requestTimes } = flakyCommand(scheduler, Number.POSITIVE_INFINITY);
        expectObservable(command.pipe(retryRule(rule(scheduler, pause, attempts)))).toBe(
          `${failsAt}ms #`,
          undefined,
          FINAL,
        );
        scheduler.flush();
        expect(requestTimes).toEqual(times(attempts, pause));
      });
    },
  );

  // Each refusal takes 100 ms, so the attempts fail at 100, 2200 and 4300, and the closing pause
  // ends at 6300.
  it('starts each pause when the attempt in flight has failed, not when it was sent', () => {
    const scheduler = newScheduler();
    scheduler.run(({ expectObservable }) => {
      const { command, requestTimes } = flakyCommand(scheduler, Number.POSITIVE_INFINITY, 100);
      expectObservable(command.pipe(retryRule(rule(scheduler, 2000, 3)))).toBe(
        '6300ms #',
        undefined,
        FINAL,
      );
      scheduler.flush();
      expect(requestTimes).toEqual([0, 2100, 4200]);
    });
  });

  it('makes every attempt when each is refused slowly, as on a busy phone or network', () => {
    const scheduler = newScheduler();
    scheduler.run(({ expectObservable }) => {
      // Each refusal takes longer than the pause: only an attempt's time beyond the quick-failure
      // allowance uses up what the camera is given.
      const { command, requestTimes } = flakyCommand(scheduler, Number.POSITIVE_INFINITY, 30);
      // The 30 ms refusals are below QUICK_FAILURE_MS and cost nothing. Counted in full, they
      // would use up the 60 ms given at the second failure (2 × 30 + 2 × 20 = 100) and the third
      // attempt would be lost.
      expectObservable(command.pipe(retryRule(rule(scheduler, 20, 3)))).toBe(
        '150ms #',
        undefined,
        FINAL,
      );
      scheduler.flush();
      expect(requestTimes).toEqual([0, 50, 100]);
    });
  });

  it('gives a camera with more to do the longer time it needs, at the same pause', () => {
    const scheduler = newScheduler();
    scheduler.run(({ expectObservable }) => {
      const { command, requestTimes } = flakyCommand(scheduler, Number.POSITIVE_INFINITY);
      // 20 attempts × 2000 ms give only 40000, so leastTime wins and makes room for 62000 / 2000 =
      // 31 attempts, the last sent at 60000.
      const options = { ...rule(scheduler, 2000, 20), leastTime: () => 62_000 };
      expectObservable(command.pipe(retryRule(options))).toBe('62000ms #', undefined, FINAL);
      scheduler.flush();
      expect(requestTimes).toEqual(times(31, 2000));
    });
  });

  it('keeps to its time when each attempt runs into a long time limit', () => {
    const scheduler = newScheduler();
    scheduler.run(({ expectObservable }) => {
      const { command, requestTimes } = flakyCommand(scheduler, Number.POSITIVE_INFINITY, 20_000);
      // Each attempt uses 19000 ms beyond the allowance. After the first failure 19000 + 2000 is
      // below the 40000 given; after the second, at 42000, 38000 + 4000 is not, so the closing
      // pause ends at 44000.
      expectObservable(command.pipe(retryRule(rule(scheduler, 2000, 20)))).toBe(
        '44000ms #',
        undefined,
        FINAL,
      );
      scheduler.flush();
      expect(requestTimes).toEqual([0, 22_000]);
    });
  });

  it('logs every failure with the operation name', () => {
    const lines: string[] = [];
    const log: DiagnosticLog = { log: (...parts) => lines.push(parts.join(' ')) };
    const scheduler = newScheduler();
    scheduler.run(({ expectObservable }) => {
      const { command } = flakyCommand(scheduler, Number.POSITIVE_INFINITY);
      expectObservable(command.pipe(retryRule({ ...rule(scheduler, 10, 3), log }))).toBe(
        '30ms #',
        undefined,
        FINAL,
      );
    });
    // Checked after run has returned, since its closing flush is what produces the lines. The
    // third line reports giving up, so only the first two must mention a retry.
    expect(lines).toHaveLength(3);
    expect(
      lines.slice(0, 2).every((line) => line.includes('shoot()') && line.includes('retry')),
    ).toBe(true);
    expect(lines[0]).toContain('refused 1');
  });

  // A count of 0 is raised to 1, which gives the camera one pause of 2000 ms; the single refusal
  // uses it up at once.
  it('makes one attempt when the count is below one', () => {
    const scheduler = newScheduler();
    scheduler.run(({ expectObservable }) => {
      const { command, requestTimes } = flakyCommand(scheduler, Number.POSITIVE_INFINITY);
      expectObservable(command.pipe(retryRule(rule(scheduler, 2000, 0)))).toBe(
        '2000ms #',
        undefined,
        FINAL,
      );
      scheduler.flush();
      expect(requestTimes).toEqual([0]);
    });
  });

  describe('when the consumer unsubscribes', () => {
    it('sends nothing more once it left during a pause', () => {
      const scheduler = newScheduler();
      scheduler.run(({ expectObservable }) => {
        const { command, requestTimes } = flakyCommand(scheduler, Number.POSITIVE_INFINITY);
        // The caret itself takes 1 ms, so the consumer leaves at 3000, halfway through the pause
        // that follows the request at 2000. The empty marble also rules out a late failure.
        expectObservable(command.pipe(retryRule(rule(scheduler, 2000, 20))), '^ 2999ms !').toBe('');
        scheduler.flush();
        expect(requestTimes).toEqual([0, 2000]);
      });
    });

    it('cancels the attempt in flight', () => {
      const scheduler = newScheduler();
      scheduler.run(({ cold, expectObservable, expectSubscriptions }) => {
        const slowReply = cold('100ms a|');
        // The reply is due at 100 and the consumer leaves at 50. The subscription log shows that
        // the source itself is released at that moment, not merely that its value is ignored.
        expectObservable(slowReply.pipe(retryRule(rule(scheduler, 2000, 20))), '^ 49ms !').toBe('');
        expectSubscriptions(slowReply.subscriptions).toBe('^ 49ms !');
      });
    });
  });
});
