import { parseCliArguments, USAGE } from './cli-arguments';
import { MODEL_PROFILES } from './models';
import { startSimulator } from './simulator';

async function main(): Promise<void> {
  const parsed = parseCliArguments(process.argv.slice(2));
  if (typeof parsed === 'string') {
    console.error(`camera simulator: ${parsed}\n${USAGE}`);
    process.exit(2);
  }
  const profile = MODEL_PROFILES[parsed.model];
  // Waits a person can notice, yet short enough to try the app without getting bored.
  const simulator = await startSimulator({
    ...parsed,
    settings: {
      captureLatencyMs: profile.realisticLatencyMs,
      exposureTimeCapMs: 5000,
      selfTimerSecondMs: 1000,
    },
  });
  console.log(`camera simulator (${profile.model}) listening on ${simulator.url}`);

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
