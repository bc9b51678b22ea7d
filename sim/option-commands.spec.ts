// @vitest-environment node
import { ModelName } from './models';
import { SimulatorHandle, startSimulator } from './simulator';
import { execute } from './test-client';

// One simulator serves all the tests, so whatever a test changes stays until something resets it.
// The model is set back to V after each test; tests that change a setting restore it themselves.
describe('camera simulator: setOptions and getOptions', () => {
  let sim: SimulatorHandle;

  // Hands back the whole reply, so a test can look at the status and error code of a refusal.
  const setOptions = (options: Record<string, unknown>) =>
    execute(sim.url, 'camera.setOptions', { options });
  // Goes straight to `results.options`, so it suits reads that are expected to succeed; refused
  // reads call execute directly.
  const getOptions = async (...optionNames: string[]) =>
    (await execute(sim.url, 'camera.getOptions', { optionNames })).json.results.options;

  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, which is why requests use `sim.url`.
    sim = await startSimulator({ port: 0 });
  });
  afterAll(() => sim.close());
  // Later expectations depend on this: white balance is expected to be 'auto' further down,
  // although a table case sets it to '_underwater' on a V.
  afterEach(() => sim.setModel('V'));

  it('keeps what setOptions set, as the app sends its initial settings to an S', async () => {
    sim.setModel('S');
    // `previewFormat` is a known option at API level 2 only, so at level 1 this set would be
    // refused.
    sim.camera.apiVersion = 2;
    const initial = {
      captureMode: 'image',
      fileFormat: { type: 'jpeg', width: 5376, height: 2688 },
      exposureProgram: 2,
      exposureCompensation: 0,
      _filter: 'off',
      whiteBalance: 'daylight',
      previewFormat: { width: 640, height: 320, framerate: 10 },
      exposureDelay: 0,
      sleepDelay: 65535,
    };
    expect((await setOptions(initial)).json).toEqual({ name: 'camera.setOptions', state: 'done' });
    // Reads back exactly the keys that were sent, so a value altered on the way in or out fails
    // the comparison.
    expect(await getOptions(...Object.keys(initial))).toEqual(initial);

    // Program 1 is set in a call of its own, so the next call is already checked against manual
    // rules when it sets the shutter.
    expect((await setOptions({ exposureProgram: 1, aperture: 2 })).status).toBe(200);
    expect((await setOptions({ iso: 100, shutterSpeed: 0.01666666 })).status).toBe(200);
    expect(await getOptions('exposureProgram', 'iso', 'shutterSpeed', 'aperture')).toEqual({
      exposureProgram: 1,
      iso: 100,
      shutterSpeed: 0.01666666,
      aperture: 2,
    });
  });

  it('reads ISO and shutter as 0 (automatic) outside the programs that use them', async () => {
    // The values are set in manual, then the program changes. Reading 0 afterwards must not mean
    // they were lost: the last step returns to program 1 and expects 400 and 0.5 again, while the
    // compensation of 0.7 now reads 0.
    await setOptions({ exposureProgram: 1, iso: 400, shutterSpeed: 0.5 });
    await setOptions({ exposureProgram: 2, exposureCompensation: 0.7 });
    expect(await getOptions('iso', 'shutterSpeed', 'exposureCompensation')).toEqual({
      iso: 0,
      shutterSpeed: 0,
      exposureCompensation: 0.7,
    });
    await setOptions({ exposureProgram: 1 });
    expect(await getOptions('iso', 'shutterSpeed', 'exposureCompensation')).toEqual({
      iso: 400,
      shutterSpeed: 0.5,
      exposureCompensation: 0,
    });
  });

  // An empty code means the set must be accepted. Many rows come in pairs around a rule: ISO 64 on
  // V but not on S, off delay 660 but not 630, sleep delay 30 on S but not on V. Shutter
  // 0.0166666667 is refused because it differs from the listed 0.01666666 by more than the
  // tolerance.
  it.each<[ModelName, Record<string, unknown>, string]>([
    ['S', { iso: 64 }, 'invalidParameterValue'],
    ['V', { iso: 64 }, ''],
    ['Z1', { iso: 64 }, 'invalidParameterValue'],
    ['Z1', { iso: 6400 }, ''],
    ['V', { iso: 6400 }, 'invalidParameterValue'],
    ['S', { exposureProgram: 1, shutterSpeed: 0.000125 }, 'invalidParameterValue'],
    ['SC', { exposureProgram: 1, shutterSpeed: 0.000125 }, ''],
    ['V', { exposureProgram: 1, shutterSpeed: 0.00004 }, ''],
    ['V', { exposureProgram: 1, shutterSpeed: 0.0166666667 }, 'invalidParameterValue'],
    ['V', { exposureProgram: 1, shutterSpeed: 40 }, ''],
    ['V', { shutterSpeed: 2 }, 'invalidParameterValue'],
    ['V', { exposureProgram: 3 }, 'invalidParameterValue'],
    ['Z1', { exposureProgram: 3, aperture: 5.6 }, ''],
    ['Z1', { aperture: 2 }, 'invalidParameterValue'],
    ['V', { aperture: 2.0 }, ''],
    ['V', { exposureCompensation: 0.33 }, 'invalidParameterValue'],
    ['V', { exposureProgram: 1, exposureCompensation: 0.3 }, 'invalidParameterValue'],
    ['V', { whiteBalance: '_underwater' }, ''],
    ['S', { whiteBalance: '_underwater' }, 'invalidParameterValue'],
    ['V', { fileFormat: { type: 'jpeg', width: 2048, height: 1024 } }, 'invalidParameterValue'],
    ['S', { fileFormat: { type: 'jpeg', width: 2048, height: 1024 } }, ''],
    ['Z1', { fileFormat: { type: 'raw+', width: 6720, height: 3360 } }, ''],
    ['V', { previewFormat: { width: 640, height: 320, framerate: 10 } }, ''],
    ['V', { previewFormat: { width: 640, height: 320, framerate: 30 } }, ''],
    ['V', { _filter: 'Hh hdr' }, ''],
    ['S', { _filter: 'Hh hdr' }, 'invalidParameterValue'],
    ['V', { sleepDelay: 30 }, 'invalidParameterValue'],
    ['S', { sleepDelay: 30 }, ''],
    ['V', { offDelay: 660 }, ''],
    ['V', { offDelay: 630 }, 'invalidParameterValue'],
    ['V', { exposureDelay: 11 }, 'invalidParameterValue'],
    ['V', { clientVersion: 1 }, 'invalidParameterValue'],
    ['V', { captureMode: '_video' }, 'invalidParameterValue'],
    ['V', { remainingPictures: 5 }, 'invalidParameterName'],
    ['V', { colourOfTheDay: 'blue' }, 'invalidParameterName'],
  ])('%s with %j answers %s', async (model, options, code) => {
    sim.setModel(model);
    // Each case runs at level 2, where the video mode is called 'video'; this is why '_video' is
    // refused in the table.
    sim.camera.apiVersion = 2;
    const reply = await setOptions(options);
    expect(reply.status).toBe(code ? 400 : 200);
    // A successful reply has no error, so the missing code becomes an empty text that can be
    // compared with the table.
    expect(reply.json.error?.code ?? '').toBe(code);
  });

  it('enforces the listed preview formats to the letter when switched to', async () => {
    sim.setModel('V');
    sim.camera.apiVersion = 2;
    // The table above accepts this same format on a V with the setting on, so the refusal here
    // comes from the setting alone.
    sim.settings.acceptUnlistedPreviewFormat = false;
    // The settings object is shared by the suite, so it is restored even when an expectation
    // fails; otherwise later tests would run with the changed setting.
    try {
      const reply = await setOptions({ previewFormat: { width: 640, height: 320, framerate: 10 } });
      expect(reply.json.error?.code).toBe('invalidParameterValue');
    } finally {
      sim.settings.acceptUnlistedPreviewFormat = true;
    }
  });

  it('applies nothing of a set with one bad option, unless switched to keep the good ones', async () => {
    const mixed = {
      whiteBalance: 'shade',
      sleepDelay: 30,
    };
    // The V refuses a sleep delay of 30 while 'shade' is valid, so a white balance still at 'auto'
    // shows that the good half was not applied either.
    expect((await setOptions(mixed)).status).toBe(400);
    expect(await getOptions('whiteBalance')).toEqual({ whiteBalance: 'auto' });
    sim.settings.applyValidOptionsOfRefusedSet = true;
    try {
      // The reply stays 400 even with the switch on; the difference shows only when the white
      // balance is read back.
      expect((await setOptions(mixed)).status).toBe(400);
      expect(await getOptions('whiteBalance')).toEqual({ whiteBalance: 'shade' });
    } finally {
      sim.settings.applyValidOptionsOfRefusedSet = false;
    }
  });

  it('takes a listed value in place of an off-ladder one with the nearest switch', async () => {
    sim.settings.offLadderValues = 'nearest';
    try {
      // 1 / 60 is 0.0166666..., too far from 0.01666666 to count as equal, so the nearest step is
      // searched and that listed number is what gets stored.
      expect((await setOptions({ exposureProgram: 1, shutterSpeed: 1 / 60 })).status).toBe(200);
      expect(await getOptions('shutterSpeed')).toEqual({ shutterSpeed: 0.01666666 });
    } finally {
      sim.settings.offLadderValues = 'refuse';
    }
  });

  it('forces the automatic program when a filter is switched on', async () => {
    // Starts from manual so that the 2 read at the end can only come from switching the filter on.
    await setOptions({ exposureProgram: 1 });
    await setOptions({ _filter: 'hdr' });
    expect(await getOptions('exposureProgram')).toEqual({ exposureProgram: 2 });
  });

  it('answers support lists, remainingPictures and clientVersion', async () => {
    sim.setModel('Z1');
    const options = await getOptions(
      'isoSupport',
      'apertureSupport',
      'remainingPictures',
      'clientVersion',
    );
    expect(options.isoSupport).toEqual([
      80, 100, 125, 160, 200, 250, 320, 400, 500, 640, 800, 1000, 1250, 1600, 2000, 2500, 3200,
      4000, 5000, 6400,
    ]);
    expect(options.apertureSupport).toEqual([2.1, 3.5, 5.6]);
    // Compared with the camera's own counter rather than a fixed number, so the test does not
    // depend on how many pictures fit.
    expect(options.remainingPictures).toBe(sim.camera.remainingPictures);
    expect(options.clientVersion).toBe(2);
  });

  // The first column serves only as the test title. A text as optionNames counts as missing
  // because only an array is accepted. `remainingPicturesSupport` names a known option, yet
  // supportList has no case for it and throws.
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'setOptions without options',
      { name: 'camera.setOptions', parameters: {} },
      400,
      'missingParameter',
    ],
    [
      'setOptions with a list as options',
      { name: 'camera.setOptions', parameters: { options: [] } },
      400,
      'invalidParameterValue',
    ],
    [
      'getOptions without optionNames',
      { name: 'camera.getOptions', parameters: {} },
      400,
      'missingParameter',
    ],
    [
      'getOptions with a text as optionNames',
      { name: 'camera.getOptions', parameters: { optionNames: 'iso' } },
      400,
      'missingParameter',
    ],
    [
      'getOptions of an unknown option',
      { name: 'camera.getOptions', parameters: { optionNames: ['iso', 'zoom'] } },
      400,
      'invalidParameterName',
    ],
    [
      'getOptions of an unknown support list',
      { name: 'camera.getOptions', parameters: { optionNames: ['remainingPicturesSupport'] } },
      400,
      'invalidParameterName',
    ],
  ])('refuses %s', async (_, body, status, code) => {
    const reply = await execute(
      sim.url,
      body['name'] as string,
      body['parameters'] as Record<string, unknown>,
    );
    expect(reply.status).toBe(status);
    // A partial match: the error's message may be worded freely, while its code, the command name
    // and the state are fixed.
    expect(reply.json).toMatchObject({ name: body['name'], state: 'error', error: { code } });
  });
});
