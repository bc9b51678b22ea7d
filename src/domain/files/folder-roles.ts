import type { PlatformFolder } from '../ports/file-system';
import type { PlatformKind } from '../ports/platform-kind';

/**
 * The data folder: backplate photos are moved here, and the logs screen names it as the download
 * path. The documents folder on iOS, the app data folder everywhere else.
 */
export function dataFolderOf(kind: PlatformKind): PlatformFolder {
  return kind === 'ios' ? 'documents' : 'appData';
}

/**
 * The download folder: local copies of camera files are written here. On Android the external
 * app data folder, where a gallery or a computer on the cable can reach the pictures; on iOS the
 * documents folder; the app data folder anywhere else.
 */
export function downloadFolderOf(kind: PlatformKind): PlatformFolder {
  switch (kind) {
    case 'ios':
      return 'documents';
    case 'android':
      return 'externalAppData';
    case 'other':
      return 'appData';
  }
}
