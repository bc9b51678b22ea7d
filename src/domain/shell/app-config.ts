import type { AlertPort } from '../ports/alert';

/** The white-balance modes that the application sends and offers. */
export type WhiteBalance =
  'auto' | 'daylight' | 'shade' | 'cloudy-daylight' | 'incandescent' | 'fluorescent';

export const THETA_S = 'RICOH THETA S';
export const THETA_SC = 'RICOH THETA SC';
export const THETA_V = 'RICOH THETA V';
export const THETA_Z1 = 'RICOH THETA Z1';

/** Every shutter speed in seconds, rising, exactly as sent to the camera. */
const SHUTTER_SPEEDS: readonly number[] = [
  0.00004, 0.00005, 0.0000625, 0.00008, 0.0001, 0.000125, 0.00015625, 0.0002, 0.00025, 0.0003125,
  0.0004, 0.0005, 0.000625, 0.0008, 0.001, 0.00125, 0.0015625, 0.002, 0.0025, 0.003125, 0.004,
  0.005, 0.00625, 0.008, 0.01, 0.0125, 0.01666666, 0.02, 0.025, 0.03333333, 0.04, 0.05, 0.06666666,
  0.07692307, 0.1, 0.125, 0.16666666, 0.2, 0.25, 0.33333333, 0.4, 0.5, 0.625, 0.76923076, 1, 1.3,
  1.6, 2, 2.5, 3.2, 4, 5, 6, 8, 10, 13, 15, 20, 25, 30, 60,
];

const IPV4_ADDRESS =
  /^(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)$/;

const DEFAULT_IMAGE_WIDTH = 5376;
const DEFAULT_IMAGE_HEIGHT = 2688;
const DEFAULT_APERTURE = 2;

/** The text shown when an address does not pass the check. */
export const INVALID_IP_MESSAGE = 'You have entered an invalid IP address!';

/**
 * The one configuration object of the application: camera address and endpoints, pauses and
 * attempt counts, run settings, what is known of the connected camera, and the model tables.
 * Nothing of it is stored; every start begins from these defaults.
 */
export class AppConfig {
  ip = '192.168.1.1';
  apiEndpoint = '';
  checkDeviceInfoPath = '';
  statusPath = '';
  commandExePath = '';
  commandStatusPath = '';

  batteryIntervalTime = 20000;
  shootingFinishCheckIntervalTime = 3000;
  shootingFinishRetryNumber = 10;
  retryConfigurationIntervalTime = 2000;
  retryNumberForConfiguringEVISOShutter = 20;
  retryNumberForShooting = 20;
  /**
   * Time a camera may need to write one picture besides its exposure, in ms: the slowest models
   * take about 8 s, the rest is room for a full card or a warm camera. The waits of a run never
   * give up on a picture before its exposure, the pictures before it and this time have passed.
   */
  pictureProcessingMargin = 15000;

  denoiseRepeatNumber = 6;
  countDownSeconds = 10;
  _denoiseFlag = false;
  _endlessFlag = false;
  _countDownFlag = false;
  /** Whether a run hands the whole bracket to the camera, where the camera can shoot it. */
  _cameraSideBracketFlag = false;
  wifi_spot_ssid = '';

  model?: string;
  firmwareVersion?: string;
  firmwareNeedUpdateFlag = false;
  sessionId?: string;

  readonly theta_s_firmware_limit = 1.82;
  readonly theta_sc_firmware_limit = 1.2;
  readonly theta_v_firmware_limit = 1.11;
  readonly theta_z1_firmware_limit = 1.11;

  capture_image_width = DEFAULT_IMAGE_WIDTH;
  capture_image_height = DEFAULT_IMAGE_HEIGHT;
  readonly capture_image_width_z1 = 6720;
  readonly capture_image_height_z1 = 3360;
  aperture = DEFAULT_APERTURE;
  readonly aperture_z1 = 2.1;

  readonly ev_array: readonly number[] = [
    -2, -1.7, -1.3, -1, -0.7, -0.3, 0, 0.3, 0.7, 1, 1.3, 1.7, 2,
  ];
  readonly ev_string_array: readonly string[] = [
    '-2',
    '-1⅔',
    '-1⅓',
    '-1',
    '-⅔',
    '-⅓',
    '0',
    '⅓',
    '⅔',
    '1',
    '1⅓',
    '1⅔',
    '2',
  ];
  readonly wb_array: readonly WhiteBalance[] = [
    'auto',
    'daylight',
    'shade',
    'cloudy-daylight',
    'incandescent',
    'fluorescent',
  ];
  readonly default_wb: WhiteBalance = 'daylight';
  readonly bracketN_array: readonly number[] = [3, 5, 7, 13, 19];

  readonly shutter_array_v: readonly number[] = SHUTTER_SPEEDS;
  readonly shutter_array_sc: readonly number[] = SHUTTER_SPEEDS.slice(SHUTTER_SPEEDS.length - 56);
  readonly shutter_array_s: readonly number[] = SHUTTER_SPEEDS.slice(SHUTTER_SPEEDS.length - 55);

  readonly iso_array_s: readonly number[] = [
    100, 125, 160, 200, 250, 320, 400, 500, 640, 800, 1000, 1250, 1600,
  ];
  readonly iso_array_v: readonly number[] = [
    64, 80, 100, 125, 160, 200, 250, 320, 400, 500, 640, 800, 1000, 1250, 1600, 2000, 2500, 3200,
  ];
  readonly iso_array_z1: readonly number[] = [
    80, 100, 125, 160, 200, 250, 320, 400, 500, 640, 800, 1000, 1250, 1600, 2000, 2500, 3200, 4000,
    5000, 6400,
  ];

  /** The current tables, chosen by `setModel`; unset before the first camera was identified. */
  shutter_array?: readonly number[];
  iso_array?: readonly number[];

  constructor() {
    this.changeIP(this.ip);
  }

  /**
   * Sets the address and rebuilds every endpoint URL from it; checks nothing. The URLs carry the
   * plain decimal form of a dotted address: URL parsers read a part with a leading zero as octal,
   * so 010.1.1.1 (which the address check accepts) would otherwise reach 8.1.1.1.
   */
  changeIP(address: string): void {
    this.ip = address;
    this.apiEndpoint = 'http://' + decimalAddress(address);
    this.checkDeviceInfoPath = this.apiEndpoint + '/osc/info';
    this.statusPath = this.apiEndpoint + '/osc/state';
    this.commandExePath = this.apiEndpoint + '/osc/commands/execute';
    this.commandStatusPath = this.apiEndpoint + '/osc/commands/status';
  }

  /**
   * Stores the model and chooses its tables by exact comparison of the whole name; an unknown
   * name gets the S tables. The Z1 takes its own picture size and aperture; every other model
   * gets the common ones back, so a camera reached after a Z1 is not sent a size it cannot shoot.
   */
  setModel(model: string | undefined): void {
    this.model = model;
    this.capture_image_width = DEFAULT_IMAGE_WIDTH;
    this.capture_image_height = DEFAULT_IMAGE_HEIGHT;
    this.aperture = DEFAULT_APERTURE;
    switch (model) {
      case THETA_SC:
        this.shutter_array = this.shutter_array_sc;
        this.iso_array = this.iso_array_s;
        break;
      case THETA_V:
        this.shutter_array = this.shutter_array_v;
        this.iso_array = this.iso_array_v;
        break;
      case THETA_Z1:
        this.shutter_array = this.shutter_array_v;
        this.iso_array = this.iso_array_z1;
        this.capture_image_width = this.capture_image_width_z1;
        this.capture_image_height = this.capture_image_height_z1;
        this.aperture = this.aperture_z1;
        break;
      default:
        this.shutter_array = this.shutter_array_s;
        this.iso_array = this.iso_array_s;
    }
  }

  /**
   * Stores the firmware version and sets `firmwareNeedUpdateFlag` when its major.minor number is
   * below the current model's limit. The flag is never cleared.
   */
  setFirmwareVersion(version: string): void {
    this.firmwareVersion = version;
    const limit = this.firmwareLimit(this.model);
    if (limit === undefined) {
      return;
    }
    if (firmwareNumber(version) < limit) {
      this.firmwareNeedUpdateFlag = true;
    }
  }

  private firmwareLimit(model: string | undefined): number | undefined {
    switch (model) {
      case THETA_S:
        return this.theta_s_firmware_limit;
      case THETA_SC:
        return this.theta_sc_firmware_limit;
      case THETA_V:
        return this.theta_v_firmware_limit;
      case THETA_Z1:
        return this.theta_z1_firmware_limit;
      default:
        return undefined;
    }
  }

  /**
   * True when the text is four dot-separated decimal parts of one to three digits, each 0 to 255,
   * with nothing around them. Otherwise shows the invalid-address alert and returns false.
   */
  static ValidateIPaddress(text: string, alert: AlertPort): boolean {
    if (IPV4_ADDRESS.test(text)) {
      return true;
    }
    alert.show(INVALID_IP_MESSAGE);
    return false;
  }
}

/** A dotted address with leading zeros dropped from each part; any other text unchanged. */
function decimalAddress(address: string): string {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) {
    return address;
  }
  return parts.map((part) => String(Number(part))).join('.');
}

/**
 * Reads the major.minor part of a version as a decimal number: 1.82.1 gives 1.82, 1.20.3 gives
 * 1.2, 1.100.0 gives 1.1. Trailing characters that are not part of the number are ignored; a
 * version without a point gives its whole-number first field.
 */
export function firmwareNumber(version: string): number {
  const fields = version.split('.');
  const text = fields.length > 1 ? fields[0] + '.' + fields[1] : fields[0];
  return fields.length > 1 ? parseFloat(text) : parseInt(text, 10);
}
