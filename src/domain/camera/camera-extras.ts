import { concatMap, defer, forkJoin, Observable, of, throwError } from 'rxjs';

import type { FileTransfer, StoredFile } from '../ports/file-transfer';
import type { PlatformKind } from '../ports/platform-kind';
import { downloadName } from '../records/file-names';
import { downloadFolderOf } from '../records/folder-roles';
import type { AppConfig } from '../shell/app-config';
import { isReplyObject } from './camera-reply';
import type { ComService } from './com.service';

/** Failure texts of the thumbnail fetch. */
export const THUMBNAIL_INPUT_EMPTY = 'fetchEV0ThumbnailFromShootingResults() input is empty';
export const THUMBNAIL_WRONG_RESULT = 'fetchEV0ThumbnailFromShootingResults() gets wrong result';

/** The largest thumbnail, in pixels, that the record of a run keeps. */
const THUMBNAIL_SIZE = 640;

/** The live-preview command exactly as the streaming POST sends it. */
const LIVE_PREVIEW_TEXT = '{"name":"camera.getLivePreview"}';

/** The phone facilities that downloads need. */
export interface CameraDownloadPlatform {
  readonly fileTransfer: FileTransfer;
  /** Decides the download folder; a desktop browser is "other". */
  readonly platformKind: PlatformKind;
}

/**
 * The camera operations around a run: the thumbnail of its middle picture, the battery and
 * remaining-pictures poll, the live preview, and the download of a picture into the phone. None
 * of them retries by itself.
 */
export class CameraExtras {
  constructor(
    private readonly com: ComService,
    private readonly config: AppConfig,
    private readonly downloads: CameraDownloadPlatform,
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

  /**
   * One battery reading: the state and the remaining-pictures option, both requested at once.
   * Delivers the pair of whole replies when both have answered; fails with the first failure's
   * text, and the other request is then aborted.
   */
  batteryCapacityInterval(): Observable<[state: unknown, options: unknown]> {
    return defer(() =>
      forkJoin([
        this.com.postActionGivenData(this.config.statusPath),
        this.com.postActionGivenData(this.config.commandExePath, {
          name: 'camera.getOptions',
          parameters: { optionNames: ['remainingPictures'] },
        }),
      ]),
    );
  }

  /**
   * The live preview as hexadecimal texts of the streaming POST, until the consumer
   * unsubscribes or the stream fails.
   */
  previewFetch(): Observable<string> {
    return defer(() =>
      this.com.postActionGivenDataBinaryStream(this.config.commandExePath, LIVE_PREVIEW_TEXT),
    );
  }

  /** The same command, its reply delivered as one byte buffer once it is complete. */
  previewFetchNew(): Observable<ArrayBuffer> {
    return defer(() =>
      this.com.postActionGivenDataBinaryResponse(this.config.commandExePath, {
        name: 'camera.getLivePreview',
      }),
    );
  }

  /**
   * Starts at once, without waiting for anyone, the download of a camera file into the download
   * folder as its base name, the suffix and ".jpg" (R0010015.JPG with "_3_0" becomes
   * R0010015_3_0.jpg), and returns the pending result: the stored file, whose location the
   * records keep, or the transfer's failure unchanged. A name that is no plain file name is
   * refused with an `UnsafeFileName` before anything is fetched. An entry that is a local
   * location already (a run downloaded before) is no camera file: it is handed back as it is.
   */
  downloadFiles(url: string, suffix: string): Promise<StoredFile> {
    try {
      if (!isRemoteUrl(url)) {
        return Promise.resolve({ location: url });
      }
      const name = downloadName(url, suffix);
      const folder = downloadFolderOf(this.downloads.platformKind);
      return this.downloads.fileTransfer.download(url, folder, name);
    } catch (error) {
      return Promise.reject(error);
    }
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

function isRemoteUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
