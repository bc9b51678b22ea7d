// How close each bracket method comes to the camera's own busy time, with realistic camera
// timing: every picture takes its full exposure plus the model's processing time, and the camera
// processes one picture at a time. Both methods run side by side in this one process, each
// against its own simulator on 127.0.0.1, through the real camera control over loopback HTTP.
// Only ratios are judged; nothing is compared with a fixed time.
//
//   npx tsx bench/camera-side-bracket.bench.ts [--scene-ev-z1=8] [--scene-ev-s=8]
//
// The camera's busy time is read from the simulator's own picture times (exposure start to
// processed file) of the pictures the run took, the evaluation picture included; overlaps count
// once.

import { performance } from 'node:perf_hooks';

import { lastValueFrom, type Observable } from 'rxjs';

import type { ModelName } from '../sim/models';
import { type SimulatorHandle, startSimulator } from '../sim/simulator';
import { ComService } from '../src/domain/camera/com.service';
import { silentLog } from '../src/domain/ports/diagnostic-log';
import { AppConfig } from '../src/domain/shell/app-config';
import { ExifrExifReader } from '../src/platform/web-view/exifr-exif-reader';
import { cameraControlFor, fetchingFileOps } from '../src/testing/camera-control';
import { simulatorTransports } from '../src/testing/simulator-transports';

interface Case {
  readonly model: ModelName;
  readonly pictures: number;
  readonly evRange: number;
  /** Per-picture processing in ms, from the cameras' documented shortest intervals. */
  readonly processingMs: number;
  readonly sceneEv: number;
}

type Method = 'per-picture' | 'camera-side';

interface Figures {
  readonly wall: number;
  readonly busy: number;
  readonly pictures: number;
  readonly longestExposure: number;
  readonly failure?: string;
}

function option(name: string, fallback: number): number {
  const prefix = `--${name}=`;
  const text = process.argv.find((argument) => argument.startsWith(prefix))?.slice(prefix.length);
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isFinite(value)) {
    throw new Error(`--${name} takes a number (EV at ISO 100).`);
  }
  return value;
}

/** Total length covered by the intervals, overlaps counted once. */
function covered(intervals: readonly [number, number][]): number {
  let total = 0;
  let reach = -Infinity;
  for (const [start, end] of [...intervals].sort((a, b) => a[0] - b[0])) {
    if (end > reach) {
      total += end - Math.max(start, reach);
      reach = end;
    }
  }
  return total;
}

async function measure(scenario: Case, method: Method): Promise<Figures> {
  const simulator: SimulatorHandle = await startSimulator({
    model: scenario.model,
    settings: {
      captureLatencyMs: scenario.processingMs,
      // No cap: every exposure lasts as long as its shutter time.
      exposureTimeCapMs: 60_000,
      maxPicturesInProcessing: 1,
      selfTimerSecondMs: 1000,
      sceneEv: scenario.sceneEv,
    },
  });
  try {
    const { http, stream } = simulatorTransports(simulator.url);
    const config = new AppConfig();
    const camera = cameraControlFor({
      com: new ComService(http, stream, silentLog),
      config,
      fileOps: fetchingFileOps(http),
      exifReader: new ExifrExifReader(),
    });
    await lastValueFrom(camera.initialCheckConnectionFlat(), { defaultValue: false });
    await lastValueFrom(camera.configureInitialShootingSetting());
    const before = simulator.pictures.list().length;
    const run: Observable<string[]> =
      method === 'camera-side'
        ? camera.executeCameraSideBracket({
            bracketNumber: scenario.pictures,
            evRange: scenario.evRange,
            midEv: 0,
            whiteBalance: 'daylight',
            denoise: false,
            endless: false,
          })
        : camera.executeShootingWiderRange(scenario.pictures, scenario.evRange, 0, false, false);
    const started = performance.now();
    let failure: string | undefined;
    let files: string[] = [];
    try {
      files = await lastValueFrom(run);
    } catch (error: unknown) {
      failure = String(error);
    }
    const wall = performance.now() - started;
    const taken = simulator.pictures.list().slice(before);
    if (failure === undefined && files.length !== scenario.pictures) {
      failure = `delivered ${files.length} files for ${scenario.pictures} pictures`;
    }
    return {
      wall,
      busy: covered(taken.map((picture) => [picture.description.takenAt, picture.readyAt])),
      pictures: taken.length,
      longestExposure: Math.max(
        ...taken.map((picture) => picture.description.exposure.shutterSpeed),
      ),
      ...(failure === undefined ? {} : { failure }),
    };
  } finally {
    await simulator.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<void> {
  const cases: Case[] = [
    {
      model: 'Z1',
      pictures: 19,
      evRange: 9,
      processingMs: 6000,
      sceneEv: option('scene-ev-z1', 8),
    },
    { model: 'S', pictures: 13, evRange: 5, processingMs: 8000, sceneEv: option('scene-ev-s', 8) },
  ];
  console.log("Bracket methods against the camera's busy time, realistic camera timing:");
  console.log('full exposure times, one picture processed at a time, processing Z1 6 s, S 8 s.');
  console.log('Every run goes at once, each against its own simulator; ratio = wall / busy.');
  const methods: Method[] = ['per-picture', 'camera-side'];
  const results = await Promise.all(
    cases.flatMap((scenario) => methods.map((method) => measure(scenario, method))),
  );
  for (const [caseIndex, scenario] of cases.entries()) {
    console.log('');
    console.log(
      `${scenario.model}: ${scenario.pictures} pictures, ±${scenario.evRange} EV, scene ${scenario.sceneEv} EV`,
    );
    for (const [methodIndex, method] of methods.entries()) {
      const figures = results[caseIndex * methods.length + methodIndex];
      const ratio = (figures.wall / figures.busy).toFixed(3);
      const outcome = figures.failure === undefined ? 'completed' : `FAILED: ${figures.failure}`;
      console.log(
        `  ${method.padEnd(12)} wall ${seconds(figures.wall).padStart(8)}  busy ${seconds(figures.busy).padStart(8)}` +
          `  wall/busy ${ratio}x  (${figures.pictures} pictures, longest ${figures.longestExposure} s; ${outcome})`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
