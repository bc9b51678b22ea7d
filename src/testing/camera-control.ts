import { asyncScheduler, throwError } from 'rxjs';

import * as bracketRunClasses from '../domain/camera/bracket-run-classes';
import {
  type CameraControlCollaborators,
  createCameraControl,
} from '../domain/camera/camera-control';
import type { ThetaSComService } from '../domain/camera/theta-s-com.service';
import { FileOps } from '../domain/files/file-ops';
import { silentLog } from '../domain/ports/diagnostic-log';
import type { FileSystem } from '../domain/ports/file-system';
import type { HttpTransport } from '../domain/ports/http-transport';
import { ShootingStateService } from '../domain/shell/shooting-state.service';
import { Translator } from '../domain/shell/translator';

function notGiven(what: string): string {
  return `${what} was not given to this test.`;
}

/**
 * The camera control for a test that gives only what it uses: the real clock, a fresh shooting
 * state, text tables without texts (a run publishes its status keys as they are), a silent log,
 * a file fetch, EXIF reader and download that fail when used, and the bracket runs' classes
 * already at hand, as they are once the app has connected, so that no run waits for a fetch.
 */
export function cameraControlFor(
  given: Pick<CameraControlCollaborators, 'com' | 'config'> & Partial<CameraControlCollaborators>,
): ThetaSComService {
  return createCameraControl({
    scheduler: asyncScheduler,
    shootingState: new ShootingStateService(silentLog),
    translator: new Translator({ load: () => Promise.resolve({}) }, silentLog),
    log: silentLog,
    fileOps: {
      getDataUrlActionGivenUrlWithNativeHTTP: () => throwError(() => notGiven('Fetching files')),
    },
    exifReader: { read: () => Promise.reject(new Error(notGiven('Reading EXIF data'))) },
    downloads: {
      platformKind: 'other',
      fileTransfer: { download: () => Promise.reject(new Error(notGiven('Downloading files'))) },
    },
    loadRunClasses: () => Promise.resolve(bracketRunClasses),
    ...given,
  });
}

/** File operations that fetch camera files over `http`; the phone's folders and viewer fail. */
export function fetchingFileOps(http: HttpTransport): FileOps {
  const refuse = (): Promise<never> => Promise.reject(new Error(notGiven('The file system')));
  const fileSystem: FileSystem = {
    folderLocation: refuse,
    resolveFolder: refuse,
    moveFile: refuse,
    writeFile: refuse,
    readFile: refuse,
    removeFile: refuse,
  };
  return new FileOps(http, {
    fileSystem,
    fileOpener: { open: () => Promise.reject(new Error(notGiven('Opening files'))) },
    platformKind: 'other',
  });
}
