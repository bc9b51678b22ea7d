import { concatMap, defer, from, map, Observable, of, tap } from 'rxjs';

import type { FileOpener } from '../ports/file-opener';
import type { FileSystem } from '../ports/file-system';
import type { HttpTransport } from '../ports/http-transport';
import type { PlatformKind } from '../ports/platform-kind';
import { toDataUrl } from './data-url';
import { backplateName, splitPhotoLocation } from './file-names';
import { dataFolderOf, downloadFolderOf } from './folder-roles';

const FETCH_FAILED = 'getDataUrlActionGivenUrlWithNativeHTTP() download file error.';
const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';

/** The media type the opener is given for pictures. */
export const JPEG_MEDIA_TYPE = 'image/jpeg';

/** The phone facilities that the file operations beyond fetching need. */
export interface FileOpsPlatform {
  readonly fileSystem: FileSystem;
  readonly fileOpener: FileOpener;
  /** Decides the folder roles; a desktop browser is "other". */
  readonly platformKind: PlatformKind;
}

/** What the application does with files: fetching camera files, folders and local names. */
export class FileOps {
  private readonly fileSystem: FileSystem;
  private readonly fileOpener: FileOpener;
  private readonly platformKind: PlatformKind;

  constructor(
    private readonly http: HttpTransport,
    platform: FileOpsPlatform,
  ) {
    this.fileSystem = platform.fileSystem;
    this.fileOpener = platform.fileOpener;
    this.platformKind = platform.platformKind;
  }

  /** The data folder's location, ending with "/": where backplate photos go. */
  dataFolder(): Observable<string> {
    return defer(() => this.fileSystem.folderLocation(dataFolderOf(this.platformKind)));
  }

  /** The download folder's location, ending with "/": where local copies of camera files go. */
  downloadFolder(): Observable<string> {
    return defer(() => this.fileSystem.folderLocation(downloadFolderOf(this.platformKind)));
  }

  /**
   * Moves a photo the phone camera has just taken into the data folder under its backplate name
   * for the run, and delivers its new location: the data folder followed by that name. Given
   * `beforeMove`, it tells the data folder's location and the new name once the photo's folder
   * was found, just before the move. Fails with the file system's error, or with an
   * `UnsafeFileName` before anything is touched; the photo then stays where the camera left it.
   */
  moveFileToAppDataFolder(
    photoLocation: string,
    runId: number,
    beforeMove?: (dataFolder: string, newName: string) => void,
  ): Observable<string> {
    return defer(() => {
      const { folder, fileName } = splitPhotoLocation(photoLocation);
      const newName = backplateName(fileName, runId);
      const fileSystem = this.fileSystem;
      const dataFolderRole = dataFolderOf(this.platformKind);
      const dataFolder = beforeMove ? fileSystem.folderLocation(dataFolderRole) : of('');
      return from(dataFolder).pipe(
        concatMap((dataFolderLocation) =>
          from(fileSystem.resolveFolder(folder)).pipe(
            tap(() => beforeMove?.(dataFolderLocation, newName)),
          ),
        ),
        concatMap(() => fileSystem.moveFile(folder, fileName, dataFolderRole, newName)),
      );
    });
  }

  /**
   * Writes a file the application made (a merged panorama) into the data folder, next to the
   * run's backplate photos, and delivers its location. `name` must be one the application built.
   */
  writeToDataFolder(name: string, bytes: Uint8Array, mediaType: string): Observable<string> {
    return defer(() =>
      this.fileSystem.writeFile(
        dataFolderOf(this.platformKind),
        name,
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }),
      ),
    );
  }

  /** The bytes of a local file, such as a downloaded picture. */
  readLocalFile(location: string): Observable<Uint8Array> {
    return defer(() => this.fileSystem.readFile(location));
  }

  /** Removes a local file the application wrote. */
  removeLocalFile(location: string): Observable<void> {
    return defer(() => this.fileSystem.removeFile(location));
  }

  /**
   * Shows the file in a viewer outside the application. The location is handed over as the
   * caller has it, a camera URL included. Completes once the viewer took it.
   */
  openFile(location: string, mediaType: string = JPEG_MEDIA_TYPE): Observable<void> {
    return defer(() => from(this.fileOpener.open(location, mediaType))).pipe(map(() => undefined));
  }

  /**
   * Fetches one camera file by a plain GET (no headers, no body) straight through the HTTP client,
   * not the command channel, and yields its content once as a Base64 data URL with the media type
   * the response declared.
   */
  getDataUrlActionGivenUrlWithNativeHTTP(url: string): Observable<string> {
    return new Observable<string>((subscriber) => {
      const abort = new AbortController();
      this.http
        .request<ArrayBuffer>({
          method: 'GET',
          url,
          responseType: 'arraybuffer',
          signal: abort.signal,
        })
        .then(
          (response) => {
            let dataUrl: string;
            try {
              dataUrl = toDataUrl(new Uint8Array(response.body), mediaTypeOf(response.contentType));
            } catch (error) {
              subscriber.error(error instanceof Error ? error.message : String(error));
              return;
            }
            subscriber.next(dataUrl);
            subscriber.complete();
          },
          (failure: unknown) => subscriber.error(FETCH_FAILED + describe(failure)),
        );
      return () => abort.abort();
    });
  }
}

/** The media type without parameters such as a charset. */
function mediaTypeOf(contentType: string | undefined): string {
  const type = contentType?.split(';')[0]?.trim();
  return type ? type : UNKNOWN_MEDIA_TYPE;
}

function describe(failure: unknown): string {
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
