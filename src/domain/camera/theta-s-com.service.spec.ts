// @vitest-environment node
import { Observable } from 'rxjs';

import type { Fault } from '../../../sim/fault-board';
import type { ModelName } from '../../../sim/models';
import type { SimulatorHandle } from '../../../sim/simulator';
import { startSimulator } from '../../../sim/simulator';
import { defaultSettings } from '../../../sim/simulator-settings';
import { cameraControlFor } from '../../testing/camera-control';
import { outcome } from '../../testing/observable-outcome';
import { simulatorTransports } from '../../testing/simulator-transports';
import { silentLog } from '../ports/diagnostic-log';
import { AppConfig, THETA_S, THETA_SC, THETA_V, THETA_Z1 } from '../shell/app-config';
import {
  UNKNOWN_DEVICE_INFO,
  UNKNOWN_SESSION_REPLY,
  UNKNOWN_VERSION_SWITCH_REPLY,
} from './camera-connection';
import type { CameraControlCollaborators } from './camera-control';
import { ComService } from './com.service';
import {
  INVALID_EV,
  INVALID_ISO,
  INVALID_SHUTTER,
  INVALID_WHITE_BALANCE,
  MANUAL_MODE_FAILED,
  UNKNOWN_AUTO_MODE_REPLY,
  UNKNOWN_ISO_SHUTTER_REPLY,
} from './exposure-options';
import { RUN_CODE_UNAVAILABLE, type ThetaSComService } from './theta-s-com.service';

// The camera keeps AppConfig's default address, 192.168.1.1; every request to it reaches the
// simulator on loopback instead.
let simulator: SimulatorHandle;
/**
 * A fresh one is made by every `powerOn`, and the connection check fills in its model, tables and
 * session id. Read it only after `powerOn` has run.
 */
let config: AppConfig;
let camera: ThetaSComService;

// One simulator serves every test that talks to a camera. The V chosen here is only a start,
// because `powerOn` sets the model each test asks for.
beforeAll(async () => {
  simulator = await startSimulator({ model: 'V' });
});

afterAll(() => simulator.close());

/**
 * Puts the shared simulator back to a known state and builds a new camera control on a new config.
 * It must come first in a test, since it clears the faults and the journal: a fault set before it
 * would be lost.
 */
function powerOn(
  model: ModelName,
  firmwareVersion?: string,
  loadRunClasses?: CameraControlCollaborators['loadRunClasses'],
): void {
  simulator.setModel(model, firmwareVersion);
  simulator.faults.clear();
  simulator.journal.clear();
  // Copies the defaults into the existing settings object, so the simulator goes on reading the
  // same object.
  Object.assign(simulator.settings, defaultSettings());
  config = new AppConfig();
  const { http, stream } = simulatorTransports(simulator.url);
  // Without a loader the spread adds no `loadRunClasses` key at all, instead of one that holds
  // undefined.
  camera = cameraControlFor({
    com: new ComService(http, stream, silentLog),
    config,
    ...(loadRunClasses && { loadRunClasses }),
  });
}

/** Every value delivered, or the failure. */

/** What reached the camera: the path, with the command name for executes. */
function received(): string[] {
  return simulator.journal
    .entries()
    .map((entry) => (entry.command ? `${entry.path} ${entry.command}` : entry.path));
}

/**
 * These texts must have exactly the form `received` builds: the path, then one space and the
 * command name where the journal entry has one.
 */
const INFO = '/osc/info';
const START_SESSION = '/osc/commands/execute camera.startSession';
const SET_OPTIONS = '/osc/commands/execute camera.setOptions';

describe('connection check against the simulated cameras', () => {
  // The two S rows differ only in the firmware: 01.82 leaves the update flag off and 01.80 raises
  // it. The SC row shows that 01.20 is recent enough for that model.
  it.each([
    ['S', THETA_S, '01.82', false],
    ['S', THETA_S, '01.80', true],
    ['SC', THETA_SC, '01.20', false],
  ] as const)(
    'an API 2.0 %s (%s, firmware %s) opens a session and switches to 2.1',
    async (model, name, firmware, needsUpdate) => {
      powerOn(model, firmware);

      expect(await outcome(camera.initialCheckConnectionFlat())).toEqual([true]);

      expect(received()).toEqual([INFO, START_SESSION, SET_OPTIONS]);
      const versionSwitch = simulator.journal.commands('camera.setOptions')[0];
      // The switch must carry the very session id that the check stored in the config, which ties
      // the second command to the session just opened.
      expect(versionSwitch.body).toEqual({
        name: 'camera.setOptions',
        parameters: { sessionId: config.sessionId, options: { clientVersion: 2 } },
      });
      expect(config.sessionId).toMatch(/^SID_/);
      expect(simulator.camera.apiVersion).toBe(2);
      expect([config.model, config.firmwareVersion]).toEqual([name, firmware]);
      // `toBe` compares identity: the active ISO table is the S table object itself, and the SC
      // row expects the same one.
      expect(config.iso_array).toBe(config.iso_array_s);
      expect(config.firmwareNeedUpdateFlag).toBe(needsUpdate);
      // The request travels over loopback, but its host header must still name the camera's
      // default address.
      expect(simulator.journal.entries()[0].headers['host']).toBe('192.168.1.1');
    },
  );

  it.each([
    ['V', THETA_V, 5376],
    ['Z1', THETA_Z1, 6720],
  ] as const)(
    'an API 2.1 %s refuses the session with 400: done, no switch',
    async (model, name, width) => {
      powerOn(model);

      // The empty list means that the check completed without a value. A failure would be an
      // object with `failed`, so the refusal with 400 counts as a normal end here.
      expect(await outcome(camera.initialCheckConnectionFlat())).toEqual([]);

      expect(received()).toEqual([INFO, START_SESSION]);
      expect(config.model).toBe(name);
      expect(config.shutter_array).toBe(config.shutter_array_v);
      expect(config.capture_image_width).toBe(width);
      expect(config.sessionId).toBeUndefined();
    },
  );

  it('a second check of an S already at 2.1 ends without a value', async () => {
    // `powerOn` runs only once, so the second check meets the camera as the first one left it,
    // already switched. Clearing the journal in between keeps the first check's three requests out
    // of the list below.
    powerOn('S');
    await outcome(camera.initialCheckConnectionFlat());
    simulator.journal.clear();

    expect(await outcome(camera.initialCheckConnectionFlat())).toEqual([]);
    expect(received()).toEqual([INFO, START_SESSION]);
  });

  // A fault that answers with the given body, used for replies that parse as JSON but lack what
  // the check needs.
  const garbage = (body: string): Fault => ({ kind: 'garbage', body });

  // Each row gives the title, the request the fault hits ('info' or a command name), the fault,
  // the expected failure and the requests sent up to it. A plain text must match whole; a pattern
  // is used where only the start is fixed. The last column proves that the check stops at the
  // failing step.
  it.each<[string, string, Fault, string | RegExp, string[]]>([
    [
      'the device information is refused',
      'info',
      { kind: 'refuse', status: 503 },
      'Error Code: 503\nMessage: Http failure response for http://192.168.1.1/osc/info: 503 Service Unavailable',
      [INFO],
    ],
    [
      'the camera drops the connection',
      'info',
      { kind: 'drop' },
      /^Error Code: 599\nMessage: Http failure response for http:\/\/192\.168\.1\.1\/osc\/info: 599 /,
      [INFO],
    ],
    ['the device information is not JSON', 'info', { kind: 'garbage' }, /^Error: /, [INFO]],
    [
      'the device information has no model',
      'info',
      garbage('{"manufacturer":"RICOH","firmwareVersion":"01.82"}'),
      UNKNOWN_DEVICE_INFO,
      [INFO],
    ],
    [
      'the model is no text',
      'info',
      garbage('{"model":42,"firmwareVersion":"01.82"}'),
      UNKNOWN_DEVICE_INFO,
      [INFO],
    ],
    [
      'the device information is a list',
      'info',
      garbage('["RICOH THETA S"]'),
      UNKNOWN_DEVICE_INFO,
      [INFO],
    ],
    [
      'the session start is refused with 403',
      'camera.startSession',
      { kind: 'refuse', status: 403 },
      UNKNOWN_SESSION_REPLY,
      [INFO, START_SESSION],
    ],
    [
      'the session start is not JSON',
      'camera.startSession',
      { kind: 'garbage' },
      UNKNOWN_SESSION_REPLY,
      [INFO, START_SESSION],
    ],
    [
      'the session start has no id',
      'camera.startSession',
      garbage('{"name":"camera.startSession","state":"done"}'),
      UNKNOWN_SESSION_REPLY,
      [INFO, START_SESSION],
    ],
    [
      'the session id is no text',
      'camera.startSession',
      garbage('{"state":"done","results":{"sessionId":7}}'),
      UNKNOWN_SESSION_REPLY,
      [INFO, START_SESSION],
    ],
    [
      'the version switch is refused',
      'camera.setOptions',
      { kind: 'refuse', status: 400 },
      /^Error Code: 400\nMessage: Http failure response for http:\/\/192\.168\.1\.1\/osc\/commands\/execute: 400 /,
      [INFO, START_SESSION, SET_OPTIONS],
    ],
    [
      'the version switch is not done',
      'camera.setOptions',
      garbage('{"name":"camera.setOptions","state":"error"}'),
      UNKNOWN_VERSION_SWITCH_REPLY,
      [INFO, START_SESSION, SET_OPTIONS],
    ],
  ])('fails on an S when %s', async (_, target, fault, text, sent) => {
    // Only a camera that opens a session reaches all three requests. A V would already end at the
    // session start, and the faults on `camera.setOptions` would never be met.
    powerOn('S');
    simulator.faults.set(target, fault);

    const result = await outcome(camera.initialCheckConnectionFlat());

    expect(result).toEqual({
      failed: expect.stringMatching(text instanceof RegExp ? text : literal(text)),
    });
    expect(received()).toEqual(sent);
  });
});

describe('exposure options against the simulated cameras', () => {
  // Switches a camera on and runs the check, so that the model's tables are chosen before any
  // option is set. The journal is cleared last, which leaves `received` with the test's own
  // requests only.
  async function connected(model: ModelName): Promise<void> {
    powerOn(model);
    await outcome(camera.initialCheckConnectionFlat());
    simulator.journal.clear();
  }

  it.each(['S', 'V'] as const)('on a %s, each option command sets what it names', async (model) => {
    await connected(model);

    await outcome(camera.configureWB('cloudy-daylight'));
    await outcome(camera.configureEV(-0.7));
    expect(await outcome(camera.configureManualMode())).toEqual([true]);
    // The shutter speed has to equal a table entry exactly. 0.01666666 is one; 1 / 60 computes to
    // 0.016666666666666666, a different number, and is refused in a test below.
    expect(await outcome(camera.configureISOShutter(100, 0.01666666))).toEqual([true]);

    // This look has to come before `configureAutoMode`, which moves the exposure program from 1 to
    // 2.
    expect(simulator.camera.options).toMatchObject({
      whiteBalance: 'cloudy-daylight',
      exposureCompensation: -0.7,
      exposureProgram: 1,
      aperture: 2,
      iso: 100,
      shutterSpeed: 0.01666666,
    });
    expect(await outcome(camera.configureAutoMode())).toEqual([true]);
    expect(simulator.camera.exposureProgram).toBe(2);
    // No session id goes out after the check.
    for (const entry of simulator.journal.entries()) {
      // Searching the whole body as text also finds an id nested in the parameters. The check's
      // own session id does not count, because `connected` cleared the journal.
      expect(JSON.stringify(entry.body)).not.toContain('sessionId');
    }
  });

  it.each(['S', 'SC', 'V', 'Z1'] as const)('a %s takes the initial settings', async (model) => {
    await connected(model);

    expect(await outcome(camera.configureInitialShootingSetting())).toEqual([
      { name: 'camera.setOptions', state: 'done' },
    ]);
    // The picture size is read from the config, where the check stored it for the model, so one
    // expectation fits all four cameras.
    expect(simulator.camera.options).toMatchObject({
      captureMode: 'image',
      fileFormat: {
        type: 'jpeg',
        width: config.capture_image_width,
        height: config.capture_image_height,
      },
      exposureProgram: 2,
      whiteBalance: 'daylight',
      previewFormat: { width: 640, height: 320, framerate: 10 },
      sleepDelay: 65535,
    });
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, when `camera` has no value yet. Each function reads it when the test runs.
  it.each<[string, () => Observable<unknown>, string]>([
    ['a white balance outside the modes', () => camera.configureWB('sunny'), INVALID_WHITE_BALANCE],
    ['an EV off the steps', () => camera.configureEV(0.5), INVALID_EV],
    ['an ISO of the V on an S', () => camera.configureISOShutter(64, 0.01), INVALID_ISO],
    [
      'a shutter speed not in the table',
      () => camera.configureISOShutter(100, 1 / 60),
      INVALID_SHUTTER,
    ],
  ])('sends nothing for %s', async (_, send, text) => {
    // It has to be an S: the ISO 64 row relies on that value being missing from the S table.
    await connected('S');

    expect(await outcome(send())).toEqual({ failed: text });
    // The values are checked before anything goes out, so a refused one leaves the camera's
    // settings untouched.
    expect(received()).toEqual([]);
  });

  // Each command meets three bad replies in turn. JSON that is not done gives the command's own
  // text, while an unreadable reply and a refusal with 503 keep the transport's error text.
  it.each<[string, () => Observable<unknown>, string]>([
    ['configureISOShutter', () => camera.configureISOShutter(100, 0.01), UNKNOWN_ISO_SHUTTER_REPLY],
    ['configureAutoMode', () => camera.configureAutoMode(), UNKNOWN_AUTO_MODE_REPLY],
    ['configureManualMode', () => camera.configureManualMode(), MANUAL_MODE_FAILED],
  ])('%s checks the reply', async (_, send, text) => {
    await connected('V');

    // Each fault is set for one request, so it is used up before the next one is set.
    simulator.faults.set('camera.setOptions', {
      kind: 'garbage',
      body: '{"state":"inProgress"}',
      times: 1,
    });
    expect(await outcome(send())).toEqual({ failed: text });

    simulator.faults.set('camera.setOptions', { kind: 'garbage', times: 1 });
    expect(await outcome(send())).toEqual({ failed: expect.stringMatching(/^Error: /) });

    simulator.faults.set('camera.setOptions', { kind: 'refuse', status: 503, times: 1 });
    expect(await outcome(send())).toEqual({
      failed: expect.stringMatching(/^Error Code: 503\nMessage: /),
    });
  });
});

describe("the bracket runs' code, fetched apart from the rest", () => {
  it('fails a run with a plain text while it cannot be fetched, then loads it at the next try', async () => {
    // The first call rejects as a failed dynamic import does; later calls load the real classes.
    const load = vi
      .fn<NonNullable<CameraControlCollaborators['loadRunClasses']>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(() => import('./bracket-run-classes'));
    powerOn('V', undefined, load);

    expect(await outcome(camera.executeShootingSmallerRange(3, false, false))).toEqual({
      failed: RUN_CODE_UNAVAILABLE,
    });
    // The code is fetched before the run starts, so a failed fetch means that no command has
    // reached the camera.
    expect(received()).toEqual([]);

    const files = await outcome(camera.executeShootingSmallerRange(3, false, false));
    // The outer list holds the values delivered, here one; the inner list holds the file URLs of
    // the three pictures.
    expect(files).toEqual([[expect.any(String), expect.any(String), expect.any(String)]]);
    // One failed and one successful load: a failure is not remembered, otherwise the second run
    // could not have started.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is fetched once by prepareRuns and shared by every run after it', async () => {
    const load = vi.fn(() => import('./bracket-run-classes'));
    powerOn('V', undefined, load);

    // The second call comes while the first load is still pending, so the promise itself has to be
    // shared, not just its finished result.
    camera.prepareRuns();
    camera.prepareRuns();
    // This call needs the runs too, so awaiting it also waits for the load that `prepareRuns` left
    // in the background.
    expect(await outcome(camera.filesOfTakenPictures([]))).toEqual([[]]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves the files of taken pictures empty, without failing, when it cannot be fetched', async () => {
    // `withRuns` turns the rejection into its plain text, and `filesOfTakenPictures` replaces that
    // failure with one empty list.
    powerOn('V', undefined, () => Promise.reject(new Error('offline')));

    expect(await outcome(camera.filesOfTakenPictures([]))).toEqual([[]]);
  });
});

function literal(text: string): RegExp {
  return new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$');
}

describe('ThetaSComService.calculateConfigArrayFromAuto', () => {
  // An empty object is enough, because the ladder is computed from the config's tables and nothing
  // is sent.
  const unusedChannel = {} as ComService;

  it('has no ladder before a camera was identified, and the model tables after', () => {
    const config = new AppConfig();
    const camera = cameraControlFor({ com: unusedChannel, config });
    const metered = { iso: 100, shutter: 0.01 };
    expect(camera.calculateConfigArrayFromAuto(metered, 3, 5, 0)).toEqual([]);

    // Setting the model is all it takes to choose the tables; no connection check is needed.
    config.setModel(THETA_S);
    // Three EV are a factor of 8, so the dark end is 0.01 / 8 = 0.00125. The bright end would be
    // 0.08, but shutter speeds come from the model's table, which gives 0.07692307. With a middle
    // of 0 EV the metered 0.01 stays in the centre, and the ISO stays at 100 throughout.
    expect(camera.calculateConfigArrayFromAuto(metered, 3, 5, 0)).toEqual([
      { iso: 100, shutter: 0.00125 },
      { iso: 100, shutter: 0.004 },
      { iso: 100, shutter: 0.01 },
      { iso: 100, shutter: 0.03333333 },
      { iso: 100, shutter: 0.07692307 },
    ]);
  });
});
