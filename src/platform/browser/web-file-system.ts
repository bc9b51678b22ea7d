import type { PlatformFolder } from '../../domain/ports/file-system';
import {
  CapacitorFileSystem,
  directoryOf,
  type FolderFilesystem,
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
export class WebFileSystem extends CapacitorFileSystem {
  constructor(
    filesystem: FolderFilesystem,
    private readonly readUrl: LocalUrlReader = readLocalUrl,
  ) {
    super(filesystem);
  }

  override async resolveFolder(location: string): Promise<void> {
    if (!LOCAL_URL.test(location)) {
      await super.resolveFolder(location);
    }
  }

  override async moveFile(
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
    return super.moveFile(fromFolder, fileName, toFolder, newName);
  }

  /** The web implementation takes the blob as it is. */
  override async writeFile(folder: PlatformFolder, name: string, data: Blob): Promise<string> {
    await this.filesystem.writeFile({
      path: name,
      directory: directoryOf(folder),
      data,
      recursive: true,
    });
    return (await this.folderLocation(folder)) + name;
  }
}
