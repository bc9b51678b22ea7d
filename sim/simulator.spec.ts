// @vitest-environment node
import { ModelName } from './models';
import { SimulatorHandle, startSimulator } from './simulator';
import { execute, send } from './test-client';

// These tests share one running simulator, so each starts by calling setModel to put the camera
// into a known state. The fixed ids below depend on that: SID_0001 is expected again even though
// earlier tests already opened sessions on the same simulator.
describe('camera simulator: connection and API levels', () => {
  let sim: SimulatorHandle;

  beforeAll(async () => {
    sim = await startSimulator({ port: 0 });
  });
  afterAll(() => sim.close());
  // Clears only the recorded requests; the camera state and the settings carry over from one test
  // to the next.
  beforeEach(() => sim.journal.clear());

  // The columns are the model, its text in the reply, its usual firmware, its API levels and
  // whether it has a gyro. setModel is called without a version here, so the third column is the
  // model's default.
  it.each<[ModelName, string, string, number[] | undefined, boolean]>([
    ['S', 'RICOH THETA S', '01.82', [1, 2], false],
    ['SC', 'RICOH THETA SC', '01.20', [1, 2], false],
    ['V', 'RICOH THETA V', '3.80.1', [2], true],
    ['Z1', 'RICOH THETA Z1', '3.60.3', [2], true],
  ])('%s reports itself in /osc/info', async (model, text, firmware, apiLevel, gyro) => {
    sim.setModel(model);
    const reply = await send(sim.url, 'GET', '/osc/info');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      manufacturer: 'RICOH',
      model: text,
      firmwareVersion: firmware,
      gyro,
      gps: false,
    });
    expect(reply.json.apiLevel).toEqual(apiLevel);
    expect(reply.json.serialNumber).toMatch(/^\d{8}$/);
  });

  it('lets a test pick the firmware, and an S before 01.62 has no API levels', async () => {
    sim.setModel('S', '01.80');
    expect((await send(sim.url, 'GET', '/osc/info')).json.firmwareVersion).toBe('01.80');
    sim.setModel('S', '01.42');
    const info = (await send(sim.url, 'GET', '/osc/info')).json;
    expect(info.apiLevel).toBeUndefined();
    const state = (await send(sim.url, 'POST', '/osc/state')).json.state;
    // The 2.0 report adds _apiVersion only when camera.knowsApiLevels holds, so the field is
    // missing here instead of being 1.
    expect(state._apiVersion).toBeUndefined();
    // The inner startSession runs first, because arguments are evaluated before the call. With a
    // valid session in hand, the 400 can only be about clientVersion itself, not about a missing
    // session.
    const switchUp = await execute(sim.url, 'camera.setOptions', {
      sessionId: (await execute(sim.url, 'camera.startSession', {})).json.results.sessionId,
      options: { clientVersion: 2 },
    });
    expect(switchUp.status).toBe(400);
    expect(switchUp.json.error.code).toBe('invalidParameterName');
  });

  it.each<ModelName>(['S', 'SC'])(
    '%s opens a session at 2.0 and switches to 2.1 with clientVersion 2',
    async (model) => {
      sim.setModel(model);
      const before = (await send(sim.url, 'POST', '/osc/state', { body: {} })).json.state;
      expect(before).toMatchObject({ _apiVersion: 1, _latestFileUri: '', storageChanged: false });
      // storageUri belongs to the 2.1 report. At 2.0 the newest file is given as a bare path in
      // _latestFileUri instead.
      expect(before.storageUri).toBeUndefined();

      const session = await execute(sim.url, 'camera.startSession', {});
      expect(session.status).toBe(200);
      expect(session.json).toEqual({
        name: 'camera.startSession',
        state: 'done',
        results: { sessionId: 'SID_0001', timeout: 180 },
      });
      // A missing session id and a wrong one are told apart: 400 missingParameter here, 403
      // invalidSessionId below.
      const withoutSession = await execute(sim.url, 'camera.getOptions', {
        optionNames: ['clientVersion'],
      });
      expect([withoutSession.status, withoutSession.json.error.code]).toEqual([
        400,
        'missingParameter',
      ]);
      const wrongSession = await execute(sim.url, 'camera.setOptions', {
        sessionId: 'SID_9999',
        options: {},
      });
      expect([wrongSession.status, wrongSession.json.error.code]).toEqual([
        403,
        'invalidSessionId',
      ]);

      const switched = await execute(sim.url, 'camera.setOptions', {
        sessionId: 'SID_0001',
        options: { clientVersion: 2 },
      });
      expect(switched.status).toBe(200);
      // A successful setOptions reply carries no results key, and toEqual would fail on an extra
      // one.
      expect(switched.json).toEqual({ name: 'camera.setOptions', state: 'done' });

      const after = (await send(sim.url, 'POST', '/osc/state', { body: {} })).json.state;
      expect(after._apiVersion).toBe(2);
      // The 2.0 report includes sessionId even when it is empty, so its absence shows that the
      // reply changed shape and not just its version number.
      expect(after.sessionId).toBeUndefined();
      // The same call without a session id was refused with 400 before the switch.
      const version = await execute(sim.url, 'camera.getOptions', {
        optionNames: ['clientVersion'],
      });
      expect(version.json.results.options).toEqual({ clientVersion: 2 });
      const again = await execute(sim.url, 'camera.startSession', {});
      expect([again.status, again.json.name, again.json.error.code]).toEqual([
        400,
        'unknown',
        'unknownCommand',
      ]);
    },
  );

  it('keeps only the newest session id valid', async () => {
    sim.setModel('S');
    await execute(sim.url, 'camera.startSession', {});
    const second = (await execute(sim.url, 'camera.startSession', {})).json.results.sessionId;
    expect(second).toBe('SID_0002');
    // Opening the second session has already replaced SID_0001, although nothing closed it
    // explicitly.
    const old = await execute(sim.url, 'camera.getOptions', {
      sessionId: 'SID_0001',
      optionNames: ['iso'],
    });
    expect(old.json.error.code).toBe('invalidSessionId');
    const current = await execute(sim.url, 'camera.getOptions', {
      sessionId: second,
      optionNames: ['iso'],
    });
    expect(current.status).toBe(200);
  });

  it.each<ModelName>(['V', 'Z1'])(
    '%s starts at 2.1 and answers startSession with 400 unknownCommand',
    async (model) => {
      sim.setModel(model);
      const reply = await execute(sim.url, 'camera.startSession', {});
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({
        name: 'unknown',
        state: 'error',
        error: { code: 'unknownCommand' },
      });
      const state = (await send(sim.url, 'POST', '/osc/state')).json.state;
      // With no picture taken, _latestFileUrl stays empty instead of holding the bare storage
      // address.
      expect(state).toMatchObject({ _apiVersion: 2, _captureStatus: 'idle', _latestFileUrl: '' });
    },
  );

  it('refuses a sessionId at 2.1 by default, and ignores it with the switch', async () => {
    sim.setModel('V');
    const refused = await execute(sim.url, 'camera.getOptions', {
      sessionId: 'SID_0001',
      optionNames: ['iso'],
    });
    expect([refused.status, refused.json.error.code]).toEqual([400, 'invalidParameterName']);
    // The handle exposes the very settings object the camera was built with, so a change takes
    // effect without a restart.
    sim.settings.sessionIdAtApi21 = 'ignore';
    const ignored = await execute(sim.url, 'camera.getOptions', {
      sessionId: 'SID_0001',
      optionNames: ['iso'],
    });
    // Put back before the assertion, so that a failed expect cannot leave 'ignore' in force for
    // later tests.
    sim.settings.sessionIdAtApi21 = 'refuse';
    expect(ignored.status).toBe(200);
  });

  it('falls back to API 2.0 on reset, as after a lost connection', async () => {
    sim.setModel('SC');
    const { sessionId } = (await execute(sim.url, 'camera.startSession', {})).json.results;
    await execute(sim.url, 'camera.setOptions', { sessionId, options: { clientVersion: 2 } });
    expect(sim.camera.apiVersion).toBe(2);
    sim.reset();
    // The handle took camera.state once, at start-up. Reading the new level through it works only
    // while reset changes that object in place instead of replacing it.
    expect(sim.camera.apiVersion).toBe(1);
    expect((await execute(sim.url, 'camera.startSession', {})).status).toBe(200);
  });

  it('builds storage URLs from the Host the client used', async () => {
    sim.setModel('Z1');
    // The Host header replaces the one node would send, which stands for a client that reaches the
    // simulator through a proxy. The port disappears from the URL along with it.
    const proxied = await send(sim.url, 'POST', '/osc/state', { headers: { Host: '192.168.1.1' } });
    expect(proxied.json.state.storageUri).toBe(
      `http://192.168.1.1/files/${sim.camera.profile.storageId}/`,
    );
    const direct = await send(sim.url, 'POST', '/osc/state');
    expect(direct.json.state.storageUri).toBe(`${sim.url}/files/${sim.camera.profile.storageId}/`);
  });

  it('reports the battery in four steps on S and in hundredths on V', async () => {
    sim.setModel('S');
    // The charge is set as a raw fraction and rounded only when reported: 0.6 reads 0.67 on S, and
    // 0.812 reads 0.81 on V.
    sim.camera.batteryCharge = 0.6;
    expect((await send(sim.url, 'POST', '/osc/state')).json.state.batteryLevel).toBe(0.67);
    sim.setModel('V');
    sim.camera.batteryCharge = 0.812;
    expect((await send(sim.url, 'POST', '/osc/state')).json.state.batteryLevel).toBe(0.81);
  });

  it('changes the fingerprint only when the state changes', async () => {
    sim.setModel('V');
    const first = (await send(sim.url, 'POST', '/osc/state')).json.fingerprint;
    expect((await send(sim.url, 'POST', '/osc/state')).json.fingerprint).toBe(first);
    // The fingerprint counts changes in the serialized state, so the new charge must alter the
    // reported level. A step from 0.812 to 0.813 would still read 0.81 on V and keep the old
    // fingerprint.
    sim.camera.batteryCharge = 0.5;
    expect((await send(sim.url, 'POST', '/osc/state')).json.fingerprint).not.toBe(first);
  });
});

describe('startSimulator', () => {
  it('refuses to bind anything but loopback', async () => {
    // The host is checked before a server is created, so the rejection leaves nothing to close.
    await expect(startSimulator({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });

  it('close() ends stalled requests too', async () => {
    // Uses its own simulator, because closing the shared one would break the other tests.
    const sim = await startSimulator();
    sim.faults.set('info', { kind: 'stall' });
    const stalled = send(sim.url, 'GET', '/osc/info');
    // Waits until the request is in the journal. Closing earlier could make send fail merely
    // because it had not connected yet, which would prove nothing about stalled requests.
    await vi.waitFor(() => expect(sim.journal.entries()).toHaveLength(1));
    // server.close alone would wait for the stalled connection; close() resolves because it also
    // destroys the open sockets.
    await sim.close();
    await expect(stalled).rejects.toThrow();
  });
});
