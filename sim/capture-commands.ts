import { CameraState } from './camera-state';
import { CaptureQueue } from './capture-queue';
import { CommandTable } from './command-table';

/**
 * `camera.takePicture` at both API levels: answered at once with `inProgress` and an id; the
 * file is reported by `/osc/commands/status` once processed.
 * @param onShooting called when a shot starts (the live preview stops then).
 */
export function captureCommands(
  camera: CameraState,
  captures: CaptureQueue,
  onShooting: () => void,
): CommandTable {
  return {
    'camera.takePicture': {
      levels: [1, 2],
      run: ({ name, parameters }) => {
        camera.checkSession(parameters);
        const id = captures.takePicture();
        onShooting();
        return { name, state: 'inProgress', id, progress: { completion: 0 } };
      },
    },
  };
}
