import { bytesOfBase64 } from '../../domain/files/base64';
import type { FileSystem, PlatformFolder } from '../../domain/ports/file-system';
import {
  directoryOf,
  type FolderFilesystem,
  folderLocationOf,
} from '../capacitor/capacitor-file-system';

/** Reads a blob or data URL; the page's own `fetch` by default. */
export type LocalUrlReader = (url: string) => Promise<Blob>;

const readLocalUrl: LocalUrlReader = async (url) => (await fetch(url)).blob();

/** Locations the browser made itself (a picture from the page's camera), not files. */
const LOCAL_URL = /^(blob|data):/i;
/** A blob URL of the page: "blob:", the page's origin, "/" and the blob's id. */
const BLOB_URL = /^blob:[a-z][a-z0-9+.-]*:\/\/[^/]+\/[^/]+$/i;

/**
 * The web edition's file system: the plugin's web implementation, which keeps files in the
 * page's IndexedDB under locations such as "/DATA/R0010015_3_0.jpg". A photo from the browser's
 * camera arrives as a blob URL; moving it means copying its bytes into the folder.
 */
export class WebFileSystem implements FileSystem {
  constructor(
    private readonly filesystem: FolderFilesystem,
    private readonly readUrl: LocalUrlReader = readLocalUrl,
  ) {}

  folderLocation(folder: PlatformFolder): Promise<string> {
    return folderLocationOf(this.filesystem, folder);
  }

  async resolveFolder(location: string): Promise<void> {
    if (!LOCAL_URL.test(location)) {
      await this.filesystem.stat({ path: location });
    }
  }

  async moveFile(
    fromFolder: string,
    fileName: string,
    toFolder: PlatformFolder,
    newName: string,
  ): Promise<string> {
    const from = fromFolder + fileName;
    if (LOCAL_URL.test(from)) {
      // A picked photo comes as its blob URL, "/" and the file's name, which is no part of it.
      const blob = fromFolder.slice(0, -1);
      return this.writeFile(
        toFolder,
        newName,
        await this.readUrl(BLOB_URL.test(blob) ? blob : from),
      );
    }
    await this.filesystem.rename({ from, to: newName, toDirectory: directoryOf(toFolder) });
    return (await this.folderLocation(toFolder)) + newName;
  }

  async writeFile(folder: PlatformFolder, name: string, data: Blob): Promise<string> {
    await this.filesystem.writeFile({
      path: name,
      directory: directoryOf(folder),
      data,
      recursive: true,
    });
    return (await this.folderLocation(folder)) + name;
  }

  async readFile(location: string): Promise<Uint8Array> {
    const { data } = await this.filesystem.readFile({ path: location });
    return typeof data === 'string'
      ? bytesOfBase64(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  async removeFile(location: string): Promise<void> {
    await this.filesystem.deleteFile({ path: location });
  }
}
