import { toneCurveOf } from '../../sim/camera-tone';
import type { ModelName } from '../../sim/models';
import {
  ANCHOR_EXPOSURE,
  ANCHOR_VALUE,
  channelsOf,
  type ResponseCurve,
} from '../domain/hdr/response-curve';

/**
 * How far a recovered curve lies from the simulated model's own tone curve, channel by channel:
 * the largest |ln| of their ratio over the values 32 to 240, the model's curve scaled to the
 * anchor that recovered curves are scaled to.
 */
export function toneCurveErrors(curve: ResponseCurve, model: ModelName): number[] {
  const tone = toneCurveOf(model);
  const truth = Array.from({ length: 256 }, (_, value) => tone.decode(value / 255));
  const scale = ANCHOR_EXPOSURE / truth[ANCHOR_VALUE];
  return channelsOf(curve).map((channel) => {
    let worst = 0;
    for (let value = 32; value <= 240; value++) {
      worst = Math.max(worst, Math.abs(Math.log(channel[value] / (truth[value] * scale))));
    }
    return worst;
  });
}
