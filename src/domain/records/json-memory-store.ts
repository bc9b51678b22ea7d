import type { KeyValueStore } from '../ports/key-value-store';
import { UnreadableStoredValue } from '../ports/key-value-store';

/**
 * A key-value store in memory that keeps each value as JSON text, as the phones' files do, so a
 * value comes back as a copy and a date as text. For tests and benchmarks; `failNextWrites`
 * and `storeText` play a full disk and a damaged file.
 */
export class JsonMemoryStore implements KeyValueStore {
  /** The stored text of each key. */
  readonly texts = new Map<string, string>();
  /** Every write, in order. */
  readonly writes: { key: string; text: string }[] = [];
  private failingWrites = 0;

  async get(key: string): Promise<unknown> {
    const text = this.texts.get(key);
    if (text === undefined) {
      return undefined;
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new UnreadableStoredValue(key, 'it holds no JSON');
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    if (this.failingWrites > 0) {
      this.failingWrites -= 1;
      throw new Error('No space left on the device');
    }
    const text = JSON.stringify(value);
    this.writes.push({ key, text });
    this.texts.set(key, text);
  }

  /** The stored value of the key, parsed; undefined when absent. */
  value(key: string): unknown {
    const text = this.texts.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  /** Puts text under a key as it stands, valid JSON or not. */
  storeText(key: string, text: string): void {
    this.texts.set(key, text);
  }

  /** Makes the next `count` writes fail, storing nothing. */
  failNextWrites(count: number): void {
    this.failingWrites = count;
  }
}
