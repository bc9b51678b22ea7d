// The classes of the bracket runs. The camera control loads this module on its own, so that the
// runs' code is fetched once the camera is connected rather than with the first screen; only
// `createCameraControl` builds objects from it.
export { BracketShots } from './bracket-shots';
export { CameraSideBracket } from './camera-side-bracket';
export { EvStepBracket } from './ev-step-bracket';
export { ExposureEvaluation } from './exposure-evaluation';
export { WideRangeBracket } from './wide-range-bracket';
