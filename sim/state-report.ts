import { CameraState } from './camera-state';
import { isAtLeast } from './firmware-version';

/** What the picture side of the camera contributes to `/osc/state`. */
export interface CaptureSummary {
  /** `_captureStatus` text. */
  readonly captureStatus: string;
  /** Path of the newest finished file below the storage folder (`100RICOH/R0010001.JPG`), or "". */
  readonly latestFilePath: string;
  /** Pictures taken since power-on. */
  readonly capturedPictures: number;
}

/**
 * Builds `/osc/state` replies in the shape of the camera's API level and keeps the fingerprint,
 * which changes whenever the reported state does.
 */
export class StateReport {
  private _lastState = '';
  private _fingerprintCount = 0;

  /** Forgets the fingerprint history (the camera was switched off). */
  reset(): void {
    this._lastState = '';
    this._fingerprintCount = 0;
  }

  /** The whole reply; `origin` is `http://<host>` as the client addressed the camera. */
  reply(camera: CameraState, capture: CaptureSummary, origin: string): Record<string, unknown> {
    const state =
      camera.apiVersion === 2
        ? this.stateAt21(camera, capture, origin)
        : this.stateAt20(camera, capture);
    const text = JSON.stringify(state);
    if (text !== this._lastState) {
      this._lastState = text;
      this._fingerprintCount += 1;
    }
    return { fingerprint: `FIG_${String(this._fingerprintCount).padStart(4, '0')}`, state };
  }

  private stateAt21(
    camera: CameraState,
    capture: CaptureSummary,
    origin: string,
  ): Record<string, unknown> {
    const profile = camera.profile;
    const storageUri = `${origin}/files/${profile.storageId}/`;
    const state: Record<string, unknown> = {
      batteryLevel: camera.batteryLevel,
      storageUri,
      _captureStatus: capture.captureStatus,
      _recordedTime: 0,
      _recordableTime: 0,
    };
    if (profile.name === 'S' || profile.name === 'Z1') {
      state['_compositeShootingElapsedTime'] = 0;
    }
    state['_latestFileUrl'] = capture.latestFilePath ? storageUri + capture.latestFilePath : '';
    state['_batteryState'] = camera.batteryState;
    state['_apiVersion'] = 2;
    if (profile.name === 'V' || profile.name === 'Z1') {
      state['_capturedPictures'] = capture.capturedPictures;
      state['_cameraError'] = [];
      state['_pluginRunning'] = false;
      state['_pluginWebServer'] = true;
    }
    if (profile.name === 'Z1') {
      state['_function'] = 'normal';
      state['_mySettingChanged'] = false;
      if (isAtLeast(camera.firmwareVersion, '3.10.2')) {
        state['_batteryTemp'] = 30;
        state['_boardTemp'] = 35;
      }
    }
    return state;
  }

  private stateAt20(camera: CameraState, capture: CaptureSummary): Record<string, unknown> {
    const state: Record<string, unknown> = {
      sessionId: camera.sessionId ?? '',
      batteryLevel: camera.batteryLevel,
      storageChanged: false,
      _captureStatus: capture.captureStatus,
      _recordedTime: 0,
      _recordableTime: 0,
    };
    if (camera.profile.name === 'S' && isAtLeast(camera.firmwareVersion, '01.82')) {
      state['_compositeShootingElapsedTime'] = 0;
    }
    state['_latestFileUri'] = capture.latestFilePath;
    state['_batteryState'] = camera.batteryState;
    if (camera.knowsApiLevels) {
      state['_apiVersion'] = 1;
    }
    state['_cameraError'] = [];
    return state;
  }
}
