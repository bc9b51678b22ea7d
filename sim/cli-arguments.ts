import { isModelName, ModelName } from './models';
import { isLoopbackHost } from './simulator';
import type { Timing } from './simulator-settings';

/** What the command line asks for. */
export interface CliArguments {
  readonly model: ModelName;
  readonly port: number;
  readonly host: string;
  readonly firmwareVersion?: string;
  /** `real` (the default): full exposures and the model's processing, one picture at a time. */
  readonly timing: Timing;
  /** Scene brightness as EV at ISO 100, when given. */
  readonly sceneEv?: number;
}

/** The brightest and darkest scenes the option takes: sunlit snow to a moonless night. */
const SCENE_EV_RANGE = [-6, 18] as const;

/** The usage text printed with an argument error. */
export const USAGE =
  'usage: npm run sim -- [--model S|SC|V|Z1] [--port N] [--host 127.0.0.1] [--firmware VERSION]' +
  ' [--timing fast|real] [--scene-ev N]';

/**
 * Reads `--model`, `--port`, `--host`, `--firmware`, `--timing` and `--scene-ev` (also as
 * `--name=value`).
 * @returns the arguments, or a text saying what is wrong.
 */
export function parseCliArguments(argv: readonly string[]): CliArguments | string {
  const values = new Map<string, string>();
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index];
    const match = /^--(model|port|host|firmware|timing|scene-ev)(?:=(.*))?$/.exec(argument);
    if (!match) {
      return `unknown argument "${argument}"`;
    }
    const value = match[2] ?? argv[++index];
    if (value === undefined) {
      return `--${match[1]} needs a value`;
    }
    values.set(match[1], value);
  }
  const model = values.get('model') ?? 'V';
  if (!isModelName(model)) {
    return `--model must be S, SC, V or Z1, not "${model}"`;
  }
  const portText = values.get('port') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    return `--port must be a whole number from 0 to 65535, not "${portText}"`;
  }
  const host = values.get('host') ?? '127.0.0.1';
  if (!isLoopbackHost(host)) {
    return `--host must be a loopback address such as 127.0.0.1; "${host}" would expose the simulator to the network`;
  }
  const timing = values.get('timing') ?? 'real';
  if (timing !== 'fast' && timing !== 'real') {
    return `--timing must be fast or real, not "${timing}"`;
  }
  const sceneText = values.get('scene-ev');
  const sceneEv = sceneText === undefined ? undefined : Number(sceneText);
  const [darkest, brightest] = SCENE_EV_RANGE;
  if (
    sceneEv !== undefined &&
    (sceneText?.trim() === '' ||
      !Number.isFinite(sceneEv) ||
      sceneEv < darkest ||
      sceneEv > brightest)
  ) {
    return `--scene-ev must be a number from ${darkest} to ${brightest}, not "${sceneText}"`;
  }
  const firmwareVersion = values.get('firmware');
  return {
    model,
    port,
    host,
    timing,
    ...(firmwareVersion === undefined ? {} : { firmwareVersion }),
    ...(sceneEv === undefined ? {} : { sceneEv }),
  };
}
