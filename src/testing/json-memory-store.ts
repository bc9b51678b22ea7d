import type { KeyValueStore } from '../domain/ports/key-value-store';
import { UnreadableStoredValue } from '../domain/ports/key-value-store';

/**
 * A key-value store in memory that keeps each value as JSON text, as the phones' files do, so a
 * value comes back as a copy and a date as text. Several keys are written one after the other,
 * as on the phones. For tests and benchmarks; `failNextWrites`, `stopAfterWrites` and
 * `storeText` play a full disk, an application killed midway and a damaged file.
 */
export class JsonMemoryStore implements KeyValueStore {
  /** The stored text of each key. */
  readonly texts = new Map<string, string>();
  /** Every write, in order. */
  readonly writes: { key: string; text: string }[] = [];
  private failingWrites = 0;
  private writesBeforeStop = Number.POSITIVE_INFINITY;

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
    this.writeOne(key, value);
  }

  async setMany(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    for (const [key, value] of entries) {
      this.writeOne(key, value);
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      this.checkStopped();
      this.texts.delete(key);
    }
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

  /**
   * Lets `count` more keys be written or removed and then fails every later one, as an
   * application killed at that point would leave its store.
   */
  stopAfterWrites(count: number): void {
    this.writesBeforeStop = count;
  }

  private writeOne(key: string, value: unknown): void {
    if (this.failingWrites > 0) {
      this.failingWrites -= 1;
      throw new Error('No space left on the device');
    }
    this.checkStopped();
    const text = JSON.stringify(value);
    this.writes.push({ key, text });
    this.texts.set(key, text);
  }

  private checkStopped(): void {
    if (this.writesBeforeStop <= 0) {
      throw new Error('The application was stopped.');
    }
    this.writesBeforeStop -= 1;
  }
}
