// @vitest-environment node
import exifr from 'exifr';

import { ModelName } from './models';
import { SimulatorHandle, startSimulator } from './simulator';
import { defaultSettings, SimulatorSettings } from './simulator-settings';
import { execute, send } from './test-client';

/** Short waits: each picture takes its capped exposure plus this processing time. */
const QUICK: Partial<SimulatorSettings> = { captureLatencyMs: 60, exposureTimeCapMs: 40 };

/** `count` pictures of ISO, shutter and colour temperature, a stop apart from 1/1000 s. */
function basicPictures(count: number, extra: Record<string, unknown> = {}): unknown[] {
  // The index wraps after four shutter speeds, so picture 5 is back at 0.001 and a list of 13, 14
  // or more still holds only those four values. `extra` is spread last so that a row can replace a
  // default. A key set to undefined counts as missing, because checkAutoBracket compares required
  // keys with undefined.
  return Array.from({ length: count }, (_, index) => ({
    iso: 100,
    shutterSpeed: [0.001, 0.002, 0.004, 0.008][index % 4],
    _colorTemperature: 5000,
    ...extra,
  }));
}

/** `count` manual pictures with the program and white balance the newer models require. */
function fullPictures(count: number, extra: Record<string, unknown> = {}): unknown[] {
  // Here too `extra` comes last, so a row can override the program or the white balance. The
  // colour temperature from the basic pictures stays in, which the fuller rule allows but does not
  // require.
  return basicPictures(count, { exposureProgram: 1, whiteBalance: 'daylight', ...extra });
}

describe('camera simulator: camera-side multi-bracket', () => {
  let sim: SimulatorHandle;
  // The count follows the list unless a row passes its own, which is how a mismatch such as 3
  // pictures announced as 4 gets sent.
  const setBracket = (pictures: unknown[], count = pictures.length) =>
    execute(sim.url, 'camera.setOptions', {
      options: { _autoBracket: { _bracketNumber: count, _bracketParameters: pictures } },
    });
  // The file URLs expected from a finished bracket start with this same host.
  const status = (id: unknown) =>
    send(sim.url, 'POST', '/osc/commands/status', {
      body: { id },
      headers: { Host: '192.168.1.1' },
    });
  const captureStatus = async () =>
    (await send(sim.url, 'POST', '/osc/state')).json.state._captureStatus;

  beforeAll(async () => {
    sim = await startSimulator({ port: 0, model: 'Z1', settings: QUICK });
  });
  afterAll(() => sim.close());
  afterEach(() => {
    // Tests change the wait times on the shared settings object, so it is refilled in place
    // instead of being replaced. QUICK comes last because the defaults would otherwise overwrite
    // the short waits.
    Object.assign(sim.settings, defaultSettings(), QUICK);
    sim.setModel('Z1');
  });

  // The columns are model, firmware, pictures, an explicit count and the expected error code,
  // where an empty code means the value is accepted. Pairs of rows sit on either side of a limit:
  // 13 and 14 pictures under the basic rule, 19 and 20 under the fuller one. Rows with a single
  // picture fail on the least count of 2, before any key in them is looked at.
  it.each<[ModelName, string | undefined, unknown[], number | undefined, string]>([
    ['S', '01.82', basicPictures(13), undefined, ''],
    ['S', '01.82', basicPictures(14), undefined, 'invalidParameterValue'],
    ['S', '01.70', basicPictures(3), undefined, 'invalidParameterName'],
    ['SC', '1.10', basicPictures(13), undefined, ''],
    ['SC', '1.01', basicPictures(3), undefined, 'invalidParameterName'],
    ['S', '01.82', basicPictures(3, { iso: 64 }), undefined, 'invalidParameterValue'],
    ['S', '01.82', basicPictures(3, { exposureProgram: 1 }), undefined, 'invalidParameterName'],
    [
      'S',
      '01.82',
      basicPictures(3, { _colorTemperature: 2550 }),
      undefined,
      'invalidParameterValue',
    ],
    ['V', '2.50.1', basicPictures(13), undefined, ''],
    ['V', '2.50.1', basicPictures(14), undefined, 'invalidParameterValue'],
    ['V', '2.50.1', [{ iso: 100, shutterSpeed: 0.01 }], 1, 'invalidParameterValue'],
    [
      'V',
      '2.50.1',
      basicPictures(3, { whiteBalance: 'daylight' }),
      undefined,
      'invalidParameterName',
    ],
    [
      'V',
      '2.50.1',
      basicPictures(3, { _colorTemperature: undefined }),
      undefined,
      'invalidParameterValue',
    ],
    ['V', '3.00.1', fullPictures(19), undefined, ''],
    ['V', '3.00.1', fullPictures(20), undefined, 'invalidParameterValue'],
    [
      'V',
      '3.00.1',
      fullPictures(3, { whiteBalance: undefined }),
      undefined,
      'invalidParameterValue',
    ],
    ['V', '3.00.1', fullPictures(3, { aperture: 2 }), undefined, 'invalidParameterName'],
    [
      'V',
      '3.00.1',
      fullPictures(3, { exposureCompensation: 0.3 }),
      undefined,
      'invalidParameterValue',
    ],
    [
      'V',
      '3.00.1',
      [{ exposureProgram: 2, exposureCompensation: -0.7, whiteBalance: 'shade' }],
      1,
      'invalidParameterValue',
    ],
    [
      'V',
      '3.00.1',
      [-2, 0, 2].map((ev) => ({
        exposureProgram: 2,
        exposureCompensation: ev,
        whiteBalance: 'auto',
      })),
      undefined,
      '',
    ],
    [
      'V',
      '3.00.1',
      fullPictures(3, { shutterSpeed: 0.0166666667 }),
      undefined,
      'invalidParameterValue',
    ],
    ['Z1', undefined, fullPictures(19, { aperture: 5.6, iso: 6400 }), undefined, ''],
    ['Z1', undefined, fullPictures(3, { aperture: 2 }), undefined, 'invalidParameterValue'],
    ['Z1', undefined, fullPictures(3, { iso: 64 }), undefined, 'invalidParameterValue'],
    [
      'Z1',
      undefined,
      fullPictures(3, { whiteBalance: 'ultraviolet' }),
      undefined,
      'invalidParameterValue',
    ],
    ['Z1', undefined, fullPictures(3, { colour: 'blue' }), undefined, 'invalidParameterName'],
    ['Z1', undefined, fullPictures(3), 4, 'invalidParameterValue'],
    ['Z1', undefined, [...fullPictures(2), 'bright'], undefined, 'invalidParameterValue'],
  ])('%s %s: %j (count %s) answers %s', async (model, firmware, pictures, count, code) => {
    sim.setModel(model, firmware);
    sim.camera.apiVersion = 2;
    // Read after the model switch, so it is the value this model and firmware start with. A
    // refused bracket must leave it as it was, even when only a late picture is wrong.
    const before = sim.camera.options['_autoBracket'];
    const reply = await setBracket(pictures, count);
    expect(reply.status).toBe(code ? 400 : 200);
    expect(reply.json.error?.code ?? '').toBe(code);
    if (code) {
      expect(sim.camera.options['_autoBracket']).toEqual(before);
    }
  });

  it('reads back only the count', async () => {
    expect((await setBracket(fullPictures(5))).status).toBe(200);
    const reply = await execute(sim.url, 'camera.getOptions', { optionNames: ['_autoBracket'] });
    // toEqual also fails on extra keys, so this proves that the picture list is not echoed back.
    expect(reply.json.results.options).toEqual({ _autoBracket: { _bracketNumber: 5 } });
  });

  it('shoots each picture in turn with its own exposure and reports the files in order', async () => {
    // No two pictures share an ISO, shutter speed or aperture, so a swapped order would show in
    // the EXIF check below.
    const pictures = [
      { iso: 100, shutterSpeed: 0.002, aperture: 2.1 },
      { iso: 400, shutterSpeed: 0.01, aperture: 3.5 },
      { iso: 1600, shutterSpeed: 0.05, aperture: 5.6 },
    ].map((picture) => ({ ...picture, exposureProgram: 1, whiteBalance: 'daylight' }));
    expect((await setBracket(pictures)).status).toBe(200);

    const started = await execute(sim.url, 'camera.startCapture', { _mode: 'bracket' });
    expect(started.json).toMatchObject({
      name: 'camera.startCapture',
      state: 'inProgress',
      progress: { completion: 0 },
    });
    const id: string = started.json.id;
    expect(await captureStatus()).toBe('bracket shooting');
    const refused = await execute(sim.url, 'camera.takePicture');
    expect([refused.status, refused.json.error.code]).toEqual([403, 'disabledCommand']);

    const completions: number[] = [];
    let done: { state: string; results: { fileUrls: string[] } } | undefined;
    await vi.waitFor(
      async () => {
        const reply = await status(id);
        if (reply.json.state === 'inProgress') {
          // Recorded before the assertion below throws and makes waitFor poll again. With at least
          // 60 ms per picture and a poll about every 10 ms, each step should be seen several
          // times.
          completions.push(reply.json.progress.completion);
        }
        expect(reply.json.state).toBe('done');
        done = reply.json;
      },
      { timeout: 3000, interval: 10 },
    );
    // Sorting a copy matters, since sort works in place and would otherwise compare the array with
    // itself. The default sort compares as text, which gives the right order for 0, 0.33 and 0.66.
    expect(completions).toEqual([...completions].sort());
    expect(completions.every((completion) => completion < 1)).toBe(true);
    // The share is rounded down to hundredths: 2 of 3 is 66.67 percent, floored to 66, so 0.66.
    // The set removes repeated polls.
    expect(new Set(completions)).toEqual(new Set([0, 0.33, 0.66]));
    expect(done!.results.fileUrls).toEqual(
      ['R0010001.JPG', 'R0010002.JPG', 'R0010003.JPG'].map(
        (name) => `http://192.168.1.1/files/${sim.camera.profile.storageId}/100RICOH/${name}`,
      ),
    );
    expect(await captureStatus()).toBe('idle');

    const stored = sim.pictures.list();
    for (let index = 1; index < stored.length; index++) {
      // Exact equality holds because start() plans all the times up front and hands each picture's
      // readyAt to the next as its exposure start.
      expect(stored[index].description.takenAt).toBe(stored[index - 1].readyAt);
    }
    for (const [index, url] of done!.results.fileUrls.entries()) {
      // Only the path is used, because the host in the URL is the one sent in the header, not
      // where the simulator listens.
      const file = await send(sim.url, 'GET', new URL(url).pathname);
      const tags = await exifr.parse(file.bytes, ['ISO', 'ExposureTime', 'FNumber']);
      expect(tags).toMatchObject({
        ISO: pictures[index].iso,
        ExposureTime: pictures[index].shutterSpeed,
        FNumber: pictures[index].aperture,
      });
    }

    const listing = await execute(sim.url, 'camera.listFiles', {
      fileType: 'image',
      entryCount: 10,
      maxThumbSize: 0,
      _detail: true,
    });
    const groups = listing.json.results.entries.map(
      (entry: { _autoBracketGroupId?: string }) => entry._autoBracketGroupId,
    );
    expect(groups).toHaveLength(3);
    expect(new Set(groups).size).toBe(1);
    // Three undefined ids would also make a set of one, so the type is checked as well.
    expect(groups[0]).toEqual(expect.any(String));
  });

  it('stops a bracket: the picture being taken is kept, the rest are never taken', async () => {
    // A longer processing time leaves room to stop during the second picture. The first is done
    // after about 151 ms, and the next runs for roughly as long again.
    sim.settings.captureLatencyMs = 150;
    const remaining = sim.camera.remainingPictures;
    expect((await setBracket(fullPictures(6))).status).toBe(200);
    const { id } = (await execute(sim.url, 'camera.startCapture', { _mode: 'bracket' })).json;
    await vi.waitFor(
      async () => expect((await status(id)).json.progress.completion).toBeGreaterThan(0),
      { timeout: 3000, interval: 10 },
    );

    const stopped = await execute(sim.url, 'camera.stopCapture');
    expect(stopped.json).toEqual({ name: 'camera.stopCapture', state: 'done' });
    const afterStop = await status(id);
    expect([afterStop.status, afterStop.json.error.code]).toEqual([403, 'canceledShooting']);
    const kept = sim.pictures.list();
    expect(kept.length).toBe(2);
    // All six pictures are planned at the start. The stop keeps the two whose exposure has begun
    // and gives the other four back to the counter.
    expect(sim.camera.remainingPictures).toBe(remaining - 2);

    // The second picture is still being processed after the stop, and the camera stays busy until
    // it is finished.
    await vi.waitFor(async () => expect(await captureStatus()).toBe('idle'), {
      timeout: 3000,
      interval: 10,
    });
    const again = await execute(sim.url, 'camera.stopCapture');
    expect([again.status, again.json.error.code]).toEqual([403, 'disabledCommand']);
    // The next picture takes the first name the stopped bracket gave back.
    await execute(sim.url, 'camera.takePicture');
    expect(sim.pictures.list().map((picture) => picture.name)).toEqual([
      'R0010001.JPG',
      'R0010002.JPG',
      'R0010003.JPG',
    ]);
  });

  // The arrange step is a function because the table is built before beforeAll has assigned `sim`.
  it.each<[string, Record<string, unknown> | undefined, () => void, number, string]>([
    ['without a mode', undefined, () => undefined, 400, 'missingParameter'],
    ['for interval shooting', { _mode: 'interval' }, () => undefined, 400, 'invalidParameterValue'],
    [
      'in video mode',
      { _mode: 'bracket' },
      () => sim.camera.forceOptions({ captureMode: 'video' }),
      403,
      'disabledCommand',
    ],
  ])('refuses a start %s', async (_, parameters, arrange, httpStatus, code) => {
    arrange();
    const reply = await execute(sim.url, 'camera.startCapture', parameters);
    expect([reply.status, reply.json.state, reply.json.error.code]).toEqual([
      httpStatus,
      'error',
      code,
    ]);
    // start() checks the mode before it plans any picture, so a refusal leaves nothing in the
    // store.
    expect(sim.pictures.list()).toEqual([]);
  });

  it('refuses a start while a single picture is still processing', async () => {
    // Long enough for the single picture to be still in processing when the bracket start arrives,
    // which start() refuses while processingCount() is above zero.
    sim.settings.captureLatencyMs = 500;
    await execute(sim.url, 'camera.takePicture');
    const reply = await execute(sim.url, 'camera.startCapture', { _mode: 'bracket' });
    expect([reply.status, reply.json.error.code]).toEqual([403, 'disabledCommand']);
  });
});
