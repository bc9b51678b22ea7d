/*
 * Runs the connection check and the single commands of `CameraConnection` over a real `ComService`
 * whose HTTP side answers from a script. `setUp` takes the replies in the order of the requests,
 * so each script reads as the camera's half of the conversation. A test then looks at up to three
 * places: the outcome of the observable, the requests the transport recorded, and the `AppConfig`
 * that the connection writes to. Nothing is sent until `outcome` subscribes.
 */
import { outcome } from '../../testing/observable-outcome';
import {
  refusal,
  ScriptedHttpTransport,
  unusedByteStream,
} from '../../testing/scripted-http-transport';
import { silentLog } from '../ports/diagnostic-log';
import { AppConfig, THETA_S, THETA_V } from '../shell/app-config';
import {
  CameraConnection,
  UNKNOWN_DEVICE_INFO,
  UNKNOWN_SESSION_REPLY,
  UNKNOWN_VERSION_SWITCH_REPLY,
} from './camera-connection';
import { ComService } from './com.service';

/**
 * Of this reply the check uses only `model` and `firmwareVersion`, and both must be texts.
 */
const S_INFO = { manufacturer: 'RICOH', model: THETA_S, firmwareVersion: '01.82' };
const V_INFO = { manufacturer: 'RICOH', model: THETA_V, firmwareVersion: '3.40.1' };
const SESSION = {
  name: 'camera.startSession',
  state: 'done',
  results: { sessionId: 'SID_0001', timeout: 180 },
};
/**
 * The last step needs no results: a done state alone becomes the delivered `true`.
 */
const DONE = { name: 'camera.setOptions', state: 'done' };

/**
 * The same `config` goes into the connection and back to the test, so what the check stores can be
 * read there; a test passes its own to start from what an earlier check left.
 */
function setUp(script: unknown[], config = new AppConfig()) {
  const http = new ScriptedHttpTransport(script);
  const connection = new CameraConnection(
    new ComService(http, unusedByteStream, silentLog),
    config,
    silentLog,
  );
  return { http, config, connection };
}

/** Every value delivered, or the failure. */

describe('CameraConnection.initialCheckConnectionFlat', () => {
  it('opens a session on an API 2.0 camera and switches it to 2.1 with that session id', async () => {
    const { http, config, connection } = setUp([
      { ...S_INFO, firmwareVersion: '01.80' },
      SESSION,
      DONE,
    ]);

    // Three requests but one value: the information and session replies are consumed by the steps
    // that follow them.
    expect(await outcome(connection.initialCheckConnectionFlat())).toEqual([true]);

    expect(http.sent.map((request) => [request.method, request.url])).toEqual([
      ['GET', 'http://192.168.1.1/osc/info'],
      ['POST', 'http://192.168.1.1/osc/commands/execute'],
      ['POST', 'http://192.168.1.1/osc/commands/execute'],
    ]);
    // The first entry belongs to the GET and is skipped.
    expect(http.sentBodies.slice(1)).toEqual([
      { name: 'camera.startSession', parameters: {} },
      {
        name: 'camera.setOptions',
        parameters: { sessionId: 'SID_0001', options: { clientVersion: 2 } },
      },
    ]);
    expect(config.sessionId).toBe('SID_0001');
    expect(config.model).toBe(THETA_S);
    expect(config.iso_array).toBe(config.iso_array_s);
    // Old firmware is noted, and the session steps still run.
    expect(config.firmwareNeedUpdateFlag).toBe(true);
  });

  it('ends without a value when the camera refuses the session with 400', async () => {
    const { http, config, connection } = setUp([V_INFO, refusal(400)]);

    expect(await outcome(connection.initialCheckConnectionFlat())).toEqual([]);

    // Ending empty also skips the third step: no version switch is sent and no session id stored,
    // while the model, set before the session start, stays.
    expect(http.sent.length).toBe(2);
    expect(config.model).toBe(THETA_V);
    expect(config.shutter_array).toBe(config.shutter_array_v);
    expect(config.sessionId).toBeUndefined();
  });

  // The last column is how far the sequence got: 1 for the device information, 2 for the session
  // start, 3 for the version switch. The 400 in the third step is an ordinary failure, since only
  // the session start treats that status as a sign of API 2.1.
  it.each([
    [
      'device information refused',
      [refusal(503)],
      'Error Code: 503\nMessage: Http failure response: 503',
      1,
    ],
    ['device information without model', [{ firmwareVersion: '01.82' }], UNKNOWN_DEVICE_INFO, 1],
    [
      'device information with a model that is no text',
      [{ model: 7, firmwareVersion: '1' }],
      UNKNOWN_DEVICE_INFO,
      1,
    ],
    ['device information without firmware', [{ model: THETA_S }], UNKNOWN_DEVICE_INFO, 1],
    ['device information that is a list', [[S_INFO]], UNKNOWN_DEVICE_INFO, 1],
    ['an empty device information reply', [null], UNKNOWN_DEVICE_INFO, 1],
    ['session refused with 403', [S_INFO, refusal(403)], UNKNOWN_SESSION_REPLY, 2],
    ['session unreachable', [S_INFO, refusal(599)], UNKNOWN_SESSION_REPLY, 2],
    [
      'session answered with an error state',
      [S_INFO, { ...SESSION, state: 'error' }],
      UNKNOWN_SESSION_REPLY,
      2,
    ],
    ['session answered without results', [S_INFO, { state: 'done' }], UNKNOWN_SESSION_REPLY, 2],
    [
      'session id that is no text',
      [S_INFO, { state: 'done', results: { sessionId: 1 } }],
      UNKNOWN_SESSION_REPLY,
      2,
    ],
    ['session answered with a text', [S_INFO, 'done'], UNKNOWN_SESSION_REPLY, 2],
    [
      'version switch refused',
      [S_INFO, SESSION, refusal(400)],
      'Error Code: 400\nMessage: Http failure response: 400',
      3,
    ],
    [
      'version switch not done',
      [S_INFO, SESSION, { state: 'inProgress' }],
      UNKNOWN_VERSION_SWITCH_REPLY,
      3,
    ],
    [
      'version switch answered with nothing',
      [S_INFO, SESSION, null],
      UNKNOWN_VERSION_SWITCH_REPLY,
      3,
    ],
  ])('fails when %s, sending nothing more', async (_, script, text, requests) => {
    const { http, connection } = setUp(script);

    expect(await outcome(connection.initialCheckConnectionFlat())).toEqual({ failed: text });
    expect(http.sent.length).toBe(requests);
  });

  // The firmware version alone would be usable, but both fields are checked before either is
  // stored, so THETA_V and its ISO list remain.
  it('keeps the model of an earlier check when the device information is unusable', async () => {
    const config = new AppConfig();
    config.setModel(THETA_V);
    const { connection } = setUp([{ firmwareVersion: '01.82' }], config);

    await outcome(connection.initialCheckConnectionFlat());

    expect(config.model).toBe(THETA_V);
    expect(config.iso_array).toBe(config.iso_array_v);
  });

  it('reads the address when subscribed, not when asked', async () => {
    const { http, config, connection } = setUp([V_INFO, refusal(400)]);
    const check = connection.initialCheckConnectionFlat();
    // The check exists but isn't subscribed yet; both paths are read inside `defer`, so both
    // requests go to the new address.
    config.changeIP('10.0.0.5');

    await outcome(check);

    expect(http.sent.map((request) => request.url)).toEqual([
      'http://10.0.0.5/osc/info',
      'http://10.0.0.5/osc/commands/execute',
    ]);
  });
});

describe('CameraConnection commands', () => {
  it('sends the version switch even with an empty session id', async () => {
    const { http, connection } = setUp([DONE]);

    await outcome(connection.setAPIVersion2(''));

    expect(http.sentBodies).toEqual([
      { name: 'camera.setOptions', parameters: { sessionId: '', options: { clientVersion: 2 } } },
    ]);
  });

  it('asks for the client version', async () => {
    const reply = { state: 'done', results: { options: { clientVersion: 2 } } };
    const { http, connection } = setUp([reply]);

    // The whole reply is handed on, not just the version number, and the command carries no
    // session id.
    expect(await outcome(connection.getAPIVersion())).toEqual([reply]);
    expect(http.sentBodies).toEqual([
      { name: 'camera.getOptions', parameters: { optionNames: ['clientVersion'] } },
    ]);
  });
});
