/*
 * Runs the simulator as a command-line process: parses the arguments, turns them into settings,
 * starts the server and then waits for SIGINT or SIGTERM. The exit code is 2 for bad arguments, 1
 * when starting fails and 0 after an orderly stop.
 */
import { parseCliArguments, USAGE } from './cli-arguments';
import { MODEL_PROFILES } from './models';
import { startSimulator } from './simulator';
import { fastTiming, realTiming } from './simulator-settings';

async function main(): Promise<void> {
  const parsed = parseCliArguments(process.argv.slice(2));
  if (typeof parsed === 'string') {
    console.error(`camera simulator: ${parsed}\n${USAGE}`);
    process.exit(2);
  }
  // `where` keeps the model, port, host and any firmware version for the server itself.
  const { timing, sceneEv, ...where } = parsed;
  const profile = MODEL_PROFILES[parsed.model];
  // The realistic timing follows the model chosen at start; a model switched through the control
  // API keeps the processing time it started with.
  const simulator = await startSimulator({
    ...where,
    settings: {
      ...(timing === 'real' ? realTiming(profile) : fastTiming()),
      ...(sceneEv === undefined ? {} : { sceneEv }),
    },
  });
  console.log(
    `camera simulator (${profile.model}, ${timing} timing) listening on ${simulator.url}`,
  );

  // A second signal while `close` is still pending must not close the simulator again.
  let stopping = false;
  const stop = (): void => {
    if (!stopping) {
      stopping = true;
      void simulator.close().then(() => process.exit(0));
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`camera simulator: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
