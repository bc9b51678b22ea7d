import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';

import { base64Of, bytesOfBase64 } from '../../domain/files/base64';
import type { FileSystem, PlatformFolder } from '../../domain/ports/file-system';

/**
 * What the file systems of both editions need of the file system plugin, the phones' own or its
 * web implementation; tests hand in a fake.
 */
export type FolderFilesystem = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'rename' | 'writeFile' | 'readFile' | 'deleteFile'
>;

/**
 * The plugin's directory for each of the application's folders: the app data folder is Data
 * (the app's private files), the documents folder Documents (used on iOS only, where it is the
 * app's own), the external app data folder External (Android's app folder on shared storage).
 * The directories are named by their values: the plugin's module registers the plugin when it
 * loads, which the browser edition leaves until it first touches a file.
 */
const DIRECTORIES: Record<PlatformFolder, `${Directory}`> = {
  appData: 'DATA',
  documents: 'DOCUMENTS',
  externalAppData: 'EXTERNAL',
};

/** The plugin's directory for one of the application's folders. */
export function directoryOf(folder: PlatformFolder): Directory {
  return DIRECTORIES[folder] as Directory;
}

/** A folder's location as the plugin names it, with the "/" that every folder value ends with. */
export async function folderLocationOf(
  filesystem: Pick<FilesystemPlugin, 'getUri'>,
  folder: PlatformFolder,
): Promise<string> {
  const { uri } = await filesystem.getUri({ directory: directoryOf(folder), path: '' });
  return uri.endsWith('/') ? uri : uri + '/';
}

/**
 * The phones' file system: locations are the plugin's file URIs. The browser's is this one over
 * the plugin's web implementation (`WebFileSystem`).
 */
export class CapacitorFileSystem implements FileSystem {
  constructor(protected readonly filesystem: FolderFilesystem) {}

  folderLocation(folder: PlatformFolder): Promise<string> {
    return folderLocationOf(this.filesystem, folder);
  }

  async resolveFolder(location: string): Promise<void> {
    await this.filesystem.stat({ path: location });
  }

  async moveFile(
    fromFolder: string,
    fileName: string,
    toFolder: PlatformFolder,
    newName: string,
  ): Promise<string> {
    await this.filesystem.rename({
      from: fromFolder + fileName,
      to: newName,
      toDirectory: directoryOf(toFolder),
    });
    return (await this.folderLocation(toFolder)) + newName;
  }

  async writeFile(folder: PlatformFolder, name: string, data: Blob): Promise<string> {
    // The native side takes binary content as Base64 only.
    await this.filesystem.writeFile({
      path: name,
      directory: directoryOf(folder),
      data: base64Of(new Uint8Array(await data.arrayBuffer())),
      recursive: true,
    });
    return (await this.folderLocation(folder)) + name;
  }

  async readFile(location: string): Promise<Uint8Array> {
    // The native side reads binary content as Base64 only; the web implementation may hand a blob.
    const { data } = await this.filesystem.readFile({ path: location });
    return typeof data === 'string'
      ? bytesOfBase64(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  async removeFile(location: string): Promise<void> {
    await this.filesystem.deleteFile({ path: location });
  }
}
