import type { ResponseCurve } from '../hdr/response-curve';

/** Keeps the response curve learnt for each camera model, so short runs can use it later. */
export interface ResponseCurveStore {
  /** The curve kept for `model` (the EXIF Model text), or `undefined` when none is kept. */
  load(model: string): Promise<ResponseCurve | undefined>;
  /** Keeps `curve` for `model`, replacing the one kept before. */
  save(model: string, curve: ResponseCurve): Promise<void>;
}
