/*
 * Tests the key-value curve store over an in-memory backing map. Curves are saved and loaded
 * through the store, while the tests reach into the map directly to plant neighbouring or
 * malformed data and to check what is left there. Each test builds its own map, so nothing carries
 * over between cases.
 */
import type { KeyValueStore } from '../ports/key-value-store';
import { KeyValueResponseCurveStore, RESPONSE_CURVES_KEY } from './kept-response-curves';
import { ResponseCurve, SRGB_RESPONSE } from './response-curve';

class MapStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  /**
   * Values are cloned on the way in and out, so a loaded curve equals the saved one by content and
   * not because both share an object.
   */
  async get(key: string): Promise<unknown> {
    return structuredClone(this.values.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async setMany(entries: readonly (readonly [key: string, value: unknown])[]): Promise<void> {
    for (const [key, value] of entries) {
      await this.set(key, value);
    }
  }
  async remove(keys: readonly string[]): Promise<void> {
    keys.forEach((key) => this.values.delete(key));
  }
}

/**
 * Red is shifted away from sRGB so that the two models' curves differ, and a mix-up between their
 * entries would fail the test.
 */
const recovered: ResponseCurve = {
  source: 'recovered',
  red: SRGB_RESPONSE.red.map((value, index) => value * 1.01 + index * 1e-6),
  green: [...SRGB_RESPONSE.green],
  blue: [...SRGB_RESPONSE.blue],
};

describe('kept response curves', () => {
  it('keeps one curve per model under its own key, next to what is stored', async () => {
    const backing = new MapStore();
    backing.values.set('logs', [['1', [], 'time', '', false, '']]);
    const store = new KeyValueResponseCurveStore(backing);
    await store.save('RICOH THETA V', recovered);
    await store.save('RICOH THETA Z1', SRGB_RESPONSE);
    // The second save must merge into the stored object; if it replaced the object, this first
    // model would be gone.
    expect(await store.load('RICOH THETA V')).toEqual(recovered);
    expect(await store.load('RICOH THETA Z1')).toEqual(SRGB_RESPONSE);
    expect(await store.load('RICOH THETA S')).toBeUndefined();
    expect(backing.values.get('logs')).toEqual([['1', [], 'time', '', false, '']]);
  });

  it.each([
    ['not an object', 'curves'],
    ['a curve of 255 values', { 'RICOH THETA V': { ...recovered, red: recovered.red.slice(1) } }],
    [
      'a falling curve',
      { 'RICOH THETA V': { ...recovered, green: [...recovered.green].reverse() } },
    ],
    ['a curve of texts', { 'RICOH THETA V': { ...recovered, blue: recovered.blue.map(String) } }],
    ['an unknown source', { 'RICOH THETA V': { ...recovered, source: 'guessed' } }],
  ])('ignores a stored entry that is %s', async (_, stored) => {
    const backing = new MapStore();
    // Planted directly in the map, because `save` only writes well-formed entries.
    backing.values.set(RESPONSE_CURVES_KEY, stored);
    const store = new KeyValueResponseCurveStore(backing);
    expect(await store.load('RICOH THETA V')).toBeUndefined();
    // Saving must work over the bad data too: the text 'curves' is dropped for a fresh object, and
    // a malformed entry is overwritten under its model's name.
    await store.save('RICOH THETA V', recovered);
    expect(await store.load('RICOH THETA V')).toEqual(recovered);
  });
});
