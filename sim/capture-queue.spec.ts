// @vitest-environment node
import { MODEL_PROFILES } from './models';
import { SimulatorHandle, startSimulator } from './simulator';
import { defaultSettings, realTiming } from './simulator-settings';
import { execute, send } from './test-client';

describe('camera simulator: takePicture and its progression', () => {
  let sim: SimulatorHandle;
  // The optional headers let a test choose the Host header; without them the request goes out with
  // the one belonging to `sim.url`.
  const status = (id: unknown, headers?: Record<string, string>) =>
    send(sim.url, 'POST', '/osc/commands/status', {
      body: { id },
      ...(headers ? { headers } : {}),
    });
  const state = async () => (await send(sim.url, 'POST', '/osc/state')).json.state;
  // Polls until the assertion stops throwing. The poll that sees `done` is itself a status
  // request, which matters once `forgetReportedCommands` is on.
  const waitUntilDone = (id: string) =>
    vi.waitFor(async () => expect((await status(id)).json.state).toBe('done'), {
      timeout: 2000,
      interval: 20,
    });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The 150 ms latency keeps a picture in processing
    // long enough for the follow-up requests of a test to find it unfinished.
    sim = await startSimulator({ port: 0, model: 'V', settings: { captureLatencyMs: 150 } });
  });
  afterAll(() => sim.close());
  afterEach(() => {
    // Written into the existing settings object, because the camera and the queue hold a reference
    // to it; a replacement object would not reach them. The latency comes last so that it
    // overrides the default. The tests also count on command ids and file numbers starting from 1
    // again after this hook.
    Object.assign(sim.settings, defaultSettings(), { captureLatencyMs: 150 });
    sim.setModel('V');
  });

  it.each([
    { model: 'V', processing: 4500 },
    { model: 'Z1', processing: 6000 },
  ] as const)(
    'with real timing, a $model takes the full exposure and its processing, one at a time',
    async ({ model, processing }) => {
      sim.setModel(model);
      // A hundred times faster than a camera, so the full 30 s exposure is 0.3 s here.
      Object.assign(sim.settings, realTiming(MODEL_PROFILES[model]), { timeSpeedup: 100 });
      // `exposureProgram` has to come first: options are checked in the order given, each against
      // the state the earlier ones leave, so `iso` and `shutterSpeed` are checked under program 1.
      await execute(sim.url, 'camera.setOptions', {
        options: { exposureProgram: 1, iso: 100, shutterSpeed: 30 },
      });
      // Taken before the request, so the measured time cannot come out shorter than the camera's
      // own span.
      const started = Date.now();
      const shot = await execute(sim.url, 'camera.takePicture');
      const busy = await execute(sim.url, 'camera.takePicture');
      expect(busy.status).toBe(403);
      expect(busy.json.error.code).toBe('disabledCommand');
      await vi.waitFor(async () => expect((await status(shot.json.id)).json.state).toBe('done'), {
        timeout: 3000,
        interval: 10,
      });
      // For the V this is (30000 + 4500) / 100 - 5 = 340 ms, for the Z1 355 ms, with 5 ms of
      // slack. An `exposureTimeCapMs` well below 30 s would shorten the exposure and break this
      // bound.
      expect(Date.now() - started).toBeGreaterThanOrEqual((30_000 + processing) / 100 - 5);
      expect((await execute(sim.url, 'camera.takePicture')).status).toBe(200);
    },
  );

  it('answers inProgress at once, then done with a file URL built from the Host', async () => {
    // Read before the shot, because the count drops when the command is accepted, not when the
    // file is finished.
    const remainingBefore = sim.camera.remainingPictures;
    const shot = await execute(sim.url, 'camera.takePicture');
    expect(shot.status).toBe(200);
    expect(shot.json).toEqual({
      name: 'camera.takePicture',
      state: 'inProgress',
      id: '1',
      progress: { completion: 0 },
    });

    const early = await status('1');
    expect(early.json).toMatchObject({ name: 'camera.takePicture', state: 'inProgress' });
    // Completion is rounded down to hundredths and capped at 0.99 while the picture is in
    // processing, so 1 never appears together with `inProgress`.
    expect(early.json.progress.completion).toBeLessThan(1);
    expect((await state())._captureStatus).toBe('shooting');
    expect(
      (await execute(sim.url, 'camera.getOptions', { optionNames: ['remainingPictures'] })).json
        .results.options,
    ).toEqual({ remainingPictures: remainingBefore - 1 });

    await waitUntilDone('1');
    const storage = `/files/${sim.camera.profile.storageId}/100RICOH/R0010001.JPG`;
    // The Host sent here ends up in the file URL, whereas the state request below sends none of
    // its own and gets `sim.url` back.
    const done = await status('1', { Host: '192.168.1.1' });
    expect(done.json).toEqual({
      name: 'camera.takePicture',
      state: 'done',
      results: { fileUrl: `http://192.168.1.1${storage}` },
    });
    const after = await state();
    expect(after).toMatchObject({
      _captureStatus: 'idle',
      _latestFileUrl: `${sim.url}${storage}`,
      _capturedPictures: 1,
    });
    // Polling a finished id again keeps answering done.
    expect((await status('1')).json.state).toBe('done');
  });

  it('numbers pictures and ids in shooting order, also when shots overlap', async () => {
    const ids = [];
    for (let index = 0; index < 3; index++) {
      // Each shot is awaited before the next is sent, which fixes the order of ids and file
      // numbers.
      ids.push((await execute(sim.url, 'camera.takePicture', {})).json.id);
    }
    expect(ids).toEqual(['1', '2', '3']);
    // Waiting for the last id is enough: all three share the same exposure and latency, so the
    // earlier ones are ready no later.
    await waitUntilDone('3');
    const urls = await Promise.all(
      ids.map(async (id) => (await status(id)).json.results.fileUrl as string),
    );
    expect(urls.map((url) => url.slice(-12))).toEqual([
      'R0010001.JPG',
      'R0010002.JPG',
      'R0010003.JPG',
    ]);
  });

  it('continues in the next folder after file number 9999', async () => {
    sim.pictures.nextFileNumber = 9999;
    await execute(sim.url, 'camera.takePicture');
    await execute(sim.url, 'camera.takePicture');
    // No wait is needed, since a picture enters the store while its command is being answered.
    expect(sim.pictures.list().map((picture) => picture.path)).toEqual([
      '100RICOH/R0019999.JPG',
      '101RICOH/R0020001.JPG',
    ]);
  });

  it('needs the session at 2.0 and reports a relative fileUri there', async () => {
    sim.setModel('S');
    // The session check throws before the queue is asked, so this attempt uses up no file number
    // and the next shot still becomes R0010001.
    const refused = await execute(sim.url, 'camera.takePicture');
    expect([refused.status, refused.json.error.code]).toEqual([400, 'missingParameter']);
    const { sessionId } = (await execute(sim.url, 'camera.startSession', {})).json.results;
    const { id } = (await execute(sim.url, 'camera.takePicture', { sessionId })).json;
    await waitUntilDone(id);
    expect((await status(id)).json.results).toEqual({ fileUri: '100RICOH/R0010001.JPG' });
    expect((await state())._latestFileUri).toBe('100RICOH/R0010001.JPG');
  });

  it('shows the self-timer countdown before the exposure', async () => {
    // A delay of 2 at 100 ms per self-timer second gives a 200 ms countdown, in which the state
    // must be read.
    sim.settings.selfTimerSecondMs = 100;
    await execute(sim.url, 'camera.setOptions', { options: { exposureDelay: 2 } });
    const { id } = (await execute(sim.url, 'camera.takePicture')).json;
    expect((await state())._captureStatus).toBe('self-timer countdown');
    await waitUntilDone(id);
  });

  it('refuses takePicture in video mode', async () => {
    await execute(sim.url, 'camera.setOptions', { options: { captureMode: 'video' } });
    const reply = await execute(sim.url, 'camera.takePicture');
    expect([reply.status, reply.json.error.code]).toEqual([403, 'disabledCommand']);
  });

  // The last column is the 1-based number of the first refused shot. With a limit of 2, shots one
  // and two find 0 and 1 pictures in processing and pass, while the third finds 2. With the HDR
  // filter a single unfinished picture is enough, so the second is refused.
  it.each([
    ['a limit of pictures in processing', { maxPicturesInProcessing: 2 }, {}, 3],
    ['an HDR picture still in processing', {}, { _filter: 'hdr' }, 2],
  ])(
    'refuses a takePicture beyond %s with 403 disabledCommand',
    async (_, settings, options, refusedShot) => {
      Object.assign(sim.settings, settings);
      await execute(sim.url, 'camera.setOptions', { options });
      const replies = [];
      for (let shot = 1; shot <= refusedShot; shot++) {
        replies.push(await execute(sim.url, 'camera.takePicture'));
      }
      expect(replies.map((reply) => reply.status)).toEqual([
        ...Array(refusedShot - 1).fill(200),
        403,
      ]);
      expect(replies[refusedShot - 1].json).toMatchObject({
        name: 'camera.takePicture',
        error: { code: 'disabledCommand' },
      });
      // One finished picture frees a place in both cases: at most one is left under the limit of
      // 2, and none in the HDR case.
      await waitUntilDone('1');
      expect((await execute(sim.url, 'camera.takePicture')).status).toBe(200);
    },
  );

  it.each([
    ['disabledCommand', 403],
    ['serviceUnavailable', 503],
  ] as const)(
    'answers setOptions while processing with %s when switched',
    async (reply, httpStatus) => {
      // The switch value doubles as the expected error code.
      sim.settings.setOptionsWhileProcessing = reply;
      const { id } = (await execute(sim.url, 'camera.takePicture')).json;
      const busy = await execute(sim.url, 'camera.setOptions', {
        options: { exposureCompensation: 0.3 },
      });
      expect([busy.status, busy.json.error.code]).toEqual([httpStatus, reply]);
      await waitUntilDone(id);
      expect(
        (await execute(sim.url, 'camera.setOptions', { options: { exposureCompensation: 0.3 } }))
          .status,
      ).toBe(200);
    },
  );

  it('answers an unknown id with 400, or with the latest file when switched', async () => {
    const unknown = await status('77');
    expect([unknown.status, unknown.json.error.code]).toEqual([400, 'invalidParameterValue']);
    const { id } = (await execute(sim.url, 'camera.takePicture')).json;
    await waitUntilDone(id);
    // Switched on after a picture has finished, because the reply then names the latest file.
    sim.settings.unknownCommandIdReply = 'done';
    expect((await status('77')).json.results.fileUrl).toMatch(/R0010001\.JPG$/);
  });

  it('forgets a finished id after reporting it once when switched', async () => {
    sim.settings.forgetReportedCommands = true;
    const { id } = (await execute(sim.url, 'camera.takePicture')).json;
    // The poll that reports `done` also deletes the job, so the next question meets an unknown id.
    await waitUntilDone(id);
    expect((await status(id)).status).toBe(400);
  });

  it('drains the battery per picture when asked, never below 0', async () => {
    // The first shot leaves 0.5 - 0.3 = 0.2; the second would give -0.1 and is held at 0. The
    // charge drops as the command is accepted, so the state can be read at once.
    sim.settings.batteryDrainPerPicture = 0.3;
    sim.camera.batteryCharge = 0.5;
    await execute(sim.url, 'camera.takePicture');
    expect((await state()).batteryLevel).toBe(0.2);
    await execute(sim.url, 'camera.takePicture');
    expect((await state()).batteryLevel).toBe(0);
  });
});
