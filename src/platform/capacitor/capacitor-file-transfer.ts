import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';

import type { PlatformFolder } from '../../domain/ports/file-system';
import type {
  FileTransfer as FileTransferPort,
  StoredFile,
} from '../../domain/ports/file-transfer';
import { folderLocationOf } from './capacitor-file-system';
import { NATIVE_IDLE_LIMIT } from './capacitor-http.transport';

/**
 * The phones' download: the native transfer writes the camera's reply straight into the folder,
 * without passing the bytes through the web view. Its failures are passed on as they come.
 */
export class CapacitorFileTransfer implements FileTransferPort {
  constructor(
    private readonly plugin: Pick<FileTransferPlugin, 'downloadFile'>,
    private readonly filesystem: Pick<FilesystemPlugin, 'getUri'>,
  ) {}

  async download(url: string, folder: PlatformFolder, name: string): Promise<StoredFile> {
    const path = (await folderLocationOf(this.filesystem, folder)) + name;
    // A download fails once no byte has come for the limit, however long it runs as a whole.
    const result = await this.plugin.downloadFile({
      url,
      path,
      connectTimeout: NATIVE_IDLE_LIMIT,
      readTimeout: NATIVE_IDLE_LIMIT,
    });
    return { location: result.path ?? path };
  }
}
