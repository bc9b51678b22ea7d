import type { KeyValueStore } from '../domain/ports/key-value-store';
import {
  decodeHead,
  LOG_HEAD_KEY,
  PAGE_SIZE,
  pageKey,
  startingHead,
  thumbnailKey,
} from '../domain/records/log-head';
import { THUMBNAIL_KEPT_APART } from '../domain/records/shooting-record';
import type { JsonMemoryStore } from './json-memory-store';

/**
 * The stored log as one list of stored records, thumbnails put back in place, as a reader of
 * the store finds it; undefined when no log is stored in pages.
 */
export async function storedLog(store: KeyValueStore): Promise<unknown[] | undefined> {
  const head = decodeHead(await store.get(LOG_HEAD_KEY));
  if (!head) {
    return undefined;
  }
  const list: unknown[] = [];
  for (let page = 0; page < head.pages; page++) {
    const entries = ((await store.get(pageKey(head.generation, page))) ?? []) as unknown[];
    for (const [index, entry] of entries.entries()) {
      if (Array.isArray(entry) && entry[5] === THUMBNAIL_KEPT_APART) {
        const thumbnail = await store.get(thumbnailKey(head.generation, page, index));
        list.push([...entry.slice(0, 5), thumbnail, ...entry.slice(6)]);
      } else {
        list.push(entry);
      }
    }
  }
  return list;
}

/**
 * Puts a log of stored records into the store as pages, as this version keeps it, without
 * counting as writes: thumbnails stay inline, which readers accept as well.
 */
export function seedPagedLog(store: JsonMemoryStore, stored: readonly unknown[]): void {
  const pages = Math.ceil(stored.length / PAGE_SIZE);
  store.storeText(LOG_HEAD_KEY, JSON.stringify({ ...startingHead(), pages, revision: 1 }));
  for (let page = 0; page < pages; page++) {
    const list = stored.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
    store.storeText(pageKey(0, page), JSON.stringify(list));
  }
}
