import { BracketCapture } from './bracket-capture';
import { CameraState } from './camera-state';
import { CaptureQueue } from './capture-queue';
import { CommandTable } from './command-table';
import { ProtocolError } from './protocol-error';

/**
 * `camera.takePicture` at both API levels: answered at once with `inProgress` and an id; the
 * file is reported by `/osc/commands/status` once processed. At API 2.1 also the camera-side
 * multi-bracket: `camera.startCapture` with `_mode` "bracket", and `camera.stopCapture`.
 * @param onShooting called when a shot starts (the live preview stops then).
 */
export function captureCommands(
  camera: CameraState,
  captures: CaptureQueue,
  brackets: BracketCapture,
  onShooting: () => void,
): CommandTable {
  return {
    'camera.takePicture': {
      levels: [1, 2],
      run: ({ name, parameters }) => {
        camera.checkSession(parameters);
        if (brackets.isShooting()) {
          throw new ProtocolError('disabledCommand', 'A multi-bracket is being shot.');
        }
        const id = captures.takePicture();
        onShooting();
        return { name, state: 'inProgress', id, progress: { completion: 0 } };
      },
    },
    'camera.startCapture': {
      levels: [2],
      run: ({ name, parameters }) => {
        const mode = parameters['_mode'];
        if (mode === undefined) {
          throw new ProtocolError('missingParameter', '_mode is required in still-image mode.');
        }
        if (mode !== 'bracket') {
          throw new ProtocolError('invalidParameterValue', 'This camera shoots only "bracket".');
        }
        const id = brackets.start();
        onShooting();
        return { name, state: 'inProgress', id, progress: { completion: 0 } };
      },
    },
    'camera.stopCapture': {
      levels: [2],
      run: ({ name }) => {
        brackets.stop();
        // A stopped multi-bracket has no results.
        return { name, state: 'done' };
      },
    },
  };
}
