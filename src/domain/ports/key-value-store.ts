/**
 * The phone's store of structured values under text keys. Values are plain JSON data (objects,
 * lists, texts, numbers, booleans, null); each write replaces the whole value of its key.
 */
export interface KeyValueStore {
  /**
   * The value stored under the key, or `undefined` when the key is absent. Rejects with an
   * `UnreadableStoredValue` when something is stored but cannot be read back as a value, and
   * with the platform's error when the store itself cannot be reached.
   */
  get(key: string): Promise<unknown>;
  /** Replaces the key's value; resolves once the value is stored durably, rejects otherwise. */
  set(key: string, value: unknown): Promise<void>;
  /**
   * Writes several keys. A store that can do so writes them all or none (the browser's
   * database, in one transaction); the others write them one after the other in the order
   * given, so a writer that must survive an interruption puts them in a safe order.
   */
  setMany(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void>;
  /** Removes the keys; an absent key is no error. */
  remove(keys: readonly string[]): Promise<void>;
}

/**
 * Something is stored under the key but is no value: a damaged file, text that is not JSON.
 * Kept apart from "absent" so that nobody mistakes damaged data for an empty store and writes
 * over it.
 */
export class UnreadableStoredValue extends Error {
  override readonly name = 'UnreadableStoredValue';

  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`The value stored under "${key}" cannot be read: ${reason}`);
  }
}
