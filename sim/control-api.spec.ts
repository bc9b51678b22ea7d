// @vitest-environment node
import { isLoopbackAddress } from './control-api';
import { SimulatorHandle, startSimulator } from './simulator';
import { execute, send } from './test-client';

describe('camera simulator: control API', () => {
  let sim: SimulatorHandle;
  // The path is relative to the control prefix, so `journal` is sent to `/_sim/journal`.
  const control = (method: string, path: string, body?: unknown) =>
    send(sim.url, method, `/_sim/${path}`, { body });

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. One simulator serves the whole block, so state left
    // by one test is seen by the next.
    sim = await startSimulator({ port: 0, model: 'V' });
  });
  afterAll(() => sim.close());

  // The exact list of entries holds only while no earlier test has sent camera requests to the
  // shared simulator.
  it('reads and clears the journal, leaving control requests out of it', async () => {
    await send(sim.url, 'GET', '/osc/info');
    await execute(sim.url, 'camera.startSession', {});
    const all = await control('GET', 'journal');
    // The journal is itself fetched through a control request, which must not show up here.
    expect(all.json.entries.map((entry: { path: string }) => entry.path)).toEqual([
      '/osc/info',
      '/osc/commands/execute',
    ]);
    const filtered = await control('GET', 'journal?command=camera.startSession');
    expect(filtered.json.entries).toHaveLength(1);
    await control('POST', 'journal/clear');
    // Read from the handle directly, to prove that the HTTP call emptied the simulator's own
    // journal.
    expect(sim.journal.entries()).toEqual([]);
  });

  it('sets and clears faults', async () => {
    const set = await control('POST', 'faults', {
      target: 'info',
      fault: { kind: 'refuse', status: 503, times: 1 },
    });
    // `remaining` is added by the simulator and counts down from `times`.
    expect(set.json).toEqual({ info: { kind: 'refuse', status: 503, times: 1, remaining: 1 } });
    // This request uses up the single refusal.
    expect((await send(sim.url, 'GET', '/osc/info')).status).toBe(503);
    await control('POST', 'faults', { target: 'state', fault: { kind: 'drop' } });
    // An empty object names no target, so the faults of all targets go, including the drop on
    // `state` that has not been triggered yet.
    expect((await control('POST', 'faults/clear', {})).json).toEqual({});
    // With the drop still in place this request would get no reply.
    expect((await send(sim.url, 'POST', '/osc/state')).status).toBe(200);
  });

  it('switches model and firmware, changes the battery, and resets', async () => {
    const changed = await control('POST', 'camera', {
      model: 'Z1',
      firmwareVersion: '2.10.3',
      batteryCharge: 0.42,
    });
    expect(changed.json).toMatchObject({
      model: 'Z1',
      modelText: 'RICOH THETA Z1',
      firmwareVersion: '2.10.3',
      batteryLevel: 0.42,
    });
    // The public info reply must follow the change too, not just the control API's snapshot.
    expect((await send(sim.url, 'GET', '/osc/info')).json.firmwareVersion).toBe('2.10.3');
    // A reset refills the battery from 0.42 to 1 but keeps the switched model.
    expect((await control('POST', 'reset')).json).toMatchObject({ model: 'Z1', batteryLevel: 1 });
  });

  it('changes settings by name and type only', async () => {
    expect(
      (await control('POST', 'settings', { captureLatencyMs: 50 })).json.captureLatencyMs,
    ).toBe(50);
    // The handle and the HTTP route work on the same settings, so the change shows on both sides.
    expect(sim.settings.captureLatencyMs).toBe(50);
    const bad = await control('POST', 'settings', {
      captureLatencyMs: 'fast',
      unknownRouteReply: 'teapot',
    });
    expect(bad.status).toBe(400);
    // The error names each refused setting, both the one of a wrong type and the one with a value
    // outside its choices.
    expect(bad.json.error).toMatch(/captureLatencyMs, unknownRouteReply/);
  });

  it('lists pictures and drives the preview knobs', async () => {
    await execute(sim.url, 'camera.takePicture');
    const pictures = await control('GET', 'pictures');
    expect(pictures.json.pictures).toEqual([
      expect.objectContaining({
        path: '100RICOH/R0010001.JPG',
        exposure: expect.objectContaining({ program: 2 }),
      }),
    ]);
    // The preview actions are accepted even when no stream is open, and the counters then stay at
    // 0.
    expect((await control('POST', 'preview', { action: 'stall' })).json).toEqual({
      openStreams: 0,
      framesSent: 0,
    });
    // Undoes the stall so that it does not carry over to later tests on the shared simulator.
    await control('POST', 'preview', { action: 'resume' });
  });

  // Bad values on a known route give 400. Only the last row gives 404, because no route matches
  // its path.
  it.each<[string, string, unknown, number]>([
    ['an unknown preview action', 'preview', { action: 'explode' }, 400],
    ['a fault of an unknown kind', 'faults', { target: 'info', fault: { kind: 'explode' } }, 400],
    [
      'a refusal with a status below 400',
      'faults',
      { target: 'info', fault: { kind: 'refuse', status: 200 } },
      400,
    ],
    ['an unknown model', 'camera', { model: 'X' }, 400],
    ['a battery charge above 1', 'camera', { batteryCharge: 2 }, 400],
    ['a body that is not JSON', 'camera', '{', 400],
    ['an unknown control path', 'launch', {}, 404],
  ])('refuses %s with a clear error', async (_, path, body, status) => {
    const reply = await control('POST', path, body);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toEqual(expect.any(String));
  });

  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['192.168.1.1', false],
    ['::ffff:10.0.0.5', false],
    [undefined, false],
  ])('treats peer %s as loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
