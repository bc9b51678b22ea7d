/**
 * The application's folders on the phone. What each stands for on a platform is the adapter's
 * business; which one serves which purpose is decided in the domain.
 */
export type PlatformFolder = 'appData' | 'documents' | 'externalAppData';

/** The part of the phone's file system the application uses. */
export interface FileSystem {
  /** The folder's location text, ending with "/"; a file's location is that followed by its name. */
  folderLocation(folder: PlatformFolder): Promise<string>;
  /**
   * Checks that a folder handed out by another facility (the phone camera) exists; rejects with
   * the file system's error otherwise.
   */
  resolveFolder(location: string): Promise<void>;
  /**
   * Moves the file `fileName` out of the folder at `fromFolder` (a location ending with "/")
   * into `toFolder` under `newName`; resolves with the new location, rejects with the file
   * system's error, in which case the file stays where it was.
   */
  moveFile(
    fromFolder: string,
    fileName: string,
    toFolder: PlatformFolder,
    newName: string,
  ): Promise<string>;
  /** Writes the bytes as the file `name` in the folder; resolves with the file's location. */
  writeFile(folder: PlatformFolder, name: string, data: Blob): Promise<string>;
  /** The bytes of the file at `location`; rejects with the file system's error. */
  readFile(location: string): Promise<Uint8Array>;
  /** Removes the file at `location`; rejects with the file system's error. */
  removeFile(location: string): Promise<void>;
}
