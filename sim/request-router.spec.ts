// @vitest-environment node
import { SimulatorHandle, startSimulator } from './simulator';
import { execute, send } from './test-client';

// The tests share one running simulator and run in order. Just the journal and the faults are
// cleared between them; settings and camera options carry over, so a test that switches a setting
// has to switch it back itself.
describe('camera simulator: protocol errors, journal, faults and echo', () => {
  let sim: SimulatorHandle;

  beforeAll(async () => {
    sim = await startSimulator({ port: 0, model: 'V' });
  });
  afterAll(() => sim.close());
  beforeEach(() => {
    sim.journal.clear();
    sim.faults.clear();
  });

  it('answers JSON with the camera header set and no CORS headers', async () => {
    // The Origin header makes this look like a cross-origin browser request, the case in which a
    // server with CORS support would add its access-control headers.
    const reply = await send(sim.url, 'GET', '/osc/info', {
      headers: { Origin: 'http://localhost:4200' },
    });
    expect(reply.headers['content-type']).toBe('application/json;charset=utf-8');
    // The header counts bytes, not characters, and arrives as text.
    expect(reply.headers['content-length']).toBe(String(reply.bytes.length));
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual(
      [],
    );
  });

  // The columns are title, method, path, body, expected status, expected name and expected error
  // code. A body given as text is sent unchanged, which is how the broken JSON gets through;
  // objects are sent as JSON. The expected name is "unknown" in each row, even where the body
  // names an existing command but its parameters are malformed.
  it.each<[string, string, string, unknown, number, string, string]>([
    [
      'an unknown command',
      'POST',
      '/osc/commands/execute',
      { name: 'camera.fly' },
      400,
      'unknown',
      'unknownCommand',
    ],
    [
      'a 2.0 command at 2.1',
      'POST',
      '/osc/commands/execute',
      { name: 'camera._listAll' },
      400,
      'unknown',
      'unknownCommand',
    ],
    [
      'a body without name',
      'POST',
      '/osc/commands/execute',
      { parameters: {} },
      400,
      'unknown',
      'missingParameter',
    ],
    [
      'a name that is no text',
      'POST',
      '/osc/commands/execute',
      { name: 7 },
      400,
      'unknown',
      'invalidParameterValue',
    ],
    [
      'a body that is not JSON',
      'POST',
      '/osc/commands/execute',
      '{"name":',
      400,
      'unknown',
      'invalidParameterValue',
    ],
    [
      'parameters that are no object',
      'POST',
      '/osc/commands/execute',
      { name: 'camera.getOptions', parameters: 3 },
      400,
      'unknown',
      'invalidParameterValue',
    ],
    [
      'a status request without id',
      'POST',
      '/osc/commands/status',
      {},
      400,
      'unknown',
      'missingParameter',
    ],
    [
      'a status request with a numeric id',
      'POST',
      '/osc/commands/status',
      { id: 3 },
      400,
      'unknown',
      'invalidParameterValue',
    ],
    ['GET on a POST endpoint', 'GET', '/osc/state', undefined, 404, 'unknown', 'notFound'],
    ['POST on the info endpoint', 'POST', '/osc/info', {}, 404, 'unknown', 'notFound'],
    ['an unknown path', 'GET', '/index.html', undefined, 404, 'unknown', 'notFound'],
  ])('refuses %s', async (_, method, path, body, status, name, code) => {
    const reply = await send(sim.url, method, path, { body });
    expect(reply.status).toBe(status);
    // The message just has to be a string, so its wording can change without breaking these cases.
    expect(reply.json).toEqual({
      name,
      state: 'error',
      error: { code, message: expect.any(String) },
    });
  });

  it('answers unknown paths with 400 unknownCommand when switched', async () => {
    sim.settings.unknownRouteReply = 'unknownCommand';
    const reply = await send(sim.url, 'GET', '/nothing');
    // Restored before the expectation, so that a failure below does not leave the switched reply
    // in place for later tests.
    sim.settings.unknownRouteReply = 'notFound';
    expect([reply.status, reply.json.error.code]).toEqual([400, 'unknownCommand']);
  });

  it('takes requests with or without a JSON content type unless switched to require it', async () => {
    const bare = { name: 'camera.getOptions', parameters: { optionNames: ['iso'] } };
    // The explicit header replaces the JSON content type that the client otherwise sends.
    const plain = { headers: { 'Content-Type': 'text/plain' }, body: bare };
    // The same request passes first, which shows that the later refusal comes from the setting and
    // not from the body.
    expect((await send(sim.url, 'POST', '/osc/commands/execute', plain)).status).toBe(200);
    sim.settings.requireJsonContentType = true;
    const refused = await send(sim.url, 'POST', '/osc/commands/execute', plain);
    sim.settings.requireJsonContentType = false;
    expect([refused.status, refused.json.error.code]).toEqual([400, 'invalidParameterValue']);
  });

  it('journals method, path, headers, parsed and raw body, and command name', async () => {
    const before = Date.now();
    await send(sim.url, 'GET', '/osc/info?x=1');
    await execute(
      sim.url,
      'camera.setOptions',
      { options: { iso: 0 } },
      { 'X-XSRF-Protected': '1' },
    );
    await send(sim.url, 'POST', '/osc/state', { body: 'not json' });
    // The journal was emptied before the test and lists the oldest entry first, so the three
    // requests can be unpacked in the order they were sent.
    const [info, command, state] = sim.journal.entries();
    expect(info).toMatchObject({
      method: 'GET',
      path: '/osc/info',
      query: 'x=1',
      rawBody: '',
      body: undefined,
    });
    // The raw body is compared as exact text, so this also depends on the client writing name
    // before parameters and adding no spaces.
    expect(command).toMatchObject({
      method: 'POST',
      path: '/osc/commands/execute',
      command: 'camera.setOptions',
      body: { name: 'camera.setOptions', parameters: { options: { iso: 0 } } },
      rawBody: '{"name":"camera.setOptions","parameters":{"options":{"iso":0}}}',
    });
    // Header names are journaled in lower case, whatever case the client used.
    expect(command.headers['x-xsrf-protected']).toBe('1');
    expect(command.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(command.time).toBeGreaterThanOrEqual(before);
    // A body that cannot be parsed is still journaled: the raw text is kept and the parsed value
    // is undefined.
    expect(state).toMatchObject({ rawBody: 'not json', body: undefined });
    expect(sim.journal.commands('camera.setOptions')).toEqual([command]);
    sim.journal.clear();
    expect(sim.journal.entries()).toEqual([]);
  });

  it('refuses with a given status and protocol body for the next N requests', async () => {
    // The fault covers two matching requests. The loop awaits each reply before sending the next,
    // so the third is sure to be the one that reaches the camera.
    sim.faults.set('camera.setOptions', { kind: 'refuse', status: 503, times: 2 });
    const options = { options: { iso: 0 } };
    const replies = [];
    for (let index = 0; index < 3; index++) {
      replies.push(await execute(sim.url, 'camera.setOptions', options));
    }
    expect(replies.map((reply) => reply.status)).toEqual([503, 503, 200]);
    // The fault gave no code, so 503 leads to serviceUnavailable. The name is that of the refused
    // command, unlike the "unknown" of malformed requests.
    expect(replies[0].json).toMatchObject({
      name: 'camera.setOptions',
      state: 'error',
      error: { code: 'serviceUnavailable' },
    });
    // Other commands are not affected by a command-specific fault.
    sim.faults.set('camera.setOptions', { kind: 'refuse', status: 400, code: 'unknownCommand' });
    expect((await execute(sim.url, 'camera.getOptions', { optionNames: ['iso'] })).status).toBe(
      200,
    );
    // The code given with the fault wins over invalidParameterValue, the usual one for status 400.
    expect((await execute(sim.url, 'camera.setOptions', options)).json.error.code).toBe(
      'unknownCommand',
    );
  });

  it('refuses requests that a fault holds back without changing the camera', async () => {
    // This key selects the whole execute endpoint instead of a single command.
    sim.faults.set('execute', { kind: 'refuse', status: 400, times: 1 });
    await execute(sim.url, 'camera.setOptions', { options: { whiteBalance: 'shade' } });
    // Read from the camera state directly, to show that the command did not run. It relies on no
    // earlier test changing the white balance, since camera options are not reset here.
    expect(sim.camera.storedOption('whiteBalance')).toBe('auto');
  });

  it('delays the answer by the given time', async () => {
    sim.faults.set('state', { kind: 'delay', ms: 150, times: 1 });
    const started = Date.now();
    const reply = await send(sim.url, 'POST', '/osc/state');
    expect(reply.status).toBe(200);
    // Ten milliseconds of slack, because a timer and the wall clock can disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('drops the connection without a reply', async () => {
    sim.faults.set('info', { kind: 'drop', times: 1 });
    // Which of the two messages appears depends on how the client notices the closed socket.
    await expect(send(sim.url, 'GET', '/osc/info')).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The single use is spent, so the same request is answered again.
    expect((await send(sim.url, 'GET', '/osc/info')).status).toBe(200);
  });

  it('answers garbage: 200 with a text that is not JSON', async () => {
    sim.faults.set('*', { kind: 'garbage', body: '<html>oops', times: 1 });
    const reply = await send(sim.url, 'POST', '/osc/state');
    // The client leaves json undefined when the text does not parse, so the test can check the raw
    // text beside it.
    expect([reply.status, reply.text, reply.json]).toEqual([200, '<html>oops', undefined]);
  });

  it('stalls a request until the fault is used up, while others are answered', async () => {
    sim.faults.set('status', { kind: 'stall', times: 1 });
    let settled = false;
    const settle = () => (settled = true);
    // Not awaited, since the reply is not expected to come. The same handler takes success and
    // failure, so a dropped connection would also count as settled, and a later rejection does not
    // go unhandled.
    void send(sim.url, 'POST', '/osc/commands/status', { body: { id: '1' } }).then(settle, settle);
    // Waits until the stalled request has arrived; otherwise the next one could be answered before
    // the stall began.
    await vi.waitFor(() => expect(sim.journal.requestsTo('/osc/commands/status')).toHaveLength(1));
    expect((await send(sim.url, 'POST', '/osc/state')).status).toBe(200);
    expect(settled).toBe(false);
  });

  it('echoes what POST /post received', async () => {
    const form = await send(sim.url, 'POST', '/post?check=1', {
      body: 'a=b',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(form.status).toBe(200);
    // Query values appear under args and the urlencoded body under form, while json is null
    // because the body was not JSON.
    expect(form.json).toMatchObject({ args: { check: '1' }, form: { a: 'b' }, json: null });
    expect(form.json.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const json = await send(sim.url, 'POST', '/post', { body: { a: 'b' } });
    // For a JSON body, data keeps the text as sent, json holds the parsed value and form stays
    // empty.
    expect(json.json).toMatchObject({ json: { a: 'b' }, data: '{"a":"b"}', form: {} });
  });
});
