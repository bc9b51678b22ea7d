import { CameraState } from './camera-state';
import { CommandInput, CommandReply, CommandTable, STREAMED } from './command-table';
import { LivePreview } from './live-preview';
import { ProtocolError } from './protocol-error';
import { SimulatorSettings } from './simulator-settings';

/** The live-preview command: `camera.getLivePreview` at 2.1, `camera._getLivePreview` at 2.0. */
export function previewCommands(
  camera: CameraState,
  preview: LivePreview,
  settings: SimulatorSettings,
): CommandTable {
  const run = ({ parameters, response }: CommandInput): CommandReply => {
    camera.checkSession(parameters);
    // S and SC have a preview only in still-image mode; later models in video mode too.
    if (!camera.profile.startsAtApi21 && camera.storedOption('captureMode') !== 'image') {
      throw new ProtocolError('disabledCommand', 'The live preview needs the image capture mode.');
    }
    if (settings.refuseSecondPreview && preview.openStreams > 0) {
      throw new ProtocolError('disabledCommand', 'A live preview is already running.');
    }
    preview.open(response);
    return STREAMED;
  };
  return {
    'camera.getLivePreview': { levels: [2], run },
    'camera._getLivePreview': { levels: [1], run },
  };
}
