// @vitest-environment node
import exifr from 'exifr';
import { filter, lastValueFrom, take } from 'rxjs';

import type { ModelName } from '../../../sim/models';
import type { SimulatorHandle } from '../../../sim/simulator';
import { startSimulator } from '../../../sim/simulator';
import type { SimulatorSettings } from '../../../sim/simulator-settings';
import { defaultSettings } from '../../../sim/simulator-settings';
import en from '../../assets/i18n/en.json';
import { type ConnectedCamera, connectToSimulator } from '../../testing/connected-camera';
import { outcome } from '../../testing/observable-outcome';
import { scaledScheduler } from '../../testing/scaled-scheduler';
import {
  ANSWER_LIMIT,
  BAD_FILES,
  NO_ANSWER,
  NOT_FINISHED,
  PROCESSING_MARGIN,
} from './camera-side-bracket';

// The runs drive each simulated model over loopback HTTP at the app's default address,
// 192.168.1.1, which the test transports send to the simulator. The app's pauses and limits keep
// their values; a scheduler twenty times faster than the clock, and a simulator whose pictures
// take some tens of milliseconds, keep the waits short.

const TIME_FACTOR = 20;
/** Each picture: its exposure (capped) and its processing, in real milliseconds. */
const QUICK_PICTURES: Partial<SimulatorSettings> = { captureLatencyMs: 40, exposureTimeCapMs: 10 };

/**
 * Shared by every test here, so each test begins with `connected`, which puts the model, faults,
 * settings and journal back to a known start.
 */
let simulator: SimulatorHandle;

beforeAll(async () => {
  simulator = await startSimulator({ model: 'Z1', settings: QUICK_PICTURES });
});

afterAll(() => simulator.close());

interface Rig extends ConnectedCamera {
  readonly scheduler: ReturnType<typeof scaledScheduler>;
}

/**
 * Prepares the shared simulator as the given model and connects a fresh rig to it. The rig keeps
 * its scheduler because the tests measure waits on the app's sped-up time, not on the real clock.
 */
async function connected(
  model: ModelName,
  firmware?: string,
  settings: Partial<SimulatorSettings> = {},
): Promise<Rig> {
  simulator.setModel(model, firmware);
  simulator.faults.clear();
  // Later sources win: the defaults undo what an earlier test changed, then come the quick
  // pictures, then the test's own values. A `captureLatencyMs` of 200 passed in therefore replaces
  // the quick 40.
  Object.assign(simulator.settings, defaultSettings(), QUICK_PICTURES, settings);
  const scheduler = scaledScheduler(TIME_FACTOR);
  const rig = await connectToSimulator(simulator.url, scheduler);
  // Cleared after connecting, so that the counts below hold only what the run itself sends.
  simulator.journal.clear();
  return { ...rig, scheduler };
}

/** The `_bracketParameters` of every multi-bracket that was set, in order. */
function bracketsSent(): Record<string, unknown>[][] {
  // One inner list per multi-bracket. Other `camera.setOptions` commands, such as those without
  // `_autoBracket`, are dropped first, as the cast after them relies on that key.
  return simulator.journal
    .commands('camera.setOptions')
    .map(
      (entry) =>
        (entry.body as { parameters: { options: Record<string, unknown> } }).parameters.options,
    )
    .filter((options) => '_autoBracket' in options)
    .map(
      (options) =>
        (options['_autoBracket'] as { _bracketParameters: Record<string, unknown>[] })
          ._bracketParameters,
    );
}

/** Runs `action` once, when the run starts on its ladder (after the evaluation). */
function onceLadderStarts(rig: Rig, action: () => void): void {
  // `evaluate` publishes this text before it hands the ladder on, so the action comes ahead of the
  // first `_autoBracket`. A ±2 EV run on a model with per-picture compensation skips `evaluate`,
  // so this would not suit it.
  rig.state.jobStatusChangeFire
    .pipe(
      filter((text) => text === en.RUN_SHOOTING),
      take(1),
    )
    .subscribe(action);
}

/** From the ladder on, every status look gets this reply instead of the camera's own. */
function answerStatusOnceLadderStarts(rig: Rig, reply: object): void {
  // Waiting for the ladder leaves the status looks of the evaluation picture alone. The reply to
  // `camera.startCapture` stays the simulator's own, and with it the id that the looks need.
  onceLadderStarts(rig, () =>
    simulator.faults.set('status', { kind: 'garbage', body: JSON.stringify(reply) }),
  );
}

const countOf = (name: string) => simulator.journal.commands(name).length;

interface PictureTags {
  readonly ISO: number;
  readonly ExposureTime: number;
  readonly FNumber: number;
  readonly ExposureCompensation: number;
}

async function exifOf(url: string): Promise<PictureTags> {
  const file = await fetchFile(url);
  return exifr.parse(file, ['ISO', 'ExposureTime', 'FNumber', 'ExposureCompensation']);
}

async function fetchFile(url: string): Promise<Buffer> {
  // File URLs carry the camera's address, which this direct fetch cannot use, so only the path is
  // kept and put behind the simulator's own address.
  const response = await fetch(`${simulator.url}${new URL(url).pathname}`);
  return Buffer.from(await response.arrayBuffer());
}

const run = (rig: Rig, bracketNumber: number, evRange: number, denoise = false, endless = false) =>
  rig.camera.executeCameraSideBracket({
    bracketNumber,
    evRange,
    midEv: 0,
    whiteBalance: 'daylight',
    denoise,
    endless,
  });

describe('camera-side brackets on each model', () => {
  // Columns: model, firmware, number of pictures, EV range, and the exact keys each picture of the
  // bracket must carry.
  it.each<[ModelName, string | undefined, number, number, string[]]>([
    ['S', '01.82', 13, 3, ['iso', 'shutterSpeed', '_colorTemperature']],
    ['SC', '1.10', 7, 5, ['iso', 'shutterSpeed', '_colorTemperature']],
    ['V', '2.50.1', 13, 7, ['iso', 'shutterSpeed', '_colorTemperature']],
    ['V', '3.80.1', 19, 9, ['exposureProgram', 'iso', 'shutterSpeed', 'whiteBalance']],
    [
      'Z1',
      undefined,
      19,
      9,
      ['exposureProgram', 'iso', 'shutterSpeed', 'whiteBalance', 'aperture'],
    ],
  ])(
    '%s %s: %i pictures at ±%i EV in one capture, each file exposed as the ladder asked',
    async (model, firmware, n, range, keys) => {
      const rig = await connected(model, firmware);
      // `outcome` gives a list of deliveries, or an object with `failed`. Destructuring that
      // object throws, so a failed run fails the test here.
      const [files] = (await outcome(run(rig, n, range))) as string[][];

      // One evaluation picture, then the whole ladder in a single capture.
      expect(countOf('camera.takePicture')).toBe(1);
      expect(countOf('camera.startCapture')).toBe(1);
      const [sent] = bracketsSent();
      expect(sent).toHaveLength(n);
      expect(files).toHaveLength(n);
      for (const picture of sent) {
        // Both sides are sorted because key order does not matter; comparing whole lists also
        // catches a key too many.
        expect(Object.keys(picture).sort()).toEqual([...keys].sort());
      }
      if (keys.includes('_colorTemperature')) {
        // One set for all pictures: a single picture with another value, or with none, would add a
        // second member.
        expect(new Set(sent.map((picture) => picture['_colorTemperature']))).toEqual(
          new Set([5200]),
        );
      } else {
        expect(sent.every((picture) => picture['whiteBalance'] === 'daylight')).toBe(true);
      }
      const shutters = sent.map((picture) => picture['shutterSpeed'] as number);
      // The ladder must run from the shortest to the longest time. The copy matters, because
      // `sort` would reorder the list it is compared with.
      expect(shutters).toEqual([...shutters].sort((a, b) => a - b));
      for (const [index, url] of files.entries()) {
        const tags = await exifOf(url);
        expect(tags.ISO).toBe(sent[index]['iso']);
        // Six digits allow a difference below 0.0000005 s, room for the rounding of a time stored
        // in the file.
        expect(tags.ExposureTime).toBeCloseTo(sent[index]['shutterSpeed'] as number, 6);
        if (model === 'Z1') {
          expect(tags.FNumber).toBe(rig.config.aperture);
          expect(sent[index]['aperture']).toBe(rig.config.aperture);
        }
      }
      // Every number appears once even when a status look finds several pictures finished:
      // `raiseShotCount` climbs one at a time, so going from 2 to 5 publishes 3, 4 and 5. The
      // evaluation picture is not counted.
      expect(rig.counts).toEqual(Array.from({ length: n }, (_, index) => index + 1));
      expect(rig.state.shotTotal).toBe(n);
      expect(rig.statuses).toEqual([en.EVALUATING_EXPOSURE_DONE, en.RUN_SHOOTING]);
    },
  );

  it('±2 EV on a Z1: every picture exposed by the camera with its own compensation, no evaluation', async () => {
    const rig = await connected('Z1');
    const [files] = (await outcome(run(rig, 5, 2))) as string[][];

    expect(countOf('camera.takePicture')).toBe(0);
    expect(bracketsSent()).toEqual([
      [-2, -1, 0, 1, 2].map((ev) => ({
        exposureProgram: 2,
        exposureCompensation: ev,
        whiteBalance: 'daylight',
      })),
    ]);
    const compensations = [];
    for (const url of files) {
      compensations.push((await exifOf(url)).ExposureCompensation);
    }
    expect(compensations).toEqual([-2, -1, 0, 1, 2]);
  });

  it('±2 EV on an S: two stops either side of one metered picture, in ISO and shutter pairs', async () => {
    const rig = await connected('S');
    const [files] = (await outcome(run(rig, 5, 2))) as string[][];

    expect(countOf('camera.takePicture')).toBe(1);
    const [sent] = bracketsSent();
    // The first stored picture is the evaluation picture, whose exposure the ladder is built
    // around.
    const metered = simulator.pictures.list()[0].description.exposure;
    // Third-stop offsets -6, -3, 0, 3, 6 around the metered exposure: each step two stops apart.
    const times = sent.map((picture) => (picture['shutterSpeed'] as number) / metered.shutterSpeed);
    // A quarter of the metered time gives log2(0.25) = -2, and double gives 1. Rounding absorbs
    // nominal shutter speeds: 1/60 s over 1/125 s is 2.08, whose log2 of 1.06 still counts as 1.
    expect(times.map((ratio) => Math.round(Math.log2(ratio)))).toEqual([-2, -1, 0, 1, 2]);
    expect(files).toHaveLength(5);
  });

  it('denoise splits the repetitions into as few captures as the camera allows', async () => {
    const rig = await connected('Z1');
    rig.config.denoiseRepeatNumber = 3;
    const [files] = (await outcome(run(rig, 13, 3, true))) as string[][];

    expect(bracketsSent().map((bracket) => bracket.length)).toEqual([13, 13, 13]);
    expect(files).toHaveLength(39);
    // `checkedFiles` looks for duplicates only within one capture, so this is what shows that the
    // three captures share no file.
    expect(new Set(files).size).toBe(39);
    // Each capture counts on from the shot count it finds at its start: the second goes from 14 to
    // 26, the third from 27 to 39.
    expect(rig.counts.at(-1)).toBe(39);
  });
});

describe('endless camera-side runs', () => {
  it('repeat the capture, publish every cycle and deliver nothing', async () => {
    const rig = await connected('Z1');
    const cycles: (readonly string[])[] = [];
    rig.state.cycleFinishFire.subscribe((files) => cycles.push(files));
    const delivered: string[][] = [];
    const running = run(rig, 3, 2, false, true).subscribe((files) => delivered.push(files));
    // Two cycles are needed to see a repetition. The run has no end of its own, so without the
    // unsubscribe below it would go on into the tests that share this simulator.
    await vi.waitFor(() => expect(cycles.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    running.unsubscribe();

    expect(delivered).toEqual([]);
    expect(cycles[0]).toHaveLength(3);
    expect(new Set([...cycles[0], ...cycles[1]]).size).toBe(6);
    expect(countOf('camera.takePicture')).toBe(0);
    // A lower bound only, since another capture may have begun before the unsubscribe.
    expect(countOf('camera.startCapture')).toBeGreaterThanOrEqual(2);
  });
});

describe('falling back to the per-picture method', () => {
  it.each<[string, ModelName, string | undefined, number, number]>([
    ['19 pictures on an S', 'S', '01.82', 19, 9],
    ['19 pictures on a V with firmware 2.50.1', 'V', '2.50.1', 19, 9],
    ['an S before firmware 01.82', 'S', '01.70', 5, 3],
  ])('%s', async (_, model, firmware, n, range) => {
    const rig = await connected(model, firmware);
    const [files] = (await outcome(run(rig, n, range))) as string[][];

    expect(countOf('camera.startCapture')).toBe(0);
    expect(bracketsSent()).toEqual([]);
    // The evaluation picture plus one command for each picture of the ladder.
    expect(countOf('camera.takePicture')).toBe(n + 1);
    expect(files).toHaveLength(n);
    expect(rig.statuses.filter((text) => text === en.CAMERA_SIDE_FALLBACK)).toHaveLength(1);
    // The text comes first because the model's ability is checked before any command is sent.
    expect(rig.statuses[0]).toBe(en.CAMERA_SIDE_FALLBACK);
  });

  it('a camera that refuses the option gets the same ladder picture by picture, said once', async () => {
    const rig = await connected('Z1');
    // Set only now, so the options of the evaluation still go through. Status 400 counts as a
    // refusal and is not retried, and `times: 1` lets the per-picture method set its own options
    // afterwards.
    onceLadderStarts(rig, () =>
      simulator.faults.set('camera.setOptions', { kind: 'refuse', status: 400, times: 1 }),
    );
    const [files] = (await outcome(run(rig, 7, 3))) as string[][];

    expect(countOf('camera.startCapture')).toBe(0);
    // The evaluation picture and seven ladder pictures.
    expect(countOf('camera.takePicture')).toBe(8);
    expect(files).toHaveLength(7);
    expect(rig.statuses.filter((text) => text === en.CAMERA_SIDE_FALLBACK)).toHaveLength(1);
  });
});

describe('stopping and failing', () => {
  it('Stop mid-capture sends the stop command; the pictures not yet taken never are', async () => {
    // At 200 ms each, 19 pictures take almost four real seconds, long enough to stop in the
    // middle.
    const rig = await connected('Z1', undefined, { captureLatencyMs: 200 });
    const running = run(rig, 19, 9).subscribe();
    await vi.waitFor(() => expect(rig.counts.at(-1)).toBeGreaterThanOrEqual(2), {
      timeout: 5000,
      interval: 10,
    });
    running.unsubscribe();

    await vi.waitFor(() => expect(countOf('camera.stopCapture')).toBe(1), { timeout: 2000 });
    // The evaluation picture and the few ladder pictures exposed before the stop.
    expect(simulator.pictures.list().length).toBeLessThan(10);
    const statusLooks = simulator.journal.requestsTo('/osc/commands/status').length;
    // 200 real milliseconds are 4000 on the app's scheduler, four status pauses, so a polling loop
    // that outlived the unsubscribe would show up as further looks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(simulator.journal.requestsTo('/osc/commands/status')).toHaveLength(statusLooks);
  });

  it('Stop in a later capture of a denoise run keeps the files of the captures before it', async () => {
    const rig = await connected('Z1');
    rig.config.denoiseRepeatNumber = 3;
    const running = run(rig, 13, 3, true).subscribe();
    // The second capture starts only after the first has delivered, and by then its files are
    // recorded in the state.
    await vi.waitFor(() => expect(countOf('camera.startCapture')).toBe(2), {
      timeout: 5000,
      interval: 5,
    });
    running.unsubscribe();

    const { pictures } = rig.state.takeUnfinishedCycle();
    const files = await lastValueFrom(rig.camera.filesOfTakenPictures(pictures));
    // The first capture's pictures, and not the evaluation picture; the camera does not say
    // which pictures of the capture it stopped it had taken.
    const names = files.map((file) => file.slice(file.lastIndexOf('/') + 1));
    const stored = simulator.pictures.list().map((picture) => picture.name);
    const first = stored.indexOf(names[0]);
    // Thirteen neighbours in the order they were taken. Their start is looked up because the
    // evaluation picture is stored ahead of them.
    expect(names).toEqual(stored.slice(first, first + 13));
    // The picture before them is the evaluation picture, which is no picture of the bracket.
    expect(simulator.journal.commands('camera.takePicture')).toHaveLength(1);
    expect(first).toBeGreaterThan(0);
  });

  it('a camera that stops answering mid-capture fails the run within the bound and is told to stop', async () => {
    const rig = await connected('Z1', undefined, { captureLatencyMs: 200 });
    rig.state.shotCountChangeFire
      .pipe(
        filter((count) => count === 2),
        take(1),
      )
      .subscribe(() => simulator.faults.set('status', { kind: 'stall' }));
    const result = outcome(run(rig, 19, 9));
    await vi.waitFor(() => expect(rig.counts.at(-1)).toBe(2), { timeout: 5000, interval: 5 });
    // Scheduler time, like the bounds below; real milliseconds would be twenty times too small.
    const stalledAt = rig.scheduler.now();

    expect(await result).toEqual({ failed: NO_ANSWER });
    const waited = rig.scheduler.now() - stalledAt;
    // The next look starts a pause of 1000 after the last answer and is given up after 20000, so
    // about 21000 pass. The margins absorb polling delays, where 5 real milliseconds already count
    // as 100.
    expect(waited).toBeGreaterThanOrEqual(ANSWER_LIMIT - 1500);
    expect(waited).toBeLessThan(ANSWER_LIMIT + 3000);
    // Exactly one: the error handler sends the stop and marks the capture finished, which keeps
    // the teardown from sending another.
    await vi.waitFor(() => expect(countOf('camera.stopCapture')).toBe(1), { timeout: 2000 });
  });

  it('a camera that keeps reporting progress fails the run once every picture has had its time', async () => {
    const rig = await connected('Z1');
    // A usable answer renews the answer limit at every look, so only the overall deadline can end
    // this run.
    answerStatusOnceLadderStarts(rig, {
      name: 'camera.startCapture',
      state: 'inProgress',
      progress: { completion: 0.33 },
    });
    const started = rig.scheduler.now();

    expect(await outcome(run(rig, 3, 3))).toEqual({ failed: NOT_FINISHED });
    // Three pictures of well under a second each: a margin per picture and the answer limit.
    const waited = rig.scheduler.now() - started;
    // Three margins of 20000 and the answer limit make 80000, about four real seconds. The
    // exposures and the evaluation, which `started` precedes, come on top.
    expect(waited).toBeGreaterThan(3 * PROCESSING_MARGIN + ANSWER_LIMIT);
    expect(waited).toBeLessThan(3 * PROCESSING_MARGIN + ANSWER_LIMIT + 15_000);
    // 0.33 × 3 = 0.99 rounds to one finished picture, so the second is in progress and the third
    // is never reported.
    expect(rig.counts).toEqual([1, 2]);
  });

  // Each row alters the genuine list and says whether the result is still accepted. The changed
  // URLs fail in `fileUrlFault`, the short list on its length, the number on its type; the
  // repeated file passes all of those and is caught only by the comparison with a set.
  it.each<[string, (files: string[]) => unknown[], boolean]>([
    ['nothing wrong', (files) => files, true],
    [
      'another host',
      ([first, ...rest]) => [first.replace('192.168.1.1', '10.0.0.9'), ...rest],
      false,
    ],
    ['https', ([first, ...rest]) => [first.replace('http:', 'https:'), ...rest], false],
    ['a port', ([first, ...rest]) => [first.replace('.1.1/', '.1.1:8080/'), ...rest], false],
    [
      'a dot segment',
      ([first, ...rest]) => [first.replace('/100RICOH/', '/../../'), ...rest],
      false,
    ],
    [
      'a path outside /files/',
      ([first, ...rest]) => [first.replace('/files/', '/osc/'), ...rest],
      false,
    ],
    ['a query', ([first, ...rest]) => [`${first}?type=thumb`, ...rest], false],
    ['a control character', ([first, ...rest]) => [`${first}\n`, ...rest], false],
    ['one file too few', (files) => files.slice(1), false],
    ['the same file twice', ([first, , third]) => [first, first, third], false],
    ['a number', ([first, , third]) => [first, 7, third], false],
  ])(
    "a result with %s is taken only when it names the camera's own files",
    async (_, hostile, taken) => {
      const rig = await connected('Z1');
      const storage = `http://192.168.1.1/files/${simulator.camera.profile.storageId}/100RICOH`;
      // These names need not exist in the simulator: the check reads the text of the URLs and
      // fetches nothing.
      const genuine = [2, 3, 4].map((number) => `${storage}/R001000${number}.JPG`);
      answerStatusOnceLadderStarts(rig, {
        name: 'camera.startCapture',
        state: 'done',
        results: { fileUrls: hostile(genuine) },
      });

      expect(await outcome(run(rig, 3, 3))).toEqual(taken ? [genuine] : { failed: BAD_FILES });
    },
  );
});
