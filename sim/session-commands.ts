/*
 * Builds the session commands as table entries limited to API level 1; the session lives in the
 * camera state passed in, so the handlers keep nothing between calls.
 */
import { CameraState } from './camera-state';
import { CommandTable } from './command-table';

const SESSION_TIMEOUT_SECONDS = 180;

/** API 2.0 session commands. The session lasts while the camera is on; a new one replaces it. */
export function sessionCommands(camera: CameraState): CommandTable {
  return {
    'camera.startSession': {
      levels: [1],
      run: ({ name }) => ({
        name,
        state: 'done',
        results: { sessionId: camera.startSession(), timeout: SESSION_TIMEOUT_SECONDS },
      }),
    },
    'camera.updateSession': {
      levels: [1],
      run: ({ name, parameters }) => {
        camera.checkSession(parameters);
        return {
          name,
          state: 'done',
          results: { sessionId: camera.sessionId, timeout: SESSION_TIMEOUT_SECONDS },
        };
      },
    },
    'camera.closeSession': {
      levels: [1],
      run: ({ name, parameters }) => {
        // Runs before the close, so a check that throws leaves the current session as it was.
        camera.checkSession(parameters);
        camera.closeSession();
        return { name, state: 'done' };
      },
    },
  };
}
