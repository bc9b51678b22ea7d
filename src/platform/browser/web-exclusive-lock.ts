import type { ExclusiveLock } from '../../domain/ports/exclusive-lock';

/** The name of the lock that the tabs of one origin share for the shooting log. */
export const SHOOTING_LOG_LOCK = 'hdr-bracket-shooting-log';

/** What the lock needs of the browser's Web Locks; tests hand in a stand-in. */
export interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * The web edition's lock: the browser's Web Locks, which every tab of the origin shares, so two
 * tabs never read and write the shooting log at once. A browser without them (none that runs
 * this application's other parts) leaves each tab to its own queue.
 */
export class WebExclusiveLock implements ExclusiveLock {
  constructor(
    private readonly locks: WebLocks | undefined = globalThis.navigator?.locks,
    private readonly name = SHOOTING_LOG_LOCK,
  ) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.locks ? this.locks.request(this.name, task) : task();
  }
}
