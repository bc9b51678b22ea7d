/*
 * Checks that each option command sends the right camera.setOptions request and turns the reply
 * into the right outcome. Each case builds a fresh ExposureOptions over a scripted transport,
 * subscribes through outcome, which gives a list of delivered values or a failed text, and then
 * reads what was sent. The white balance, EV and initial-settings commands hand on even an error
 * reply, while the ISO/shutter and program commands accept only "done". Values outside the tables
 * must fail before a request goes out.
 */
import { outcome } from '../../testing/observable-outcome';
import {
  refusal,
  ScriptedHttpTransport,
  unusedByteStream,
} from '../../testing/scripted-http-transport';
import { silentLog } from '../ports/diagnostic-log';
import { AppConfig, THETA_S, THETA_Z1 } from '../shell/app-config';
import { ComService } from './com.service';
import {
  ExposureOptions,
  INVALID_EV,
  INVALID_ISO,
  INVALID_SHUTTER,
  INVALID_WHITE_BALANCE,
  MANUAL_MODE_FAILED,
  UNKNOWN_AUTO_MODE_REPLY,
  UNKNOWN_ISO_SHUTTER_REPLY,
} from './exposure-options';

/**
 * The script lists the transport's answers, and an empty one suits cases that must not send. A
 * null model skips setModel, so the config stays as constructed, before a camera is identified.
 */
function setUp(script: unknown[], model: string | null = THETA_S) {
  const config = new AppConfig();
  if (model !== null) {
    config.setModel(model);
  }
  const http = new ScriptedHttpTransport(script);
  const options = new ExposureOptions(
    new ComService(http, unusedByteStream, silentLog),
    config,
    silentLog,
  );
  return { http, config, options };
}

/**
 * The whole expected body, with no session id: a test comparing against it also fails if a command
 * adds a further field.
 */
const setOptions = (options: Record<string, unknown>) => ({
  name: 'camera.setOptions',
  parameters: { options },
});

describe('ExposureOptions', () => {
  it.each([
    [
      'configureWB("cloudy-daylight")',
      (o: ExposureOptions) => o.configureWB('cloudy-daylight'),
      { whiteBalance: 'cloudy-daylight' },
    ],
    [
      'configureEV(-0.7)',
      (o: ExposureOptions) => o.configureEV(-0.7),
      { exposureCompensation: -0.7 },
    ],
  ])('%s sends one command and delivers any reply as it is', async (_, send, sent) => {
    // An error reply is used on purpose: these two commands never look at the state, so even this
    // arrives as an ordinary value and not as a failure.
    const reply = {
      name: 'camera.setOptions',
      state: 'error',
      error: { code: 'invalidParameterValue' },
    };
    const { http, options } = setUp([reply]);

    expect(await outcome(send(options))).toEqual([reply]);
    expect(http.sent.map((request) => request.url)).toEqual([
      'http://192.168.1.1/osc/commands/execute',
    ]);
    expect(http.sentBodies).toEqual([setOptions(sent)]);
  });

  // Membership is exact, so 0.33 fails although the table may hold a near neighbour. The shutter
  // cases pass the valid ISO 100 so that the second check is reached, and the case with both
  // values invalid fixes the order: the ISO text wins.
  it.each([
    [
      'a white balance outside the modes',
      (o: ExposureOptions) => o.configureWB('sunny'),
      INVALID_WHITE_BALANCE,
    ],
    ['an EV between the steps', (o: ExposureOptions) => o.configureEV(0.5), INVALID_EV],
    [
      'an EV close to a step but not on it',
      (o: ExposureOptions) => o.configureEV(0.33),
      INVALID_EV,
    ],
    [
      'an ISO only the V has, on an S',
      (o: ExposureOptions) => o.configureISOShutter(64, 0.01),
      INVALID_ISO,
    ],
    [
      '1/60 computed exactly',
      (o: ExposureOptions) => o.configureISOShutter(100, 1 / 60),
      INVALID_SHUTTER,
    ],
    [
      'a shutter only the V has, on an S',
      (o: ExposureOptions) => o.configureISOShutter(100, 0.00004),
      INVALID_SHUTTER,
    ],
    [
      'both ISO and shutter invalid',
      (o: ExposureOptions) => o.configureISOShutter(64, 1 / 60),
      INVALID_ISO,
    ],
  ])('fails at once and sends nothing for %s', async (_, send, text) => {
    const { http, options } = setUp([]);

    expect(await outcome(send(options))).toEqual({ failed: text });
    expect(http.sent).toEqual([]);
  });

  it('refuses ISO and shutter before any camera was identified', async () => {
    const { http, options } = setUp([], null);

    expect(await outcome(options.configureISOShutter(100, 0.01))).toEqual({ failed: INVALID_ISO });
    expect(http.sent).toEqual([]);
  });

  // The counterpart of the refused 1/60: the table holds the shortened 0.01666666, which must
  // reach the camera unrounded.
  it('sends ISO and shutter exactly as the tables hold them', async () => {
    const { http, options } = setUp([{ state: 'done' }]);

    expect(await outcome(options.configureISOShutter(100, 0.01666666))).toEqual([true]);
    expect(http.sentBodies).toEqual([setOptions({ iso: 100, shutterSpeed: 0.01666666 })]);
  });

  // These commands share the "done" check and differ here only in the failure text, so one set of
  // bad replies runs against each.
  describe.each([
    [
      'configureISOShutter',
      (o: ExposureOptions) => o.configureISOShutter(100, 0.01),
      UNKNOWN_ISO_SHUTTER_REPLY,
    ],
    ['configureAutoMode', (o: ExposureOptions) => o.configureAutoMode(), UNKNOWN_AUTO_MODE_REPLY],
    ['configureManualMode', (o: ExposureOptions) => o.configureManualMode(), MANUAL_MODE_FAILED],
  ])('%s', (_, send, text) => {
    // The list does contain a "done" object but is not one itself, so it must fail like the rest.
    it.each([
      ['an error state', { state: 'error' }],
      ['no state', { name: 'camera.setOptions' }],
      ['an empty reply', null],
      ['a text', 'done'],
      ['a list', [{ state: 'done' }]],
    ])('fails with its text on a reply with %s', async (_, reply) => {
      const { options } = setUp([reply]);
      expect(await outcome(send(options))).toEqual({ failed: text });
    });

    // A transport error never reaches the reply check, so the command's own text must not replace
    // it.
    it('passes a transport failure on as the mapped text', async () => {
      const { options } = setUp([refusal(400)]);
      expect(await outcome(send(options))).toEqual({
        failed: 'Error Code: 400\nMessage: Http failure response: 400',
      });
    });
  });

  it('switches programs: automatic 2, manual 1 with the aperture read when sent', async () => {
    const { http, config, options } = setUp([{ state: 'done' }, { state: 'done' }]);
    // Built before the aperture changes but subscribed to afterwards: the body must carry 2.1,
    // which holds only while the config is read on subscription. The bodies follow the order of
    // subscription, so the automatic one comes first.
    const manual = options.configureManualMode();
    config.aperture = 2.1;

    expect(await outcome(options.configureAutoMode())).toEqual([true]);
    expect(await outcome(manual)).toEqual([true]);
    expect(http.sentBodies).toEqual([
      setOptions({ exposureProgram: 2 }),
      setOptions({ exposureProgram: 1, aperture: 2.1 }),
    ]);
  });

  it.each([
    [THETA_S, 5376, 2688],
    [THETA_Z1, 6720, 3360],
  ])('sends the initial settings for a %s', async (model, width, height) => {
    const reply = { state: 'error' };
    const { http, options } = setUp([reply], model);

    expect(await outcome(options.configureInitialShootingSetting())).toEqual([reply]);
    // Compared as text because toEqual ignores key order and undefined fields; this also pins the
    // order in which the settings are written.
    expect(JSON.stringify(http.sentBodies[0])).toBe(
      JSON.stringify(
        setOptions({
          captureMode: 'image',
          fileFormat: { type: 'jpeg', width, height },
          exposureProgram: 2,
          exposureCompensation: 0,
          _filter: 'off',
          whiteBalance: 'daylight',
          previewFormat: { width: 640, height: 320, framerate: 10 },
          exposureDelay: 0,
          sleepDelay: 65535,
        }),
      ),
    );
  });
});
