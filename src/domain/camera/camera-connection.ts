import { catchError, concatMap, defer, EMPTY, Observable, of, throwError } from 'rxjs';

import type { DiagnosticLog } from '../ports/diagnostic-log';
import { HttpFailure } from '../ports/http-transport';
import type { AppConfig } from '../shell/app-config';
import { isDoneReply, isReplyObject, resultText } from './camera-reply';
import type { ComService } from './com.service';

/** Failure texts of the connection check. */
export const UNKNOWN_DEVICE_INFO = 'initialCheckConnection() return unknown data';
export const UNKNOWN_SESSION_REPLY = 'startSession() gets unknown data.';
export const UNKNOWN_VERSION_SWITCH_REPLY = 'setAPIVersion2() gets unknown data.';

/** The status with which a camera that already speaks API 2.1 refuses a session start. */
const ALREADY_API_2_1 = 400;

/**
 * The connection check and session set-up: learns which camera answers, stores its model and
 * firmware, and brings a camera that still speaks API 2.0 to API 2.1. Every later command goes
 * out without a session id.
 */
export class CameraConnection {
  constructor(
    private readonly com: ComService,
    private readonly config: AppConfig,
    private readonly diagnostics: DiagnosticLog,
  ) {}

  /**
   * Reads the device information, opens a session and switches the camera to API 2.1. Delivers
   * true once the switch is accepted; ends without a value when the camera refused the session
   * start with status 400 (it speaks API 2.1 already); fails with a text otherwise.
   */
  initialCheckConnectionFlat(): Observable<boolean> {
    return defer(() => this.com.getActionGivenUrl(this.config.checkDeviceInfoPath)).pipe(
      concatMap((info) => {
        // Both fields are checked before either is stored, so a bad reply leaves the config as
        // an earlier check left it.
        if (
          !isReplyObject(info) ||
          typeof info['model'] !== 'string' ||
          typeof info['firmwareVersion'] !== 'string'
        ) {
          return this.fail(UNKNOWN_DEVICE_INFO, info);
        }
        this.config.setModel(info['model']);
        this.config.setFirmwareVersion(info['firmwareVersion']);
        return this.startSession().pipe(
          catchError((failure: unknown) => {
            if (failure instanceof HttpFailure && failure.status === ALREADY_API_2_1) {
              this.diagnostics.log('Session start refused with 400: the camera speaks API 2.1');
              return EMPTY;
            }
            return this.fail(UNKNOWN_SESSION_REPLY, failure);
          }),
        );
      }),
      concatMap((reply) => {
        const sessionId = resultText(reply, 'sessionId');
        if (!isDoneReply(reply) || sessionId === undefined) {
          return this.fail(UNKNOWN_SESSION_REPLY, reply);
        }
        this.config.sessionId = sessionId;
        return this.setAPIVersion2(sessionId);
      }),
      concatMap((reply) =>
        isDoneReply(reply) ? of(true) : this.fail(UNKNOWN_VERSION_SWITCH_REPLY, reply),
      ),
    );
  }

  /** Sends the session start; a failure is the transport's `HttpFailure`, status included. */
  startSession(): Observable<unknown> {
    return defer(() =>
      this.com.postActionGivenDataWithCustomErrorHandling(this.config.commandExePath, {
        name: 'camera.startSession',
        parameters: {},
      }),
    );
  }

  /** Sets `clientVersion` 2 within the given session; an empty id is logged and sent anyway. */
  setAPIVersion2(sessionId: string): Observable<unknown> {
    return defer(() => {
      if (!sessionId) {
        this.diagnostics.log('setAPIVersion2() called without a session id');
      }
      return this.com.postActionGivenData(this.config.commandExePath, {
        name: 'camera.setOptions',
        parameters: { sessionId, options: { clientVersion: 2 } },
      });
    });
  }

  /** Asks the camera for its `clientVersion`; delivers the reply. */
  getAPIVersion(): Observable<unknown> {
    return defer(() =>
      this.com.postActionGivenData(this.config.commandExePath, {
        name: 'camera.getOptions',
        parameters: { optionNames: ['clientVersion'] },
      }),
    );
  }

  private fail(text: string, cause: unknown): Observable<never> {
    this.diagnostics.log(text, cause);
    return throwError(() => text);
  }
}
