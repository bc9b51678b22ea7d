/*
 * Maps the application's file-opening port onto a single plugin call and returns the plugin's own
 * promise, so its rejection arrives unchanged.
 */
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';

import type { FileOpener as FileOpenerPort } from '../../domain/ports/file-opener';

/** The phone's own viewer chooser, through the file-opener plugin. */
export class CapacitorFileOpener implements FileOpenerPort {
  constructor(private readonly plugin: Pick<FileOpenerPlugin, 'open'>) {}

  open(location: string, mediaType: string): Promise<void> {
    return this.plugin.open({ filePath: location, contentType: mediaType, openWithDefault: true });
  }
}
