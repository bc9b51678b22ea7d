import { isModelName, ModelName } from './models';
import { isLoopbackHost } from './simulator';

/** What the command line asks for. */
export interface CliArguments {
  readonly model: ModelName;
  readonly port: number;
  readonly host: string;
  readonly firmwareVersion?: string;
}

/** The usage text printed with an argument error. */
export const USAGE =
  'usage: npm run sim -- [--model S|SC|V|Z1] [--port N] [--host 127.0.0.1] [--firmware VERSION]';

/**
 * Reads `--model`, `--port`, `--host` and `--firmware` (also as `--name=value`).
 * @returns the arguments, or a text saying what is wrong.
 */
export function parseCliArguments(argv: readonly string[]): CliArguments | string {
  const values = new Map<string, string>();
  for (let index = 0; index < argv.length; index++) {
    const argument = argv[index];
    const match = /^--(model|port|host|firmware)(?:=(.*))?$/.exec(argument);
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
  const firmwareVersion = values.get('firmware');
  return { model, port, host, ...(firmwareVersion === undefined ? {} : { firmwareVersion }) };
}
