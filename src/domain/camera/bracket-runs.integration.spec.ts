/*
 * Runs whole bracket runs, from the public calls of the camera control down to HTTP, against a
 * simulated camera, and compares three records of each run: the requests in the simulator's
 * journal, the pictures it stored with their exposures, and what the run delivered, counted and
 * announced. Requests are first shortened to one-line scripts, so that an expected run reads as a
 * list. One simulator serves every test and is reset for each. Faults are armed before a run or,
 * through its status and count notices, in the middle of it, since several steps share one camera
 * command.
 */
import { encode } from 'jpeg-js';
// @vitest-environment node
import { filter, skip, take } from 'rxjs';

import type { JournalEntry } from '../../../sim/request-journal';
import type { SimulatorHandle } from '../../../sim/simulator';
import { startSimulator } from '../../../sim/simulator';
import type { SimulatorSettings } from '../../../sim/simulator-settings';
import { defaultSettings } from '../../../sim/simulator-settings';
import en from '../../assets/i18n/en.json';
import { type ConnectedCamera, connectToSimulator } from '../../testing/connected-camera';
import { outcome } from '../../testing/observable-outcome';
import { AppConfig } from '../shell/app-config';
import { ThetaSComService } from './theta-s-com.service';

// The runs drive a simulated S over loopback HTTP. The camera keeps AppConfig's default address,
// 192.168.1.1; the test transports send every request for it to the simulator instead.

/** Pictures are finished by the time they are first looked at, unless a test says otherwise. */
const INSTANT_PICTURES: Partial<SimulatorSettings> = { captureLatencyMs: 0, exposureTimeCapMs: 0 };

/** Scene brightness (EV at ISO 100) that the S, always at f/2, meters as `iso` and `shutter`. */
function sceneFor(iso: number, shutter: number): number {
  // At f/2 the squared aperture is 4, so ISO 100 at 0.01 s gives log2(4 / 0.01) = log2(400), about
  // 8.64. Doubling the ISO lowers the result by one, because a darker scene is then enough for the
  // same time.
  return Math.log2(4 / shutter) - Math.log2(iso / 100);
}

const METERS_ISO_100_AT_0_01 = sceneFor(100, 0.01);

let simulator: SimulatorHandle;

beforeAll(async () => {
  simulator = await startSimulator({ model: 'S', settings: INSTANT_PICTURES });
});

afterAll(() => simulator.close());

type Rig = ConnectedCamera;

/** A freshly powered-on S, connected the way the app connects, with an empty journal. */
async function connectedS(settings: Partial<SimulatorSettings> = {}): Promise<Rig> {
  simulator.setModel('S');
  simulator.faults.clear();
  // Later sources win: a test's own settings override the instant pictures, which override the
  // defaults. Starting from the defaults undoes what an earlier test changed on the shared
  // simulator.
  Object.assign(simulator.settings, defaultSettings(), INSTANT_PICTURES, settings);
  const rig = await connectToSimulator(simulator.url);
  // Connecting sends requests of its own; clearing the journal afterwards makes every script begin
  // with the run's first command.
  simulator.journal.clear();
  return rig;
}

/** Short pauses and few attempts, so that a command the camera keeps refusing fails quickly. */
function giveUpQuickly(config: AppConfig, attempts = 3): void {
  config.retryConfigurationIntervalTime = 20;
  config.shootingFinishCheckIntervalTime = 20;
  config.retryNumberForConfiguringEVISOShutter = attempts;
  config.retryNumberForShooting = attempts;
  config.shootingFinishRetryNumber = attempts;
  config.pictureProcessingMargin = 0;
}

/** Runs `action` once, synchronously, when the run publishes the status text of `key`. */
function onStatus(rig: Rig, key: keyof typeof en, action: () => void): void {
  // The run publishes the translated text and not its key, so the key is looked up in the English
  // table first. Taking one value keeps a repeated status from arming a fault twice.
  rig.state.jobStatusChangeFire
    .pipe(
      filter((text) => text === en[key]),
      take(1),
    )
    .subscribe(action);
}

/** Runs `action` once, synchronously, when the first shot is counted, before its setting goes out. */
function onFirstShot(rig: Rig, action: () => void): void {
  // The first value delivered comes before any shot is counted and is passed over.
  rig.state.shotCountChangeFire.pipe(skip(1), take(1)).subscribe(action);
}

/** Every value delivered, or the failure. */

/** What reached the camera, one short line per request: "auto", "ev -2", "take", "status 3", … */
function script(entries: readonly JournalEntry[] = simulator.journal.entries()): string[] {
  return entries.map(line);
}

function line(entry: JournalEntry): string {
  if (entry.path === '/osc/commands/status') {
    return `status ${String((entry.body as { id?: unknown }).id)}`;
  }
  if (entry.path.startsWith('/files/')) {
    return `file ${entry.path.split('/').at(-1)}${entry.query ? `?${entry.query}` : ''}`;
  }
  if (entry.command === 'camera.takePicture') {
    return 'take';
  }
  // A request without parameters falls back to an empty object, because the `in` tests below would
  // throw on undefined.
  const options =
    (entry.body as { parameters?: { options?: Record<string, unknown> } }).parameters?.options ??
    {};
  // The program is tested before the other options, so a command that sets the program together
  // with an aperture or a compensation is still named after the program.
  if (options['exposureProgram'] === 2) {
    return 'auto';
  }
  if (options['exposureProgram'] === 1) {
    return `manual ${String(options['aperture'])}`;
  }
  if ('exposureCompensation' in options) {
    return `ev ${String(options['exposureCompensation'])}`;
  }
  if ('iso' in options) {
    return `iso ${String(options['iso'])} ${String(options['shutterSpeed'])}`;
  }
  // Any other request keeps its method and path, so an unexpected one shows up in the script and
  // fails the comparison instead of vanishing. The trim drops the space left when there is no
  // command.
  return `${entry.method} ${entry.path} ${entry.command ?? ''}`.trim();
}

/** The script with each run of identical status looks shown once: how often is timing's business. */
function looksOnce(lines: readonly string[]): string[] {
  // Only neighbours are compared: "status 1", "status 1", "status 2" becomes "status 1", "status
  // 2", while a repeated "take" stays, since that would be a real second picture command.
  return lines.filter(
    (current, index) => !(current.startsWith('status') && lines[index - 1] === current),
  );
}

function looksAt(id: string): JournalEntry[] {
  return simulator.journal
    .requestsTo('/osc/commands/status')
    .filter((entry) => (entry.body as { id?: unknown }).id === id);
}

/** The URLs of the pictures on the camera, oldest first, as a camera at 192.168.1.1 names them. */
function filesOnCamera(): string[] {
  // The simulator listens on a loopback address, but the runs deliver URLs under the camera's own
  // address, so the expected URLs are built with that one.
  const storage = simulator.camera.profile.storageId;
  return simulator.pictures
    .list()
    .map((picture) => `http://192.168.1.1/files/${storage}/${picture.path}`);
}

/** How the camera really exposed each picture, oldest first. */
function exposures(): { program: number; iso: number; shutter: number; compensation: number }[] {
  return simulator.pictures.list().map(({ description: { exposure } }) => ({
    program: exposure.program,
    iso: exposure.iso,
    shutter: exposure.shutterSpeed,
    compensation: exposure.compensation,
  }));
}

/** A run's shots, each setting followed by its take-picture, then one look per picture. */
function shotsAndLooks(settings: readonly string[], firstId: number): string[] {
  // For the settings "ev -2" and "ev 0" and first id 1 this gives "ev -2", "take", "ev 0", "take",
  // "status 1", "status 2". It states the rule that no picture is looked at until the last one has
  // been ordered.
  return [
    ...settings.flatMap((setting) => [setting, 'take']),
    ...settings.map((_, index) => `status ${firstId + index}`),
  ];
}

const S_SHUTTERS = new AppConfig().shutter_array_s;

describe('EV-step runs against a simulated S', () => {
  it('sets the automatic program, then each EV before its picture, then looks at every id in order', async () => {
    const rig = await connectedS();

    const result = await outcome(rig.camera.executeShootingSmallerRange(3, false, false));

    expect(script()).toEqual(['auto', ...shotsAndLooks(['ev -2', 'ev 0', 'ev 2'], 1)]);
    expect(result).toEqual([filesOnCamera()]);
    expect(filesOnCamera()).toHaveLength(3);
    expect(exposures().map(({ program, compensation }) => [program, compensation])).toEqual([
      [2, -2],
      [2, 0],
      [2, 2],
    ]);
    expect(rig.counts).toEqual([1, 2, 3]);
    // An EV-step run announces no status text, unlike a wide-range run, which announces two.
    expect(rig.statuses).toEqual([]);
  });

  // Without denoise the seven EVs go out once. With it the whole sequence of five is sent six
  // times over, 5 × 6 = 30 pictures, and not each EV six times in a row.
  it.each([
    { pictures: 7, denoise: false, sequence: [-2, -1.3, -0.7, 0, 0.7, 1.3, 2], repetitions: 1 },
    { pictures: 5, denoise: true, sequence: [-2, -1, 0, 1, 2], repetitions: 6 },
  ])(
    '$pictures pictures with denoise $denoise: the sequence $repetitions time(s), counted and delivered in order',
    async ({ pictures, denoise, sequence, repetitions }) => {
      const rig = await connectedS();
      const evs = Array.from({ length: repetitions }, () => sequence).flat();

      const result = await outcome(
        rig.camera.executeShootingSmallerRange(pictures, denoise, false),
      );

      expect(script()).toEqual([
        'auto',
        ...shotsAndLooks(
          evs.map((ev) => `ev ${ev}`),
          1,
        ),
      ]);
      expect(exposures().map(({ compensation }) => compensation)).toEqual(evs);
      expect(result).toEqual([filesOnCamera()]);
      expect(filesOnCamera()).toHaveLength(pictures * repetitions);
      expect(rig.counts.at(-1)).toBe(pictures * repetitions);
    },
  );
});

describe('wide-range runs against a simulated S', () => {
  it('evaluates, switches to manual with the read aperture and shoots the ladder in order', async () => {
    // With 150 ms for the evaluation picture and 20 ms between looks, the first look comes too
    // early and the polling has to repeat.
    const rig = await connectedS({ sceneEv: METERS_ISO_100_AT_0_01, captureLatencyMs: 150 });
    rig.config.shootingFinishCheckIntervalTime = 20;
    // Only the evaluation picture is slow, so that its polling shows while the ladder pictures
    // stay clear of the one-second ladder poll.
    onStatus(rig, 'EVALUATING_EXPOSURE_DONE', () => (simulator.settings.captureLatencyMs = 0));

    const result = await outcome(rig.camera.executeShootingWiderRange(5, 3, 0, false, false));

    // The ladder is centred on the metered 0.01 s and reaches three EV, a factor of 8, to each
    // side: 0.01 / 8 = 0.00125 exactly, and 0.01 × 8 = 0.08, for which the run sends 0.07692307.
    // The values are strings because they are compared with script lines.
    const ladder = ['0.00125', '0.004', '0.01', '0.03333333', '0.07692307'];
    // The evaluation picture takes id 1, so the ladder's looks begin at id 2. The number of looks
    // depends on timing, hence the merged form here and the separate count below.
    expect(looksOnce(script())).toEqual([
      'auto',
      'take',
      'status 1',
      'file R0010001.JPG',
      'manual 2',
      ...shotsAndLooks(
        ladder.map((shutter) => `iso 100 ${shutter}`),
        2,
      ),
    ]);
    expect(looksAt('1').length).toBeGreaterThan(1);
    // The request reached the simulator, yet its host header still names the camera's address.
    expect(simulator.journal.requestsTo(new URL(filesOnCamera()[0]).pathname)[0].headers).toEqual(
      expect.objectContaining({ host: '192.168.1.1' }),
    );
    expect(exposures()).toEqual([
      { program: 2, iso: 100, shutter: 0.01, compensation: 0 },
      ...ladder.map((shutter) => ({
        program: 1,
        iso: 100,
        shutter: Number(shutter),
        compensation: 0,
      })),
    ]);
    // The evaluation picture stays on the camera but is neither delivered nor counted: six
    // pictures are stored, five are returned and the count ends at 5.
    expect(result).toEqual([filesOnCamera().slice(1)]);
    // The aperture read from the evaluation picture is kept in the configuration; it is the value
    // that "manual 2" sent.
    expect(rig.config.aperture).toBe(2);
    expect(rig.counts).toEqual([1, 2, 3, 4, 5]);
    expect(rig.statuses).toEqual([en.EVALUATING_EXPOSURE_DONE, en.RUN_SHOOTING]);
  });

  // Near the end of the shutter table the ladder shrinks on both sides alike. Four entries from
  // the short end leave 4 + 1 + 4 = 9 shutters although 13 pictures are asked for; at the very end
  // nothing is left on either side, and 0 + 1 + 0 = 1 picture is shot.
  it.each([
    {
      scene: 'at the bright end of the tables',
      // Brighter than the shortest time at the lowest ISO: the meter stops at 1/6400 s.
      metered: [100, 0.00005],
      evRange: 5,
      pictures: 7,
      shutters: [S_SHUTTERS[0]],
    },
    {
      scene: 'four steps short of the bright end',
      metered: [100, 0.0004],
      evRange: 3,
      pictures: 13,
      shutters: S_SHUTTERS.slice(0, 9),
    },
  ])(
    'a scene $scene shoots a ladder of $shutters.length',
    async ({ metered: [iso, shutter], evRange, pictures, shutters }) => {
      const rig = await connectedS({ sceneEv: sceneFor(iso, shutter) });

      const result = await outcome(
        rig.camera.executeShootingWiderRange(pictures, evRange, 0, false, false),
      );

      expect(script().filter((sent) => sent.startsWith('iso'))).toEqual(
        shutters.map((speed) => `iso 100 ${speed}`),
      );
      expect(
        exposures()
          .slice(1)
          .map((exposure) => exposure.shutter),
      ).toEqual(shutters);
      expect(result).toEqual([filesOnCamera().slice(1)]);
      expect(filesOnCamera()).toHaveLength(1 + shutters.length);
      expect(rig.counts.at(-1)).toBe(shutters.length);
    },
  );

  it('looks at a ladder picture again one second later, whatever the configured pause', async () => {
    const rig = await connectedS({ sceneEv: METERS_ISO_100_AT_0_01 });
    rig.config.shootingFinishCheckIntervalTime = 20;
    // Armed only once the ladder is about to start. Armed earlier, the single false "in progress"
    // would be used up by the look at the evaluation picture.
    onStatus(rig, 'RUN_SHOOTING', () =>
      simulator.faults.set('status', {
        kind: 'garbage',
        body: '{"name":"camera.takePicture","state":"inProgress"}',
        times: 1,
      }),
    );

    const result = await outcome(rig.camera.executeShootingWiderRange(3, 3, 0, false, false));

    expect(result).toEqual([filesOnCamera().slice(1)]);
    const [first, second] = looksAt('2').map((entry) => entry.time);
    expect(looksAt('2')).toHaveLength(2);
    // The configured pause is 20 ms, so a ladder poll that followed it would miss this bound by
    // far. The bound of 999 leaves one millisecond for rounding.
    expect(second - first).toBeGreaterThanOrEqual(999);
    expect(second - first).toBeLessThan(1500);
  });
});

describe('endless runs against a simulated S', () => {
  it.each([
    {
      run: 'EV-step',
      start: (camera: ThetaSComService) => camera.executeShootingSmallerRange(3, false, true),
      cycle: (firstId: number) => ['auto', ...shotsAndLooks(['ev -2', 'ev 0', 'ev 2'], firstId)],
      evaluations: 0,
    },
    {
      run: 'wide-range',
      start: (camera: ThetaSComService) => camera.executeShootingWiderRange(3, 3, 0, false, true),
      // The file name is built with a single digit, which is enough here: the two cycles start at
      // ids 1 and 5.
      cycle: (firstId: number) => [
        'auto',
        'take',
        `status ${firstId}`,
        `file R001000${firstId}.JPG`,
        'manual 2',
        ...shotsAndLooks(['iso 100 0.00125', 'iso 100 0.01', 'iso 100 0.07692307'], firstId + 1),
      ],
      evaluations: 1,
    },
  ])(
    'the $run run starts a fresh cycle a second after each one ends and delivers nothing',
    async ({ start, cycle, evaluations }) => {
      const rig = await connectedS({ sceneEv: METERS_ISO_100_AT_0_01 });
      const delivered: unknown[] = [];
      const cycles: (readonly string[])[] = [];

      // An endless run never completes, so the test ends it by unsubscribing after the second
      // finished cycle. A failure or a completion rejects the promise at once instead of leaving
      // the test to time out.
      await new Promise<void>((resolve, reject) => {
        const run = start(rig.camera).subscribe({
          next: (files) => delivered.push(files),
          error: reject,
          complete: () => reject(new Error('an endless run completed')),
        });
        rig.state.cycleFinishFire.subscribe((files) => {
          cycles.push(files);
          if (cycles.length === 2) {
            run.unsubscribe();
            resolve();
          }
        });
      });

      // An evaluation uses up a picture id as well: a wide-range cycle takes 3 + 1 = 4 ids and the
      // next one starts at 5, while an EV-step cycle takes 3 and the next one starts at 4.
      const perCycle = cycles[0].length + evaluations;
      expect(script()).toEqual([...cycle(1), ...cycle(1 + perCycle)]);
      const files = filesOnCamera();
      // For the wide-range run these are pictures 2 to 4 and 6 to 8, leaving out each cycle's
      // evaluation picture; for the EV-step run they are 1 to 3 and 4 to 6.
      expect(cycles).toEqual([
        files.slice(evaluations, perCycle),
        files.slice(perCycle + evaluations, 2 * perCycle),
      ]);
      expect(delivered).toEqual([]);
      // The count runs on from one cycle to the next, 3 + 3 = 6, and leaves the evaluation
      // pictures out.
      expect(rig.counts.at(-1)).toBe(6);
      const entries = simulator.journal.entries();
      // Each cycle sends "auto" once, so the last one marks the start of the second cycle. The
      // entry before it is the final request of the first cycle, and the pause lies between the
      // two.
      const secondStart = script(entries).lastIndexOf('auto');
      const gap = entries[secondStart].time - entries[secondStart - 1].time;
      expect(gap).toBeGreaterThanOrEqual(999);
      expect(gap).toBeLessThan(1500);
    },
  );
});

/** The runs that the failure rows drive, each of three pictures. */
const RUNS = {
  'EV-step': (camera: ThetaSComService) => camera.executeShootingSmallerRange(3, false, false),
  'wide-range': (camera: ThetaSComService) =>
    camera.executeShootingWiderRange(3, 3, 0, false, false),
};

const REFUSED_400 =
  'Error Code: 400\nMessage: Http failure response for http://192.168.1.1/osc/commands/execute: 400 Bad Request';
const IN_PROGRESS_REPLY = '{"name":"camera.takePicture","state":"inProgress"}';
/**
 * The requests of a complete evaluation; a row that fails later in a wide-range run starts with
 * them.
 */
const EVALUATION = ['auto', 'take', 'status 1', 'file R0010001.JPG'];

describe('failures driven through the fault switches', () => {
  it.each<{
    row: string;
    run: keyof typeof RUNS;
    arm: (rig: Rig) => void;
    failure: string | RegExp;
    sent: string[];
  }>([
    {
      row: 'the automatic program refused',
      run: 'EV-step',
      // The fault lasts for one request only, so a second try would succeed. The expected failure
      // therefore shows that this command is not repeated after a 400.
      arm: () =>
        simulator.faults.set('camera.setOptions', { kind: 'refuse', status: 400, times: 1 }),
      failure: REFUSED_400,
      sent: ['auto'],
    },
    {
      row: 'the automatic program not "done"',
      run: 'EV-step',
      arm: () =>
        simulator.faults.set('camera.setOptions', {
          kind: 'garbage',
          body: '{"name":"camera.setOptions","state":"inProgress"}',
          times: 1,
        }),
      failure: 'configureAutoMode() get unknown Data.',
      sent: ['auto'],
    },
    {
      row: 'every EV command refused',
      run: 'EV-step',
      // The program and the EVs go out through the same camera command. Armed from the start, the
      // fault would already stop "auto"; armed at the first count, it meets only the EV commands.
      arm: (rig) =>
        onFirstShot(rig, () =>
          simulator.faults.set('camera.setOptions', { kind: 'refuse', status: 503 }),
        ),
      failure: 'configureEV() exceed retry number, failed.',
      sent: ['auto', 'ev -2', 'ev -2', 'ev -2'],
    },
    {
      row: 'every take-picture dropped',
      run: 'EV-step',
      arm: () => simulator.faults.set('camera.takePicture', { kind: 'drop' }),
      failure: 'shoot() exceed retry number, failed.',
      sent: ['auto', 'ev -2', 'take', 'take', 'take'],
    },
    {
      row: 'status looks answered with garbage',
      run: 'EV-step',
      // The looks begin after the last picture, so all three are taken before the garbage matters.
      // Three failed looks at picture 1 then end the run, and pictures 2 and 3 are never looked
      // at.
      arm: () => simulator.faults.set('status', { kind: 'garbage' }),
      failure: 'intervalCheckingShootingStatusEmitError() exceed retry number, failed.',
      sent: [
        'auto',
        'ev -2',
        'take',
        'ev 0',
        'take',
        'ev 2',
        'take',
        'status 1',
        'status 1',
        'status 1',
      ],
    },
    {
      row: 'the evaluation picture refused',
      run: 'wide-range',
      arm: () => simulator.faults.set('camera.takePicture', { kind: 'refuse', status: 503 }),
      failure: 'shoot() exceed retry number, failed.',
      sent: ['auto', 'take', 'take', 'take'],
    },
    {
      row: 'the evaluation picture never done',
      run: 'wide-range',
      // The reply is well formed but never says "done", so it uses up the same number of looks as
      // garbage and ends in the same failure text.
      arm: () => simulator.faults.set('status', { kind: 'garbage', body: IN_PROGRESS_REPLY }),
      failure: 'intervalCheckingShootingStatusEmitError() exceed retry number, failed.',
      sent: ['auto', 'take', 'status 1', 'status 1', 'status 1'],
    },
    {
      row: 'the evaluation file not served',
      run: 'wide-range',
      arm: () => simulator.faults.set('files', { kind: 'refuse', status: 404 }),
      failure: /^getDataUrlActionGivenUrlWithNativeHTTP\(\) download file error\..*404/,
      sent: EVALUATION,
    },
    {
      row: 'the manual program refused',
      run: 'wide-range',
      // "auto" and "manual" share one camera command, so the fault waits until the evaluation is
      // over; otherwise its single use would be spent on "auto".
      arm: (rig) =>
        onStatus(rig, 'EVALUATING_EXPOSURE_DONE', () =>
          simulator.faults.set('camera.setOptions', { kind: 'refuse', status: 400, times: 1 }),
        ),
      failure: REFUSED_400,
      sent: [...EVALUATION, 'manual 2'],
    },
    {
      row: 'every ISO and shutter command refused',
      run: 'wide-range',
      // This status is published after the manual program is set, so the fault spares both program
      // commands and meets the first ISO and shutter setting.
      arm: (rig) =>
        onStatus(rig, 'RUN_SHOOTING', () =>
          simulator.faults.set('camera.setOptions', { kind: 'refuse', status: 503 }),
        ),
      failure: 'configureISOShutter() exceed retry number, failed.',
      sent: [...EVALUATION, 'manual 2', 'iso 100 0.00125', 'iso 100 0.00125', 'iso 100 0.00125'],
    },
    {
      row: 'every ladder take-picture refused',
      run: 'wide-range',
      // The evaluation also takes a picture, so the fault must wait for the ladder to begin.
      arm: (rig) =>
        onStatus(rig, 'RUN_SHOOTING', () =>
          simulator.faults.set('camera.takePicture', { kind: 'refuse', status: 403 }),
        ),
      failure: 'shoot() exceed retry number, failed.',
      sent: [...EVALUATION, 'manual 2', 'iso 100 0.00125', 'take', 'take', 'take'],
    },
  ])('$run run, $row: fails with its text', async ({ run, arm, failure, sent }) => {
    const rig = await connectedS({ sceneEv: METERS_ISO_100_AT_0_01 });
    giveUpQuickly(rig.config);
    // Arming comes before the run starts, because the rows that wait for a status or a count must
    // be subscribed by the time it is published.
    arm(rig);

    const result = await outcome(RUNS[run](rig.camera));

    expect(result).toEqual({
      failed: typeof failure === 'string' ? failure : expect.stringMatching(failure),
    });
    // The exact script also proves that nothing more is sent once the run has failed.
    expect(script()).toEqual(sent);
  });

  // The size is checked only when the sequence is needed, so the camera has already been switched
  // to its automatic program when the run fails.
  it('an EV-step size without a sequence fails after the automatic program, before any picture', async () => {
    const rig = await connectedS();

    const result = await outcome(rig.camera.executeShootingSmallerRange(19, false, false));

    expect(result).toEqual({ failed: expect.stringContaining('19') });
    expect(script()).toEqual(['auto']);
  });
});

describe('a busy camera', () => {
  // A picture takes 60 ms while the run waits only 10 ms between tries, so the next command
  // arrives while the camera is still processing.
  const slowPictures = { sceneEv: METERS_ISO_100_AT_0_01, captureLatencyMs: 60 };
  const busyWithPictures = { ...slowPictures, maxPicturesInProcessing: 1 };
  const busyWithSettings = {
    ...slowPictures,
    setOptionsWhileProcessing: 'disabledCommand' as const,
  };

  it.each([
    { run: 'EV-step', refuses: 'take-pictures', settings: busyWithPictures },
    { run: 'EV-step', refuses: 'settings', settings: busyWithSettings },
    { run: 'wide-range', refuses: 'both', settings: { ...busyWithPictures, ...busyWithSettings } },
  ])(
    'still yields the whole $run run in order when it refuses $refuses while processing',
    async ({ run, settings }) => {
      const rig = await connectedS(settings);
      rig.config.retryConfigurationIntervalTime = 10;
      rig.config.shootingFinishCheckIntervalTime = 10;
      const wide = run === 'wide-range';

      const result = await outcome(
        wide
          ? rig.camera.executeShootingWiderRange(5, 3, 0, false, false)
          : rig.camera.executeShootingSmallerRange(5, false, false),
      );

      const pictures = filesOnCamera().slice(wide ? 1 : 0);
      expect(result).toEqual([pictures]);
      expect(pictures).toHaveLength(5);
      // The stored exposures show that a refused setting was sent again until accepted: had it
      // been skipped, a picture would carry its predecessor's value.
      const ladder = exposures().slice(wide ? 1 : 0);
      expect(ladder.map(({ shutter, compensation }) => (wide ? shutter : compensation))).toEqual(
        wide ? [0.00125, 0.004, 0.01, 0.03333333, 0.07692307] : [-2, -1, 0, 1, 2],
      );
      // The camera did refuse: more commands went out than the run needs when nothing is refused.
      const sent = script();
      const asked = sent.filter((command) => command !== 'take' && !command.startsWith('status'));
      const takes = sent.filter((command) => command === 'take');
      expect(asked.length + takes.length).toBeGreaterThan(wide ? 2 + 2 * 5 + 1 : 1 + 2 * 5);
      // Only accepted pictures are counted; a refused take-picture does not raise the number.
      expect(rig.counts).toEqual([1, 2, 3, 4, 5]);
    },
  );
});

describe('bad input from the camera', () => {
  it.each([
    {
      input: 'a picture without exposure tags',
      // A real JPEG, but one without EXIF data.
      target: 'files',
      // The picture is binary, so it travels as Base64 text, and the encoding beside it tells the
      // simulator so.
      body: () => jpegWithoutExif(),
      encoding: 'base64' as const,
      failure: 'The evaluation picture has no ISOSpeedRatings tag.',
      fetched: 'file R0010001.JPG',
    },
    {
      input: 'a file that is not a JPEG at all',
      target: 'files',
      // The pattern asks for some text after the colon, so the reason for the failed reading must
      // be part of the message.
      body: () => 'this is not a picture',
      failure: expect.stringMatching(/^Cannot read the EXIF data of the evaluation picture: \S/),
      fetched: 'file R0010001.JPG',
    },
  ])(
    '$input as evaluation picture fails the run before the ladder',
    async ({ target, body, failure, fetched, ...rest }) => {
      const rig = await connectedS({ sceneEv: METERS_ISO_100_AT_0_01 });
      const apertureBefore = rig.config.aperture;
      // Only one row names an encoding; the other body is plain text and leaves it undefined.
      const encoding = 'encoding' in rest ? rest.encoding : undefined;
      simulator.faults.set(target, { kind: 'garbage', body: body(), encoding, times: 1 });

      const result = await outcome(rig.camera.executeShootingWiderRange(5, 3, 0, false, false));

      expect(result).toEqual({ failed: failure });
      expect(script()).toEqual(['auto', 'take', 'status 1', fetched]);
      expect(simulator.pictures.list()).toHaveLength(1);
      // A failed evaluation must not leave a half-read result behind: the aperture in the
      // configuration is the one from before the run.
      expect(rig.config.aperture).toBe(apertureBefore);
      expect(rig.statuses).toEqual([]);
    },
  );

  it('a status reply "done" without results counts as not done', async () => {
    const rig = await connectedS();
    rig.config.shootingFinishCheckIntervalTime = 20;
    // The fault is used once, so the first look at picture 1 gets "done" without a file and the
    // second gets the real reply. That makes two looks at id 1, and the run still delivers all
    // three pictures.
    simulator.faults.set('status', {
      kind: 'garbage',
      body: '{"name":"camera.takePicture","state":"done"}',
      times: 1,
    });

    const result = await outcome(rig.camera.executeShootingSmallerRange(3, false, false));

    expect(result).toEqual([filesOnCamera()]);
    expect(looksAt('1')).toHaveLength(2);
    expect(looksOnce(script()).slice(-3)).toEqual(['status 1', 'status 2', 'status 3']);
  });
});

/** A small grey JPEG picture with no EXIF block, in Base64. */
function jpegWithoutExif(): string {
  const width = 16;
  const height = 8;
  // Four bytes per pixel, 16 × 8 × 4 = 512 in all, each 128, which gives an even mid-grey.
  const data = Buffer.alloc(width * height * 4, 128);
  return Buffer.from(encode({ data, width, height }, 90).data).toString('base64');
}
