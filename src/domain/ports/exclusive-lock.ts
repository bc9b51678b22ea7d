/**
 * Runs tasks one at a time across every instance of the application that shares one store: the
 * browser tabs of the web edition. A phone runs one instance, so there the tasks only wait for
 * each other within it.
 */
export interface ExclusiveLock {
  /** Runs the task once no other holder of the lock is running one; settles as the task does. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** The lock of an application that runs once: the record store's own queue is all it needs. */
export const singleInstanceLock: ExclusiveLock = {
  run: (task) => task(),
};
