import type { PlatformFolder } from './file-system';

/** A file written on the phone. */
export interface StoredFile {
  /** Where the file now is: the folder's location followed by the file's name. */
  readonly location: string;
}

/** Downloads a URL into a local file. */
export interface FileTransfer {
  /**
   * Fetches the URL by GET and writes the reply into `folder` as `name`; rejects with the
   * facility's own failure, passed on unchanged, when the fetch or the write fails.
   */
  download(url: string, folder: PlatformFolder, name: string): Promise<StoredFile>;
}
