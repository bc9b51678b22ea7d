// @vitest-environment node
import { lastValueFrom, skip } from 'rxjs';

import { MODEL_PROFILES, type ModelName } from '../../../sim/models';
import type { SimulatorHandle } from '../../../sim/simulator';
import { startSimulator } from '../../../sim/simulator';
import { defaultSettings, realTiming } from '../../../sim/simulator-settings';
import en from '../../assets/i18n/en.json';
import { cameraControlFor, fetchingFileOps } from '../../testing/camera-control';
import { ExifrExifReader } from '../../testing/exif-reader';
import { outcome } from '../../testing/observable-outcome';
import { scaledScheduler } from '../../testing/scaled-scheduler';
import { simulatorTransports } from '../../testing/simulator-transports';
import { silentLog } from '../ports/diagnostic-log';
import { AppConfig } from '../shell/app-config';
import { ShootingStateService } from '../shell/shooting-state.service';
import { Translator } from '../shell/translator';
import { ComService } from './com.service';
import type { ThetaSComService } from './theta-s-com.service';

// The runs meet a camera's own timing: full exposures, the model's processing time, one picture
// at a time with take-pictures refused meanwhile. Both the simulator and the app's scheduler run
// SPEEDUP times faster than the wall clock, so every pause, limit and exposure keeps its
// proportions; nothing of the app's rules is changed.
const SPEEDUP = 40;

/** A dim interior: the automatic program needs a high ISO, and a ±9 EV ladder reaches 60 s. */
const DIM_SCENE_EV = 3;

let simulator: SimulatorHandle;

beforeAll(async () => {
  simulator = await startSimulator({ model: 'V' });
});

afterAll(() => simulator.close());

interface Rig {
  readonly camera: ThetaSComService;
  readonly config: AppConfig;
  readonly scheduler: ReturnType<typeof scaledScheduler>;
  readonly state: ShootingStateService;
}

async function connected(model: ModelName, sceneEv: number): Promise<Rig> {
  simulator.setModel(model);
  simulator.faults.clear();
  Object.assign(simulator.settings, defaultSettings(), realTiming(MODEL_PROFILES[model]), {
    timeSpeedup: SPEEDUP,
    sceneEv,
  });
  const scheduler = scaledScheduler(SPEEDUP);
  const config = new AppConfig();
  const { http, stream } = simulatorTransports(simulator.url);
  const state = new ShootingStateService(silentLog);
  const translator = new Translator(
    {
      load: (language) => Promise.resolve(language === 'en' ? en : {}),
    },
    silentLog,
  );
  await translator.useLanguage('en');
  const camera = cameraControlFor({
    com: new ComService(http, stream, silentLog, scheduler),
    config,
    scheduler,
    shootingState: state,
    translator,
    fileOps: fetchingFileOps(http),
    exifReader: new ExifrExifReader(),
  });
  await lastValueFrom(camera.initialCheckConnectionFlat(), { defaultValue: false });
  simulator.journal.clear();
  return { camera, config, scheduler, state };
}

/** The URLs of the pictures on the camera, oldest first, as a camera at 192.168.1.1 names them. */
function filesOnCamera(): string[] {
  const storage = simulator.camera.profile.storageId;
  return simulator.pictures
    .list()
    .map((picture) => `http://192.168.1.1/files/${storage}/${picture.path}`);
}

/** The ISO and shutter pairs the run set, in the order sent. */
function ladderSent(): [number, number][] {
  return simulator.journal
    .commands('camera.setOptions')
    .map((entry) => (entry.body as { parameters: { options: Record<string, number> } }).parameters)
    .filter(({ options }) => 'iso' in options && 'shutterSpeed' in options)
    .map(({ options }) => [options['iso'], options['shutterSpeed']]);
}

describe('bracket runs against cameras with their own timing', () => {
  it.each<ModelName>(['S', 'SC', 'V', 'Z1'])(
    'a ±9 EV run of 19 pictures in a dim scene reaching 60 s completes on the %s, in order',
    async (model) => {
      const rig = await connected(model, DIM_SCENE_EV);

      const result = await outcome(rig.camera.executeShootingWiderRange(19, 9, 0, false, false));

      const ladder = ladderSent();
      expect(ladder).toHaveLength(19);
      expect(ladder.at(-1)?.[1]).toBe(60);
      // The evaluation picture comes first on the camera; the run is every picture after it.
      expect(result).toEqual([filesOnCamera().slice(1)]);
      const taken = simulator.pictures.list().slice(1);
      expect(
        taken.map(({ description: { exposure } }) => [exposure.iso, exposure.shutterSpeed]),
      ).toEqual(ladder);
      // The camera refused take-pictures while it was busy: the run waited them out.
      expect(simulator.journal.commands('camera.takePicture').length).toBeGreaterThan(20);
    },
    120_000,
  );

  it('a denoise run waits for the 60 s picture before it shoots the next repetition', async () => {
    const rig = await connected('V', DIM_SCENE_EV);
    rig.config.denoiseRepeatNumber = 2;

    const result = await outcome(rig.camera.executeShootingWiderRange(5, 9, 0, true, false));

    const ladder = ladderSent();
    expect(ladder).toHaveLength(10);
    expect(ladder[4][1]).toBe(60);
    expect(result).toEqual([filesOnCamera().slice(1)]);
  }, 60_000);

  it('a ±2 run followed by a ±3 run gives the ladder of the ±3 run alone', async () => {
    await connected('V', 8);
    await outcome(
      (await connected('V', 8)).camera.executeShootingWiderRange(5, 3, 0, false, false),
    );
    const alone = ladderSent();

    const rig = await connected('V', 8);
    await outcome(rig.camera.executeShootingSmallerRange(3, false, false));
    simulator.journal.clear();
    await outcome(rig.camera.executeShootingWiderRange(5, 3, 0, false, false));

    expect(alone).toHaveLength(5);
    expect(ladderSent()).toEqual(alone);
  }, 60_000);

  it('fails a run whose camera stops answering, within a bound and with its text', async () => {
    const rig = await connected('V', 11);
    let stoppedAt = 0;
    // The camera goes silent once the third ladder picture is under way.
    rig.state.shotCountChangeFire.pipe(skip(1)).subscribe((count) => {
      if (count === 3) {
        stoppedAt = rig.scheduler.now();
        simulator.faults.set('*', { kind: 'stall' });
      }
    });

    const result = await outcome(rig.camera.executeShootingWiderRange(7, 5, 0, false, false));

    expect(result).toEqual({ failed: 'configureISOShutter() exceed retry number, failed.' });
    // Two pictures still in processing (15 s margin each), one retry window, one time limit.
    expect(rig.scheduler.now() - stoppedAt).toBeLessThan(2 * 15_000 + 40_000 + 20_000 + 4000);
  }, 60_000);
});
