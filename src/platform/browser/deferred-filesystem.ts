import { onceLoaded } from '../../domain/shell/once-loaded';
import type { FolderFilesystem } from '../capacitor/capacitor-file-system';

/** The plugin's module, or anything that holds the plugin under the same name. */
export interface FilesystemModule {
  readonly Filesystem: FolderFilesystem;
}

/**
 * The file system plugin's web implementation, fetched on first use: the browser edition touches
 * files only to keep a picture, so the plugin's code (and the runtime it brings) is not part of
 * what the first screen loads. A fetch that fails is tried again on the next call.
 *
 * The promise holds the module, never the plugin itself: the plugin object answers to every
 * property name, `then` included, so a promise resolved with it would wait on it for ever.
 */
export function deferredFilesystem(load: () => Promise<FilesystemModule>): FolderFilesystem {
  const loaded = onceLoaded(load);
  return {
    getUri: async (options) => (await loaded()).Filesystem.getUri(options),
    stat: async (options) => (await loaded()).Filesystem.stat(options),
    rename: async (options) => (await loaded()).Filesystem.rename(options),
    writeFile: async (options) => (await loaded()).Filesystem.writeFile(options),
    readFile: async (options) => (await loaded()).Filesystem.readFile(options),
    deleteFile: async (options) => (await loaded()).Filesystem.deleteFile(options),
  };
}
