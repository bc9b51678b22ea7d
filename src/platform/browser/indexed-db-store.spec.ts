/*
 * Checks how IndexedDbStore reports failures in the two kinds of browser. With no indexedDB
 * global, each call rejects with the readable message; with one present, the database's own error
 * comes through untouched.
 */
import { IndexedDbStore } from './indexed-db-store';

describe('IndexedDbStore', () => {
  it('rejects with a clear message, instead of throwing, in a browser without IndexedDB', async () => {
    // The test DOM, like some private browser windows, offers no IndexedDB at all.
    expect(typeof indexedDB).toBe('undefined');
    const store = new IndexedDbStore();

    const read = store.get('logs');
    const write = store.set('logs', []);

    await expect(read).rejects.toThrow('This browser offers no IndexedDB');
    await expect(write).rejects.toThrow('This browser offers no IndexedDB');
  });

  it('passes the database failures of a working browser on as they are', async () => {
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // An empty object is enough, because the store only looks at whether the global exists and the
    // database calls are handed in.
    (globalThis as { indexedDB?: unknown }).indexedDB = {};
    try {
      const store = new IndexedDbStore({
        get: () => Promise.resolve(undefined),
        set: () => Promise.reject(quota),
        setMany: () => Promise.reject(quota),
        delMany: () => Promise.resolve(),
      });
      await expect(store.get('logs')).resolves.toBeUndefined();
      await expect(store.set('logs', [])).rejects.toBe(quota);
      await expect(store.setMany([['logs', []]])).rejects.toBe(quota);
    } finally {
      // Runs even when an expectation fails, since a global left behind would break the check that
      // indexedDB is undefined.
      delete (globalThis as { indexedDB?: unknown }).indexedDB;
    }
  });
});
