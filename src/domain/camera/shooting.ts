import { map, Observable } from 'rxjs';

import type { AppConfig } from '../shell/app-config';
import { isDoneReply, isReplyObject, resultText } from './camera-reply';
import type { ComService } from './com.service';

/** The failure of a status look at a picture the camera has not finished yet. */
export const STATUS_NOT_DONE = 'intervalCheckingShootingStatusEmitError() failed.';

/**
 * The building blocks of one shot: the take-picture command and one look at its status. Neither
 * retries; the bracket runs wrap both in the retry rule, which turns the status look into a poll.
 */
export class CameraShooting {
  constructor(
    private readonly com: ComService,
    private readonly config: AppConfig,
  ) {}

  /** Sends the take-picture command and delivers the camera's reply. */
  shoot(): Observable<unknown> {
    return this.com.postActionGivenData(this.config.commandExePath, { name: 'camera.takePicture' });
  }

  /**
   * One status look at a take-picture command: delivers the picture's file URL when the command is
   * done, and fails for any other state so that the retry rule looks again.
   */
  intervalCheckingShootingStatusEmitError(id: string): Observable<string> {
    return this.com.postActionGivenData(this.config.commandStatusPath, { id }).pipe(
      map((reply) => {
        const fileUrl = finishedFileUrl(reply);
        if (fileUrl === undefined) {
          throw STATUS_NOT_DONE;
        }
        return fileUrl;
      }),
    );
  }
}

/** The command id of a take-picture reply, or the empty text when it has none. */
export function getIdFromShootingResponse(reply: unknown): string {
  const id = isReplyObject(reply) ? reply['id'] : undefined;
  if (typeof id === 'number' && Number.isFinite(id)) {
    return String(id);
  }
  return typeof id === 'string' ? id : '';
}

function finishedFileUrl(reply: unknown): string | undefined {
  const fileUrl = isDoneReply(reply) ? resultText(reply, 'fileUrl') : undefined;
  return fileUrl === '' ? undefined : fileUrl;
}
