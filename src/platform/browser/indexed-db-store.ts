import type { UseStore } from 'idb-keyval';
import { createStore, delMany, get, set, setMany } from 'idb-keyval';

import type { KeyValueStore } from '../../domain/ports/key-value-store';

/** The calls the store makes on the browser's database; tests hand in a stand-in. */
export interface KeyValueDatabase {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Writes every entry in one transaction: all or none. */
  setMany(entries: [string, unknown][]): Promise<void>;
  delMany(keys: string[]): Promise<void>;
}

/** The database and object store that hold the application's keys. */
export const DATABASE_NAME = 'hdr-bracket';
export const OBJECT_STORE_NAME = 'key-value';

/**
 * One object store in the browser's IndexedDB, opened at the first call rather than on import,
 * so that merely loading the application opens nothing.
 */
export function indexedDbDatabase(
  databaseName = DATABASE_NAME,
  objectStoreName = OBJECT_STORE_NAME,
): KeyValueDatabase {
  let store: UseStore | undefined;
  const use = () => (store ??= createStore(databaseName, objectStoreName));
  return {
    get: (key) => get(key, use()),
    set: (key, value) => set(key, value, use()),
    setMany: (entries) => setMany(entries, use()),
    delMany: (keys) => delMany(keys, use()),
  };
}

/**
 * The web edition's key-value store. IndexedDB rather than localStorage, whose few megabytes a
 * log with thumbnails outgrows; values are kept as structured data, not as JSON text. A browser
 * without IndexedDB (some private windows) makes every call reject with a clear message.
 */
export class IndexedDbStore implements KeyValueStore {
  constructor(private readonly database: KeyValueDatabase = indexedDbDatabase()) {}

  async get(key: string): Promise<unknown> {
    try {
      return await this.database.get(key);
    } catch (error) {
      throw unavailableWhenMissing(error);
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    try {
      await this.database.set(key, value);
    } catch (error) {
      throw unavailableWhenMissing(error);
    }
  }

  /** One transaction: an interrupted write leaves every key as it was. */
  async setMany(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    try {
      await this.database.setMany(entries.map(([key, value]) => [key, value]));
    } catch (error) {
      throw unavailableWhenMissing(error);
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    try {
      await this.database.delMany([...keys]);
    } catch (error) {
      throw unavailableWhenMissing(error);
    }
  }
}

/** The browser's IndexedDB is missing altogether where opening it fails with a ReferenceError. */
function unavailableWhenMissing(error: unknown): unknown {
  return typeof indexedDB === 'undefined'
    ? new Error('This browser offers no IndexedDB, so the shooting log cannot be kept.', {
        cause: error,
      })
    : error;
}
