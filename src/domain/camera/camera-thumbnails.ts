import { concatMap, defer, Observable, of, throwError } from 'rxjs';

import type { AppConfig } from '../shell/app-config';
import { isReplyObject } from './camera-reply';
import type { ComService } from './com.service';

/** Failure texts of the thumbnail fetch. */
export const THUMBNAIL_INPUT_EMPTY = 'fetchEV0ThumbnailFromShootingResults() input is empty';
export const THUMBNAIL_WRONG_RESULT = 'fetchEV0ThumbnailFromShootingResults() gets wrong result';

/** The largest thumbnail, in pixels, that the record of a run keeps. */
const THUMBNAIL_SIZE = 640;

/**
 * The thumbnails of the camera's pictures, read from its file listing: the one a run's record
 * keeps, and any picture's by its position. Neither retries by itself.
 */
export class CameraThumbnails {
  constructor(
    private readonly com: ComService,
    private readonly config: AppConfig,
  ) {}

  /**
   * The Base64 thumbnail of a finished run's middle picture. The camera lists its files newest
   * first, so the run's pictures are the newest ones and position ⌊length / 2⌋ is the middle of
   * the run; only the length of the list is used. An empty list fails and sends nothing.
   */
  fetchEV0ThumbnailFromShootingResults(files: readonly string[]): Observable<string> {
    return defer(() =>
      files.length === 0
        ? throwError(() => THUMBNAIL_INPUT_EMPTY)
        : this.fetchThumbnailAt(Math.floor(files.length / 2)),
    );
  }

  /**
   * The Base64 thumbnail of the camera's file at `position` of its listing, newest first: 0 is
   * the last picture taken.
   */
  fetchThumbnailAt(position: number): Observable<string> {
    return defer(() =>
      this.com.postActionGivenData(this.config.commandExePath, {
        name: 'camera.listFiles',
        parameters: {
          fileType: 'all',
          startPosition: position,
          entryCount: 1,
          maxThumbSize: THUMBNAIL_SIZE,
        },
      }),
    ).pipe(
      concatMap((reply) => {
        const thumbnail = firstThumbnail(reply);
        return thumbnail === undefined ? throwError(() => THUMBNAIL_WRONG_RESULT) : of(thumbnail);
      }),
    );
  }
}

/** The `thumbnail` text of the first entry of a file list reply. */
function firstThumbnail(reply: unknown): string | undefined {
  if (!isReplyObject(reply) || !isReplyObject(reply['results'])) {
    return undefined;
  }
  const entries = reply['results']['entries'];
  if (!Array.isArray(entries) || !isReplyObject(entries[0])) {
    return undefined;
  }
  const thumbnail = entries[0]['thumbnail'];
  return typeof thumbnail === 'string' ? thumbnail : undefined;
}
