import { downloadName } from '../files/file-names';
import { downloadFolderOf } from '../files/folder-roles';
import type { FileTransfer, StoredFile } from '../ports/file-transfer';
import type { PlatformKind } from '../ports/platform-kind';

/** The phone facilities that downloads need. */
export interface CameraDownloadPlatform {
  readonly fileTransfer: FileTransfer;
  /** Decides the download folder; a desktop browser is "other". */
  readonly platformKind: PlatformKind;
}

/** The download of the camera's pictures into the phone. It does not retry by itself. */
export class CameraDownloads {
  constructor(private readonly downloads: CameraDownloadPlatform) {}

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

function isRemoteUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
