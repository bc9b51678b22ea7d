import type { KeyValueStore } from '../ports/key-value-store';
import type { ResponseCurveStore } from '../ports/response-curve-store';
import { checkedCurve, ResponseCurve } from './response-curve';

/** The store key of the kept curves: one object, camera model to curve. */
export const RESPONSE_CURVES_KEY = 'hdr_response_curves';

/** Curves kept in memory only: for the command line and for tests. */
export class InMemoryResponseCurveStore implements ResponseCurveStore {
  private readonly _curves = new Map<string, ResponseCurve>();

  async load(model: string): Promise<ResponseCurve | undefined> {
    return this._curves.get(model);
  }

  async save(model: string, curve: ResponseCurve): Promise<void> {
    this._curves.set(model, curve);
  }
}

/**
 * Curves kept in the phone's key-value store under their own key, so the stored run records are
 * untouched. A stored entry that is not a curve is ignored (the merge starts from sRGB and the
 * next recovery replaces it) rather than failing the merge.
 */
export class KeyValueResponseCurveStore implements ResponseCurveStore {
  constructor(private readonly _store: KeyValueStore) {}

  async load(model: string): Promise<ResponseCurve | undefined> {
    const all = await this._store.get(RESPONSE_CURVES_KEY);
    if (typeof all !== 'object' || all === null || !Object.hasOwn(all, model)) {
      return undefined;
    }
    return checkedCurve((all as Record<string, unknown>)[model]);
  }

  async save(model: string, curve: ResponseCurve): Promise<void> {
    const stored = await this._store.get(RESPONSE_CURVES_KEY);
    const all =
      typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
    await this._store.set(RESPONSE_CURVES_KEY, {
      ...all,
      [model]: {
        source: curve.source,
        red: [...curve.red],
        green: [...curve.green],
        blue: [...curve.blue],
      },
    });
  }
}
