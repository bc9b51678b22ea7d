import {
  AutoBracket,
  autoBracketRule,
  defaultAutoBracket,
  reportedAutoBracket,
} from './auto-bracket';
import { isAtLeast } from './firmware-version';
import { MODEL_PROFILES, ModelName, ModelProfile } from './models';
import { checkOption, OptionContext } from './option-catalog';
import { ProtocolError } from './protocol-error';
import { SimulatorSettings } from './simulator-settings';

/** `_batteryState` texts. */
export type BatteryState = 'charging' | 'charged' | 'disconnect';

/** Options whose value reads 0 (automatic) outside the programs listed for them. */
const READ_IN_PROGRAMS: Readonly<Record<string, readonly number[]>> = {
  iso: [1, 9],
  shutterSpeed: [1, 4],
};

/**
 * The settable and readable state of one simulated camera: model and firmware, API level and
 * session, options, battery and remaining pictures. Pictures and their processing live elsewhere.
 */
export class CameraState {
  /** The model's capability table. */
  profile: ModelProfile;
  /** Firmware version text as the device information reports it. */
  firmwareVersion: string;
  /** 1 while the camera speaks API 2.0 (sessions), 2 at API 2.1. */
  apiVersion: 1 | 2 = 2;
  /** The one valid session id at API 2.0; absent before the first session. */
  sessionId: string | undefined;
  /** Battery charge from 0 to 1; reported in the model's steps. */
  batteryCharge = 1;
  batteryState: BatteryState = 'disconnect';
  /** Shots left, counting down with each picture and never below 0. */
  remainingPictures = 0;
  /** When the camera was switched on, in epoch milliseconds. */
  poweredOnAt = Date.now();
  private _options: Record<string, unknown> = {};
  private _sessionCount = 0;

  constructor(
    model: ModelName,
    private readonly _settings: SimulatorSettings,
    firmwareVersion?: string,
  ) {
    this.profile = MODEL_PROFILES[model];
    this.firmwareVersion = firmwareVersion ?? this.profile.defaultFirmware;
    this.powerOn();
  }

  /** Back to the state right after switching the camera on (the session and API switch are lost). */
  powerOn(): void {
    const profile = this.profile;
    this.apiVersion = profile.startsAtApi21 ? 2 : 1;
    this.sessionId = undefined;
    this._sessionCount = 0;
    this.batteryCharge = 1;
    this.batteryState = 'disconnect';
    this.remainingPictures = profile.remainingPictures;
    this.poweredOnAt = Date.now();
    this._options = {
      captureMode: 'image',
      exposureProgram: 2,
      iso: 0,
      shutterSpeed: 0,
      aperture: profile.hasAutoAperture ? 0 : profile.apertures[0],
      exposureCompensation: 0,
      whiteBalance: 'auto',
      _colorTemperature: 5000,
      fileFormat: { ...profile.fileFormats[0] },
      previewFormat: { ...profile.defaultPreviewFormat },
      _filter: 'off',
      exposureDelay: 0,
      sleepDelay: profile.sleepDelayRange[0] < 60 ? 180 : 300,
      offDelay: profile.offDelayRule === 'short' ? 300 : 600,
      _autoBracket: defaultAutoBracket(autoBracketRule(profile, this.firmwareVersion)),
    };
  }

  /** Switches to another model (and firmware), then powers on. */
  setModel(model: ModelName, firmwareVersion?: string): void {
    this.profile = MODEL_PROFILES[model];
    this.firmwareVersion = firmwareVersion ?? this.profile.defaultFirmware;
    this.powerOn();
  }

  /** Whether this model and firmware report `_apiVersion` and `apiLevel` at all. */
  get knowsApiLevels(): boolean {
    const since = this.profile.api21Since;
    return !since || isAtLeast(this.firmwareVersion, since);
  }

  /** The battery level as the camera reports it: four steps on S/SC, hundredths elsewhere. */
  get batteryLevel(): number {
    const charge = Math.min(1, Math.max(0, this.batteryCharge));
    const steps = this.profile.batterySteps;
    if (steps.length === 0) {
      return Math.round(charge * 100) / 100;
    }
    return steps.reduce((best, step) =>
      Math.abs(step - charge) <= Math.abs(best - charge) ? step : best,
    );
  }

  /** The exposure program in force. */
  get exposureProgram(): number {
    return this._options['exposureProgram'] as number;
  }

  /** The stored value of an option, as last set (not as reported). */
  storedOption(name: string): unknown {
    return this._options[name];
  }

  /** The stored options as last set, for inspection. */
  get options(): Readonly<Record<string, unknown>> {
    return structuredClone(this._options);
  }

  /** Stores option values without any check, for tests that need an odd state. */
  forceOptions(options: Record<string, unknown>): void {
    Object.assign(this._options, structuredClone(options));
  }

  /** What getOptions answers for `name` (the name must be known). */
  reportedOption(name: string): unknown {
    const program = this.exposureProgram;
    switch (name) {
      case 'remainingPictures':
        return this.remainingPictures;
      case 'clientVersion':
        return this.apiVersion;
      case 'exposureCompensation':
        return program === 1 ? 0 : this._options[name];
      case 'aperture':
        return this.profile.hasAutoAperture && ![1, 3].includes(program) ? 0 : this._options[name];
      case '_autoBracket':
        return reportedAutoBracket(this._options[name] as AutoBracket);
    }
    const programs = READ_IN_PROGRAMS[name];
    if (programs && !programs.includes(program)) {
      return 0;
    }
    return structuredClone(this._options[name]);
  }

  /** The context option checks run in; `program` overrides the current exposure program. */
  optionContext(program = this.exposureProgram, apiVersion = this.apiVersion): OptionContext {
    return {
      profile: this.profile,
      firmware: this.firmwareVersion,
      apiVersion,
      settings: this._settings,
      exposureProgram: program,
    };
  }

  /**
   * Checks and stores options in the order given, each checked against the state the earlier
   * ones leave. By default one bad option refuses the whole set and nothing changes.
   * @throws ProtocolError for the first bad option.
   */
  applyOptions(options: Record<string, unknown>): void {
    const staged = structuredClone(this._options);
    let apiVersion = this.apiVersion;
    let firstError: ProtocolError | undefined;
    for (const [name, value] of Object.entries(options)) {
      try {
        const checked = checkOption(
          this.optionContext(staged['exposureProgram'] as number, apiVersion),
          name,
          value,
        );
        if (name === 'clientVersion') {
          apiVersion = checked as 1 | 2;
          continue;
        }
        staged[name] = checked;
        // A filter works only in the automatic program.
        if (name === '_filter' && checked !== 'off') {
          staged['exposureProgram'] = 2;
        }
      } catch (error) {
        if (!(error instanceof ProtocolError)) {
          throw error;
        }
        firstError ??= error;
        if (!this._settings.applyValidOptionsOfRefusedSet) {
          break;
        }
      }
    }
    if (firstError && !this._settings.applyValidOptionsOfRefusedSet) {
      throw firstError;
    }
    this._options = staged;
    this.switchApi(apiVersion);
    if (firstError) {
      throw firstError;
    }
  }

  private switchApi(apiVersion: 1 | 2): void {
    if (apiVersion !== this.apiVersion) {
      this.apiVersion = apiVersion;
      // Sessions belong to API 2.0; switching either way ends the current one.
      this.sessionId = undefined;
    }
  }

  /** Opens a new session (API 2.0); only the newest id stays valid. */
  startSession(): string {
    this._sessionCount += 1;
    this.sessionId = `SID_${String(this._sessionCount).padStart(4, '0')}`;
    return this.sessionId;
  }

  /** Ends the current session. */
  closeSession(): void {
    this.sessionId = undefined;
  }

  /**
   * Checks the `sessionId` parameter of a command for the current API level.
   * @throws ProtocolError `missingParameter` / `invalidSessionId` at 2.0; at 2.1 with the
   *   `refuse` switch, `invalidParameterName` when a session id is sent.
   */
  checkSession(parameters: Record<string, unknown>): void {
    const sent = parameters['sessionId'];
    if (this.apiVersion === 2) {
      if (sent !== undefined && this._settings.sessionIdAtApi21 === 'refuse') {
        throw new ProtocolError(
          'invalidParameterName',
          'sessionId is not a parameter at this API level.',
        );
      }
      return;
    }
    if (sent === undefined) {
      throw new ProtocolError('missingParameter', 'sessionId is required.');
    }
    if (typeof sent !== 'string' || sent !== this.sessionId) {
      throw new ProtocolError('invalidSessionId');
    }
  }

  /** Seconds since power-on. */
  get uptimeSeconds(): number {
    return Math.floor((Date.now() - this.poweredOnAt) / 1000);
  }
}
