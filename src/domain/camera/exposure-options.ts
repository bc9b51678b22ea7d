import { concatMap, defer, Observable, of, throwError } from 'rxjs';

import type { DiagnosticLog } from '../ports/diagnostic-log';
import type { AppConfig } from '../shell/app-config';
import { isDoneReply } from './camera-reply';
import type { ComService } from './com.service';

/** Failure texts of the option commands. */
export const INVALID_WHITE_BALANCE = 'Error, Invalid White Balance setting.';
export const INVALID_EV = 'Error, Invalid EV setting, must between -9.0 to 9.0';
export const INVALID_ISO = 'Error, Invalid ISO setting on Configuration';
export const INVALID_SHUTTER = 'Error, Invalid Shutter setting. on Configuration';
export const UNKNOWN_ISO_SHUTTER_REPLY = 'configureISOShutter() returns unknown data';
export const UNKNOWN_AUTO_MODE_REPLY = 'configureAutoMode() get unknown Data.';
export const MANUAL_MODE_FAILED = 'configureManualMode() Error';

/** The camera's automatic (normal) and manual exposure programs. */
const AUTOMATIC_PROGRAM = 2;
const MANUAL_PROGRAM = 1;

/**
 * The camera's shooting options, each set by one "camera.setOptions" without a session id. A
 * value outside its table fails at once and sends nothing; no command retries by itself.
 */
export class ExposureOptions {
  constructor(
    private readonly com: ComService,
    private readonly config: AppConfig,
    private readonly diagnostics: DiagnosticLog,
  ) {}

  /** Sets the white balance, one of `wb_array`; any reply counts and is delivered. */
  configureWB(whiteBalance: string): Observable<unknown> {
    return defer(() =>
      isEntryOf(this.config.wb_array, whiteBalance)
        ? this.setOptions({ whiteBalance })
        : this.fail(INVALID_WHITE_BALANCE),
    );
  }

  /** Sets the exposure compensation, one of `ev_array`; any reply counts and is delivered. */
  configureEV(ev: number): Observable<unknown> {
    return defer(() =>
      isEntryOf(this.config.ev_array, ev)
        ? this.setOptions({ exposureCompensation: ev })
        : this.fail(INVALID_EV),
    );
  }

  /**
   * Sets ISO and shutter speed, each one of the current model's tables (the ISO is checked
   * first); delivers true when the camera answers "done".
   */
  configureISOShutter(iso: number, shutterSpeed: number): Observable<boolean> {
    return defer(() => {
      if (!isEntryOf(this.config.iso_array, iso)) {
        return this.fail(INVALID_ISO);
      }
      if (!isEntryOf(this.config.shutter_array, shutterSpeed)) {
        return this.fail(INVALID_SHUTTER);
      }
      return this.setOptionsDone({ iso, shutterSpeed }, UNKNOWN_ISO_SHUTTER_REPLY);
    });
  }

  /** Switches to the automatic program; delivers true when the camera answers "done". */
  configureAutoMode(): Observable<boolean> {
    return defer(() =>
      this.setOptionsDone({ exposureProgram: AUTOMATIC_PROGRAM }, UNKNOWN_AUTO_MODE_REPLY),
    );
  }

  /**
   * Switches to the automatic program with no exposure compensation, which an evaluation picture
   * needs; delivers true when the camera answers "done". Fails with the texts of
   * `configureAutoMode`.
   */
  configureAutoModeWithoutCompensation(): Observable<boolean> {
    return defer(() =>
      this.setOptionsDone(
        { exposureProgram: AUTOMATIC_PROGRAM, exposureCompensation: 0 },
        UNKNOWN_AUTO_MODE_REPLY,
      ),
    );
  }

  /**
   * Switches to the manual program with the configured aperture, read when the command goes out;
   * delivers true when the camera answers "done".
   */
  configureManualMode(): Observable<boolean> {
    return defer(() =>
      this.setOptionsDone(
        { exposureProgram: MANUAL_PROGRAM, aperture: this.config.aperture },
        MANUAL_MODE_FAILED,
      ),
    );
  }

  /**
   * Sends the settings every connection starts from: still pictures at the model's full size,
   * automatic program without compensation or filter, the default white balance, a 640×320
   * preview at 10 frames a second, no exposure delay and the longest sleep delay. Delivers the
   * reply, whatever it says.
   */
  configureInitialShootingSetting(): Observable<unknown> {
    return defer(() =>
      this.setOptions({
        captureMode: 'image',
        fileFormat: {
          type: 'jpeg',
          width: this.config.capture_image_width,
          height: this.config.capture_image_height,
        },
        exposureProgram: AUTOMATIC_PROGRAM,
        exposureCompensation: 0,
        _filter: 'off',
        whiteBalance: this.config.default_wb,
        previewFormat: { width: 640, height: 320, framerate: 10 },
        exposureDelay: 0,
        sleepDelay: 65535,
      }),
    );
  }

  private setOptions(options: Readonly<Record<string, unknown>>): Observable<unknown> {
    return this.com.postActionGivenData(this.config.commandExePath, {
      name: 'camera.setOptions',
      parameters: { options },
    });
  }

  private setOptionsDone(
    options: Readonly<Record<string, unknown>>,
    failureText: string,
  ): Observable<boolean> {
    return this.setOptions(options).pipe(
      concatMap((reply) => (isDoneReply(reply) ? of(true) : this.fail(failureText, reply))),
    );
  }

  private fail(text: string, reply?: unknown): Observable<never> {
    this.diagnostics.log(text, ...(reply === undefined ? [] : [reply]));
    return throwError(() => text);
  }
}

/** Exact membership: 0.3 is in a table holding 0.3, 0.33 and 1/60 computed exactly are not. */
function isEntryOf<T>(table: readonly T[] | undefined, value: unknown): boolean {
  return table !== undefined && (table as readonly unknown[]).includes(value);
}
