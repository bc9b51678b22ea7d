/** Error codes of the camera protocol (API 2.0 and 2.1 together). */
export type ProtocolErrorCode =
  | 'unknownCommand'
  | 'disabledCommand'
  | 'missingParameter'
  | 'invalidParameterName'
  | 'invalidParameterValue'
  | 'invalidSessionId'
  | 'cameraInExclusiveUse'
  | 'tooManyParameters'
  | 'corruptedFile'
  | 'powerOffSequenceRunning'
  | 'invalidFileFormat'
  | 'serviceUnavailable'
  | 'canceledShooting'
  | 'canceledConversion'
  | 'unexpected'
  | 'notFound';

/** The HTTP status that goes with each error code. */
export const ERROR_STATUS: Readonly<Record<ProtocolErrorCode, number>> = {
  unknownCommand: 400,
  disabledCommand: 403,
  missingParameter: 400,
  invalidParameterName: 400,
  invalidParameterValue: 400,
  invalidSessionId: 403,
  cameraInExclusiveUse: 400,
  tooManyParameters: 403,
  corruptedFile: 403,
  powerOffSequenceRunning: 403,
  invalidFileFormat: 403,
  serviceUnavailable: 503,
  canceledShooting: 403,
  canceledConversion: 403,
  unexpected: 503,
  notFound: 404,
};

/** One fixed English message per code; clients key on the code. */
const MESSAGES: Readonly<Record<ProtocolErrorCode, string>> = {
  unknownCommand: 'Command executed is unknown.',
  disabledCommand: 'Command cannot be executed due to the camera status.',
  missingParameter: 'Any required parameter is not specified.',
  invalidParameterName: 'Any parameter name or option name is invalid.',
  invalidParameterValue: 'Any parameter value or option value is invalid.',
  invalidSessionId: 'The sessionId is invalid.',
  cameraInExclusiveUse: 'The session cannot be started.',
  tooManyParameters: 'The number of parameters exceeds the limit.',
  corruptedFile: 'The file is corrupted.',
  powerOffSequenceRunning: 'The camera is turning off.',
  invalidFileFormat: 'The file format is invalid.',
  serviceUnavailable: 'Processing requests cannot be received temporarily.',
  canceledShooting: 'Shooting was canceled.',
  canceledConversion: 'Conversion was canceled.',
  unexpected: 'Other errors.',
  notFound: 'The address or page was not found.',
};

/** The error body the cameras send: `{ name, state: 'error', error: { code, message } }`. */
export interface ErrorBody {
  readonly name: string;
  readonly state: 'error';
  readonly error: { readonly code: string; readonly message: string };
}

/** A refusal that a handler throws; the server turns it into the status and body above. */
export class ProtocolError extends Error {
  /** The HTTP status of the reply. */
  readonly status: number;

  constructor(
    readonly code: ProtocolErrorCode,
    detail?: string,
  ) {
    super(detail ?? MESSAGES[code]);
    this.status = ERROR_STATUS[code];
  }

  /** The reply body for a request about `commandName`. */
  body(commandName: string): ErrorBody {
    return { name: commandName, state: 'error', error: { code: this.code, message: this.message } };
  }
}

/** Whether `code` is one of the protocol's error codes. */
export function isProtocolErrorCode(code: unknown): code is ProtocolErrorCode {
  return typeof code === 'string' && Object.hasOwn(ERROR_STATUS, code);
}

/** The code a refusal with a bare HTTP status most likely carries. */
export function codeForStatus(status: number): ProtocolErrorCode {
  switch (status) {
    case 400:
      return 'invalidParameterValue';
    case 403:
      return 'disabledCommand';
    case 404:
      return 'notFound';
    case 503:
      return 'serviceUnavailable';
    default:
      return 'unexpected';
  }
}
