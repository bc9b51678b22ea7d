// How much longer a long wide-range run takes than the camera itself needs, and what the app's own
// code costs per command. Everything is measured side by side in this one process: a simulated S
// on 127.0.0.1, the real camera control over loopback HTTP, and bare node:http requests to the
// same simulator as the baseline. Only ratios and per-command figures are printed; nothing is
// judged against a fixed time.
//
// The same run is also measured against the simulator with a camera's own timing (one picture at
// a time, full exposures, the model's processing time), on every model: wall time over the time
// the camera itself was busy with the run's pictures. Those runs take minutes in camera time, so
// the simulator and the app's scheduler both run --speedup times faster than the wall clock; both
// figures of the ratio are read on that same scaled clock.
//
//   npx tsx bench/bracket-run.bench.ts [--processing-ms=200,2000] [--requests=300] [--speedup=10]

import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';

import {
  asyncScheduler,
  lastValueFrom,
  type SchedulerAction,
  type SchedulerLike,
  type Subscription,
} from 'rxjs';

import { MODEL_NAMES, MODEL_PROFILES, type ModelName } from '../sim/models';
import { type SimulatorHandle, startSimulator } from '../sim/simulator';
import { realTiming } from '../sim/simulator-settings';
import { ComService } from '../src/domain/camera/com.service';
import type { ThetaSComService } from '../src/domain/camera/theta-s-com.service';
import { silentLog } from '../src/domain/ports/diagnostic-log';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/domain/ports/http-transport';
import { AppConfig } from '../src/domain/shell/app-config';
import { ProxiedFetchTransport } from '../src/platform/browser/proxied-fetch.transport';
import { ExifrExifReader } from '../src/platform/web-view/exifr-exif-reader';
import { cameraControlFor, fetchingFileOps } from '../src/testing/camera-control';
import { scaledScheduler } from '../src/testing/scaled-scheduler';
import { simulatorFetch } from '../src/testing/simulator-fetch';
import { simulatorTransports } from '../src/testing/simulator-transports';

const PICTURES = 19;
const EV_RANGE = 9;

/**
 * A scene that the S meters as ISO 400 at 1/8 s (f/2): eleven third-stop steps above the middle
 * of its tables, so a ±9 EV ladder fits without being shrunk.
 */
const SCENE_EV = Math.log2(4 / 0.125) - Math.log2(400 / 100);

interface Span {
  readonly start: number;
  readonly end: number;
}

/** The app's HTTP client with the time each request spends in it noted down. */
class TimedTransport implements HttpTransport {
  readonly spans: Span[] = [];

  constructor(private readonly inner: HttpTransport) {}

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const start = performance.now();
    try {
      return await this.inner.request<T>(request);
    } finally {
      this.spans.push({ start, end: performance.now() });
    }
  }
}

/** The real-time scheduler, noting from when to when every delayed action (a pause) waited. */
class TimedScheduler implements SchedulerLike {
  readonly spans: Span[] = [];

  now(): number {
    return asyncScheduler.now();
  }

  schedule<T>(
    work: (this: SchedulerAction<T>, state?: T) => void,
    delay = 0,
    state?: T,
  ): Subscription {
    if (delay <= 0) {
      return asyncScheduler.schedule(work, delay, state);
    }
    const start = performance.now();
    const spans = this.spans;
    return asyncScheduler.schedule(
      function (this: SchedulerAction<T>, given?: T) {
        spans.push({ start, end: performance.now() });
        work.call(this, given);
      },
      delay,
      state,
    );
  }
}

/** Total length covered by the spans, overlaps counted once. */
function covered(spans: readonly Span[]): number {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  let total = 0;
  let reach = -Infinity;
  for (const { start, end } of sorted) {
    if (end > reach) {
      total += end - Math.max(start, reach);
      reach = end;
    }
  }
  return total;
}

interface Rig {
  readonly camera: ThetaSComService;
  readonly config: AppConfig;
  readonly http: TimedTransport;
  readonly scheduler: TimedScheduler;
}

async function connectedCamera(simulator: SimulatorHandle): Promise<Rig> {
  const { http, stream } = simulatorTransports(simulator.url);
  const timedHttp = new TimedTransport(http);
  const scheduler = new TimedScheduler();
  const config = new AppConfig();
  const camera = cameraControlFor({
    com: new ComService(timedHttp, stream, silentLog),
    config,
    scheduler,
    fileOps: fetchingFileOps(timedHttp),
    exifReader: new ExifrExifReader(),
  });
  await lastValueFrom(camera.initialCheckConnectionFlat(), { defaultValue: false });
  return { camera, config, http: timedHttp, scheduler };
}

interface RunFigures {
  readonly wall: number;
  readonly evaluationProcessing: number;
  readonly slowestLadderProcessing: number;
  readonly commands: number;
  readonly received: number;
  readonly waitingForReplies: number;
  readonly pausing: number;
  readonly waiting: number;
}

async function measureRun(processingMs: number): Promise<RunFigures> {
  const simulator = await startSimulator({
    model: 'S',
    settings: { captureLatencyMs: processingMs, exposureTimeCapMs: 0, sceneEv: SCENE_EV },
  });
  try {
    const rig = await connectedCamera(simulator);
    // A short run first, so that module loading and first-call compilation are not measured.
    const warmUp = rig.config;
    const documentedPauses = {
      check: warmUp.shootingFinishCheckIntervalTime,
      retry: warmUp.retryConfigurationIntervalTime,
    };
    warmUp.shootingFinishCheckIntervalTime = 20;
    warmUp.retryConfigurationIntervalTime = 20;
    simulator.settings.captureLatencyMs = 0;
    await lastValueFrom(rig.camera.executeShootingWiderRange(3, 3, 0, false, false));
    warmUp.shootingFinishCheckIntervalTime = documentedPauses.check;
    warmUp.retryConfigurationIntervalTime = documentedPauses.retry;
    simulator.settings.captureLatencyMs = processingMs;

    const picturesBefore = simulator.pictures.list().length;
    simulator.journal.clear();
    rig.http.spans.length = 0;
    rig.scheduler.spans.length = 0;

    const started = performance.now();
    const files = await lastValueFrom(
      rig.camera.executeShootingWiderRange(PICTURES, EV_RANGE, 0, false, false),
    );
    const wall = performance.now() - started;

    const [evaluation, ...ladder] = simulator.pictures.list().slice(picturesBefore);
    if (files.length !== PICTURES || ladder.length !== PICTURES) {
      throw new Error(`Expected ${PICTURES} ladder pictures, got ${files.length} URLs.`);
    }
    const processing = (picture: typeof evaluation) =>
      picture.readyAt - picture.description.takenAt;
    return {
      wall,
      evaluationProcessing: processing(evaluation),
      slowestLadderProcessing: Math.max(...ladder.map(processing)),
      commands: rig.http.spans.length,
      received: simulator.journal.entries().length,
      waitingForReplies: covered(rig.http.spans),
      pausing: covered(rig.scheduler.spans),
      waiting: covered([...rig.http.spans, ...rig.scheduler.spans]),
    };
  } finally {
    await simulator.close();
  }
}

interface CameraTimedFigures {
  readonly wall: number;
  readonly busy: number;
  readonly longestExposure: number;
  readonly takePictures: number;
}

/**
 * One run against a camera with its own timing. Its busy time is the time covered by its pictures
 * from the start of each exposure to the finished file, from the simulator's own timestamps.
 */
async function measureCameraTimedRun(
  model: ModelName,
  speedup: number,
): Promise<CameraTimedFigures> {
  const simulator = await startSimulator({
    model,
    settings: { ...realTiming(MODEL_PROFILES[model]), timeSpeedup: speedup, sceneEv: SCENE_EV },
  });
  try {
    const scheduler = scaledScheduler(speedup);
    const { http, stream } = simulatorTransports(simulator.url);
    const config = new AppConfig();
    const camera = cameraControlFor({
      com: new ComService(http, stream, silentLog, scheduler),
      config,
      scheduler,
      fileOps: fetchingFileOps(http),
      exifReader: new ExifrExifReader(),
    });
    await lastValueFrom(camera.initialCheckConnectionFlat(), { defaultValue: false });
    simulator.journal.clear();
    const started = performance.now();
    const files = await lastValueFrom(
      camera.executeShootingWiderRange(PICTURES, EV_RANGE, 0, false, false),
    );
    const wall = (performance.now() - started) * speedup;
    const pictures = simulator.pictures.list();
    if (files.length !== PICTURES || pictures.length !== PICTURES + 1) {
      throw new Error(`Expected ${PICTURES} ladder pictures on the ${model}, got ${files.length}.`);
    }
    const busy =
      covered(
        pictures.map(({ description, readyAt }) => ({ start: description.takenAt, end: readyAt })),
      ) * speedup;
    return {
      wall,
      busy,
      longestExposure: Math.max(
        ...pictures.map(({ description }) => description.exposure.shutterSpeed),
      ),
      takePictures: simulator.journal.commands('camera.takePicture').length,
    };
  } finally {
    await simulator.close();
  }
}

interface CommandFigures {
  readonly bare: number;
  readonly shim: number;
  readonly app: number;
}

/**
 * The same no-op command (a state request) sent three ways, in alternating rounds so that all
 * three see the same machine state: bare node:http, the test fetch that stands in for the
 * platform's own fetch, and the app's command channel over its web transport on that fetch.
 */
async function measureCommands(requests: number): Promise<CommandFigures> {
  const simulator = await startSimulator({ model: 'S' });
  try {
    const config = new AppConfig();
    const fetchFunction = simulatorFetch(simulator.url);
    const com = new ComService(
      new ProxiedFetchTransport((url) => url, fetchFunction),
      { open: () => () => undefined },
      silentLog,
    );
    const agent = new Agent({ keepAlive: false });
    const target = new URL(simulator.url);
    const body = '{}';

    const bare = () =>
      new Promise<void>((resolve, reject) => {
        const outgoing = httpRequest(
          {
            agent,
            host: target.hostname,
            port: target.port,
            method: 'POST',
            path: '/osc/state',
            headers: {
              host: '192.168.1.1',
              'Content-Type': 'application/json;charset=utf-8',
              'Content-Length': Buffer.byteLength(body),
            },
          },
          (incoming) => {
            const parts: Buffer[] = [];
            incoming.on('data', (part: Buffer) => parts.push(part));
            incoming.on('end', () => {
              JSON.parse(Buffer.concat(parts).toString('utf8'));
              resolve();
            });
            incoming.on('error', reject);
          },
        );
        outgoing.on('error', reject);
        outgoing.end(body);
      });
    const shim = async () => {
      const response = await fetchFunction(config.statusPath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=utf-8' },
        body,
      });
      JSON.parse(await response.text());
    };
    const app = () => lastValueFrom(com.postActionGivenData(config.statusPath));

    const variants = { bare, shim, app };
    const times: Record<keyof CommandFigures, number[]> = { bare: [], shim: [], app: [] };
    const round = 25;
    for (let done = 0; done < requests; done += round) {
      for (const [name, send] of Object.entries(variants) as [
        keyof CommandFigures,
        () => Promise<unknown>,
      ][]) {
        for (let index = 0; index < round; index++) {
          const start = performance.now();
          await send();
          times[name].push(performance.now() - start);
        }
      }
    }
    // The first round of each warms up connections and compiled code.
    const median = (values: number[]) => {
      const sorted = values.slice(round).sort((a, b) => a - b);
      return sorted[Math.floor(sorted.length / 2)];
    };
    return { bare: median(times.bare), shim: median(times.shim), app: median(times.app) };
  } finally {
    await simulator.close();
  }
}

function option(name: string, fallback: string): string {
  const prefix = `--${name}=`;
  return (
    process.argv.find((argument) => argument.startsWith(prefix))?.slice(prefix.length) ?? fallback
  );
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const row = (label: string, value: string, note = '') =>
  console.log(`  ${label.padEnd(40)} ${value.padStart(10)}${note ? `   ${note}` : ''}`);

async function main(): Promise<void> {
  const processingTimes = option('processing-ms', '200,2000').split(',').map(Number);
  const requests = Number(option('requests', '300'));
  const speedup = Number(option('speedup', '10'));
  if (processingTimes.some((value) => !Number.isFinite(value) || value < 0) || !(requests > 25)) {
    throw new Error('--processing-ms takes milliseconds (0 or more), --requests more than 25.');
  }
  if (!(speedup >= 1)) {
    throw new Error('--speedup takes a factor of 1 or more.');
  }
  const documented = new AppConfig();

  console.log(
    `Wide-range run of ${PICTURES} pictures, ±${EV_RANGE} EV, on a simulated RICOH THETA S over loopback HTTP,`,
  );
  console.log(
    `with the documented pauses (evaluation picture looked at every ${documented.shootingFinishCheckIntervalTime} ms, ladder pictures every 1000 ms).`,
  );
  console.log(
    'Camera critical path: the processing of the evaluation picture (nothing can go on until its file',
  );
  console.log(
    'is read) plus the processing of the slowest ladder picture (the ladder is fired back to back and',
  );
  console.log(
    'the simulator processes pictures side by side, so the run need wait for no more than that one).',
  );
  console.log(
    "Both come from the simulator's own picture timestamps (taken at, ready at) of this same run.",
  );
  console.log(
    "App's own time: wall time minus the time covered by HTTP requests in flight and by pauses.",
  );

  for (const processingMs of processingTimes) {
    const run = await measureRun(processingMs);
    const critical = run.evaluationProcessing + run.slowestLadderProcessing;
    const own = run.wall - run.waiting;
    console.log('');
    console.log(`per-picture processing ${processingMs} ms (exposure time not added)`);
    row('wall time of the run', ms(run.wall));
    row(
      'camera critical path',
      ms(critical),
      `${ms(run.evaluationProcessing)} evaluation + ${ms(run.slowestLadderProcessing)} slowest ladder picture`,
    );
    row('ratio wall / camera critical path', `${(run.wall / critical).toFixed(2)}x`);
    row('commands sent', String(run.commands), `${run.received} received by the simulator`);
    row('time with an HTTP request in flight', ms(run.waitingForReplies));
    row('time in pauses', ms(run.pausing));
    row("app's own time", ms(own), `${ms(own / run.commands)} per command`);
  }

  console.log('');
  console.log(
    `Against cameras with their own timing (one picture at a time, full exposures, the model's processing),`,
  );
  console.log(
    `the same ${PICTURES}-picture ±${EV_RANGE} EV run; simulator and app scheduler ${speedup}x faster than the wall clock,`,
  );
  console.log(
    'both figures read on that scaled clock. Camera busy: exposure start to finished file, per picture.',
  );
  for (const model of MODEL_NAMES) {
    const run = await measureCameraTimedRun(model, speedup);
    console.log('');
    console.log(
      `${MODEL_PROFILES[model].model}, processing ${MODEL_PROFILES[model].processingTimeMs} ms, longest exposure ${run.longestExposure} s`,
    );
    row('wall time of the run', `${(run.wall / 1000).toFixed(1)} s`);
    row('camera busy with its pictures', `${(run.busy / 1000).toFixed(1)} s`);
    row('ratio wall / camera busy', `${(run.wall / run.busy).toFixed(2)}x`);
    row(
      'take-pictures sent',
      String(run.takePictures),
      `${PICTURES + 1} pictures; the rest refused while busy`,
    );
  }

  const commands = await measureCommands(requests);
  console.log('');
  console.log(
    `one no-op command (POST /osc/state), median of ${requests - 25} per way, side by side:`,
  );
  row('bare node:http round trip', ms(commands.bare));
  row(
    'test fetch (stands in for the platform)',
    ms(commands.shim),
    `${(commands.shim / commands.bare).toFixed(2)}x bare`,
  );
  row(
    'app command channel on that fetch',
    ms(commands.app),
    `${(commands.app / commands.shim).toFixed(2)}x test fetch`,
  );
  row("app's own layers per command", ms(commands.app - commands.shim));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
