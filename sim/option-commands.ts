/*
 * Answers the two option commands by checking the shape of the request and leaving the values to
 * others. Setting passes the whole object to the camera's applyOptions; reading resolves names one
 * at a time through readOption, which asks the option catalog whether a name is an option or a
 * support list. Both check the session first, and problems leave as a thrown ProtocolError.
 */
import { CameraState } from './camera-state';
import { CommandTable } from './command-table';
import { isJsonObject } from './http-reply';
import { isKnownOption, supportList } from './option-catalog';
import { ProtocolError } from './protocol-error';
import { SimulatorSettings } from './simulator-settings';

const SUPPORT_SUFFIX = 'Support';

/**
 * `camera.setOptions` and `camera.getOptions`, at both API levels.
 * @param isProcessing whether a picture is still being processed (for the busy switch).
 */
export function optionCommands(
  camera: CameraState,
  settings: SimulatorSettings,
  isProcessing: () => boolean,
): CommandTable {
  return {
    'camera.setOptions': {
      levels: [1, 2],
      run: ({ name, parameters }) => {
        camera.checkSession(parameters);
        const options = parameters['options'];
        if (options === undefined) {
          throw new ProtocolError('missingParameter', 'options is required.');
        }
        if (!isJsonObject(options)) {
          throw new ProtocolError('invalidParameterValue', 'options must be an object.');
        }
        const busyReply = settings.setOptionsWhileProcessing;
        // Any setting other than 'accept' is itself the error code to answer. The shape checks
        // come first, so a malformed request gets its own error even while a picture is processed.
        if (busyReply !== 'accept' && isProcessing()) {
          throw new ProtocolError(busyReply, 'A picture is being processed.');
        }
        camera.applyOptions(options);
        return { name, state: 'done' };
      },
    },
    'camera.getOptions': {
      levels: [1, 2],
      run: ({ name, parameters }) => {
        camera.checkSession(parameters);
        const names = parameters['optionNames'];
        if (!Array.isArray(names)) {
          throw new ProtocolError('missingParameter', 'optionNames must be a list.');
        }
        const options: Record<string, unknown> = {};
        for (const optionName of names) {
          if (typeof optionName !== 'string') {
            throw new ProtocolError('invalidParameterValue', 'optionNames must hold texts.');
          }
          // One unknown name throws out of the loop, so the client gets an error and no partial
          // result.
          options[optionName] = readOption(camera, optionName);
        }
        return { name, state: 'done', results: { options } };
      },
    },
  };
}

function readOption(camera: CameraState, optionName: string): unknown {
  const context = camera.optionContext();
  if (isKnownOption(context, optionName)) {
    return camera.reportedOption(optionName);
  }
  // Option names are tried first, then the suffix is cut: 'isoSupport' becomes 'iso', which must
  // itself be known in this context before its list is built.
  if (optionName.endsWith(SUPPORT_SUFFIX)) {
    const base = optionName.slice(0, -SUPPORT_SUFFIX.length);
    if (isKnownOption(context, base)) {
      return supportList(context, base);
    }
  }
  throw new ProtocolError('invalidParameterName', `Unknown option: ${optionName}.`);
}
