/*
 * Pins the connection defaults, the model tables and the firmware rules held by one mutable
 * configuration object. A new `AppConfig` is built before each test, which then drives it through
 * its setters and reads the public fields back. Order matters where a camera is described: the
 * model is set first, because the firmware limit is looked up from the model held at that moment.
 * The address check is static and reports through an alert port, for which a recording class
 * stands in.
 */
import type { AlertPort } from '../ports/alert';
import {
  AppConfig,
  firmwareNumber,
  INVALID_IP_MESSAGE,
  THETA_S,
  THETA_SC,
  THETA_V,
  THETA_Z1,
} from './app-config';

/**
 * Keeps the messages in call order, so a test can prove both that nothing was shown and that
 * exactly one alert was.
 */
class RecordingAlert implements AlertPort {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

describe('AppConfig', () => {
  let config: AppConfig;

  beforeEach(() => {
    // The update flag is not cleared by any setter, so an object shared between tests would carry
    // it from one firmware case into the next.
    config = new AppConfig();
  });

  it('starts from the defaults, with no camera known', () => {
    // `toMatchObject` compares just the fields listed, so a field added to the class does not fail
    // here. The endpoints are filled by the constructor, which calls `changeIP` with the default
    // address.
    expect(config).toMatchObject({
      ip: '192.168.1.1',
      apiEndpoint: 'http://192.168.1.1',
      checkDeviceInfoPath: 'http://192.168.1.1/osc/info',
      statusPath: 'http://192.168.1.1/osc/state',
      commandExePath: 'http://192.168.1.1/osc/commands/execute',
      commandStatusPath: 'http://192.168.1.1/osc/commands/status',
      batteryIntervalTime: 20000,
      shootingFinishCheckIntervalTime: 3000,
      shootingFinishRetryNumber: 10,
      retryConfigurationIntervalTime: 2000,
      retryNumberForConfiguringEVISOShutter: 20,
      retryNumberForShooting: 20,
      denoiseRepeatNumber: 6,
      countDownSeconds: 10,
      _denoiseFlag: false,
      _endlessFlag: false,
      _countDownFlag: false,
      wifi_spot_ssid: '',
      firmwareNeedUpdateFlag: false,
      capture_image_width: 5376,
      capture_image_height: 2688,
      aperture: 2,
      default_wb: 'daylight',
    });
    // The current tables stay unset until `setModel` runs, so code that reads them earlier has to
    // cope with undefined.
    expect(config.model).toBeUndefined();
    expect(config.firmwareVersion).toBeUndefined();
    expect(config.sessionId).toBeUndefined();
    expect(config.shutter_array).toBeUndefined();
    expect(config.iso_array).toBeUndefined();
  });

  it('changeIP rebuilds every endpoint from the new address', () => {
    config.changeIP('10.0.0.5');
    expect(config.ip).toBe('10.0.0.5');
    expect([
      config.apiEndpoint,
      config.checkDeviceInfoPath,
      config.statusPath,
      config.commandExePath,
      config.commandStatusPath,
    ]).toEqual([
      'http://10.0.0.5',
      'http://10.0.0.5/osc/info',
      'http://10.0.0.5/osc/state',
      'http://10.0.0.5/osc/commands/execute',
      'http://10.0.0.5/osc/commands/status',
    ]);
  });

  it.each([
    ['010.1.1.1', 'http://10.1.1.1'],
    ['192.168.001.001', 'http://192.168.1.1'],
    ['000.0.0.0', 'http://0.0.0.0'],
  ])(
    'changeIP keeps %s but sends to its decimal form, which URL parsers cannot read as octal',
    (text, endpoint) => {
      config.changeIP(text);
      expect(config.ip).toBe(text);
      expect(config.apiEndpoint).toBe(endpoint);
      expect(new URL(config.commandExePath).host).toBe(endpoint.slice('http://'.length));
    },
  );

  describe('ValidateIPaddress', () => {
    it.each([
      '0.0.0.0',
      '255.255.255.255',
      '010.1.1.1',
      '192.168.001.001',
      '192.168.1.10',
      '10.0.0.5',
    ])('accepts %j without an alert', (text) => {
      const alert = new RecordingAlert();
      expect(AppConfig.ValidateIPaddress(text, alert)).toBe(true);
      expect(alert.shown).toEqual([]);
    });

    // Near misses of the pattern: a part above 255, too few or too many parts, an empty part, a
    // fourth digit, a sign, and a full-width digit, which `[0-9]` does not match. The trailing
    // newline is refused because `$` without the `m` flag matches only at the very end of the text
    // in JavaScript.
    it.each([
      '256.1.1.1',
      '1.1.1.300',
      '192.168.1',
      '192.168.',
      '1.2.3.4.5',
      '192.168.1.1 ',
      ' 192.168.1.1',
      '192.168.1.1\n',
      '1..2.3',
      '1.2.3.0001',
      '1.2.3.-1',
      'a.b.c.d',
      '１.2.3.4',
      '',
    ])('refuses %j with the alert', (text) => {
      const alert = new RecordingAlert();
      expect(AppConfig.ValidateIPaddress(text, alert)).toBe(false);
      expect(alert.shown).toEqual([INVALID_IP_MESSAGE]);
    });

    it('alerts with the fixed text', () => {
      expect(INVALID_IP_MESSAGE).toBe('You have entered an invalid IP address!');
    });
  });

  describe('setModel', () => {
    // The counts come from cutting one rising list of 61 speeds at the front: the SC drops 5 and
    // starts at 0.000125, the S drops 6 and starts at 0.00015625. Names are compared whole and
    // with their case, so the SC2, the lower-case V and undefined fall through to the S tables.
    it.each([
      [THETA_S, 55, 0.00015625, 13, 100],
      [THETA_SC, 56, 0.000125, 13, 100],
      [THETA_V, 61, 0.00004, 18, 64],
      [THETA_Z1, 61, 0.00004, 20, 80],
      ['RICOH THETA SC2', 55, 0.00015625, 13, 100],
      ['ricoh theta v', 55, 0.00015625, 13, 100],
      [undefined, 55, 0.00015625, 13, 100],
    ])(
      '%j gets %i shutter speeds from %d and %i ISO values from %i',
      (model, shutters, shortest, isos, lowest) => {
        config.setModel(model);
        expect(config.model).toBe(model);
        expect(config.shutter_array).toHaveLength(shutters);
        expect(config.shutter_array?.[0]).toBe(shortest);
        expect(config.iso_array).toHaveLength(isos);
        expect(config.iso_array?.[0]).toBe(lowest);
      },
    );

    it.each([
      [THETA_S, 5376, 2688, 2],
      [THETA_SC, 5376, 2688, 2],
      [THETA_V, 5376, 2688, 2],
      [THETA_Z1, 6720, 3360, 2.1],
    ])('%s shoots %i x %i at f/%d', (model, width, height, aperture) => {
      config.setModel(model);
      expect([config.capture_image_width, config.capture_image_height, config.aperture]).toEqual([
        width,
        height,
        aperture,
      ]);
    });

    // `setModel` restores the common values before it looks at the model; without that step 6720 x
    // 3360 at f/2.1 would survive the change to the S.
    it('gives a camera reached after a Z1 the common picture size and aperture back', () => {
      config.setModel(THETA_Z1);
      config.setModel(THETA_S);
      expect([config.capture_image_width, config.capture_image_height, config.aperture]).toEqual([
        5376, 2688, 2,
      ]);
    });
  });

  describe('model tables', () => {
    it('shutter tables rise, share their values and end with 30 and 60', () => {
      const all = config.shutter_array_v;
      for (const table of [config.shutter_array_s, config.shutter_array_sc, all]) {
        expect(table.slice(-2)).toEqual([30, 60]);
        // A shorter table has to be the tail of the longest one: for 55 speeds the slice starts at
        // 61 - 55 = 6.
        expect(table).toEqual(all.slice(all.length - table.length));
        // `slice(1)` shifts the indexes by one, so `table[index]` is the value just before
        // `seconds`.
        table.slice(1).forEach((seconds, index) => expect(seconds).toBeGreaterThan(table[index]));
      }
      // Sent to the camera in this decimal form, not as exact fractions.
      expect(all).toContain(0.01666666);
      expect(all).toContain(0.76923076);
    });

    it.each([
      ['iso_array_s', 13, 100, 1600],
      ['iso_array_v', 18, 64, 3200],
      ['iso_array_z1', 20, 80, 6400],
    ] as const)('%s has %i rising values from %i to %i', (name, count, lowest, highest) => {
      const table = config[name];
      expect(table).toHaveLength(count);
      expect([table[0], table.at(-1)]).toEqual([lowest, highest]);
      table.slice(1).forEach((iso, index) => expect(iso).toBeGreaterThan(table[index]));
    });

    it('exposure compensation steps are symmetric around 0, with their labels', () => {
      expect(config.ev_array).toHaveLength(13);
      expect(config.ev_string_array).toHaveLength(13);
      expect(config.ev_array[6]).toBe(0);
      config.ev_array.forEach((ev, index) => expect(ev + config.ev_array[12 - index]).toBe(0));
      // A label shares the index of its step: entry 1 belongs to -1.7 and entry 10 to 1.3, so both
      // arrays have to change together.
      expect(config.ev_string_array[1]).toBe('-1\u2154');
      expect(config.ev_string_array[10]).toBe('1\u2153');
    });

    it('offers the OSC white-balance values and bracket sizes', () => {
      expect(config.wb_array).toEqual([
        'auto',
        'daylight',
        'shade',
        'cloudy-daylight',
        'incandescent',
        'fluorescent',
      ]);
      expect(config.bracketN_array).toEqual([3, 5, 7, 13, 19]);
    });
  });

  describe('firmware judgement', () => {
    // The minor part is read as a decimal fraction, not as a counter: 1.100.0 becomes 1.1 and so
    // ranks below 1.82. `parseFloat` stops at the letter in 1.81b; a version without a point takes
    // the `parseInt` path.
    it.each([
      ['1.82.1', 1.82],
      ['1.20.3', 1.2],
      ['3.40.1', 3.4],
      ['1.100.0', 1.1],
      ['01.10', 1.1],
      ['01.82', 1.82],
      ['1.81b.2', 1.81],
      ['3', 3],
    ])('reads %s as %d', (version, number) => {
      expect(firmwareNumber(version)).toBe(number);
    });

    // The flag needs a number strictly below the limit, so 1.82 itself passes for the S. By the
    // decimal reading 1.9.0 is 1.9 and passes too, while 1.10.1 is 1.1 and falls short of 1.11 for
    // the V and Z1. A model without a limit is not judged.
    it.each([
      [THETA_S, '1.81.1', true],
      [THETA_S, '1.82.1', false],
      [THETA_S, '01.80', true],
      [THETA_S, '01.82', false],
      [THETA_S, '1.9.0', false],
      [THETA_S, '1.100.0', true],
      [THETA_S, '1', true],
      [THETA_SC, '01.10', true],
      [THETA_SC, '01.20', false],
      [THETA_V, '3.40.1', false],
      [THETA_V, '1.10.1', true],
      [THETA_Z1, '1.10.1', true],
      [THETA_Z1, '2.10.3', false],
      ['RICOH THETA SC2', '0.10.0', false],
      [undefined, '0.10.0', false],
    ])('%s with %s needs an update: %s', (model, version, needsUpdate) => {
      config.setModel(model);
      config.setFirmwareVersion(version);
      expect(config.firmwareVersion).toBe(version);
      expect(config.firmwareNeedUpdateFlag).toBe(needsUpdate);
    });

    it('keeps the update flag once set, even for a newer camera reached later', () => {
      config.setModel(THETA_S);
      config.setFirmwareVersion('1.81.1');
      config.setModel(THETA_V);
      // 3.4 is above the V limit of 1.11, but passing the check leaves the flag as the S set it
      // with 1.81.
      config.setFirmwareVersion('3.40.1');
      expect(config.firmwareNeedUpdateFlag).toBe(true);
    });
  });
});
