import type { FilesystemPlugin } from '@capacitor/filesystem';

import { bytesOfBase64 } from '../../domain/files/base64';
import type { FileOpener } from '../../domain/ports/file-opener';
import type { UrlMapping } from './camera-proxy-url';
import { cameraProxyUrl } from './camera-proxy-url';

/** Opens a URL in a new tab; null when the browser refused. */
export type TabOpener = (url: string) => { closed?: boolean } | null;

const openTab: TabOpener = (url) => window.open(url, '_blank');

/** How long a tab has to load a picture before its object URL is given up. */
const OBJECT_URL_LIFETIME = 60_000;

/**
 * The web edition's viewer: a new browser tab. A file of the web file system is opened as an
 * object URL of its bytes with the given media type; a camera URL (an entry not downloaded yet)
 * is opened through the camera proxy, since the camera itself sits behind it.
 */
export class WebFileOpener implements FileOpener {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'readFile'>,
    private readonly openInTab: TabOpener = openTab,
    private readonly mapUrl: UrlMapping = cameraProxyUrl,
  ) {}

  async open(location: string, mediaType: string): Promise<void> {
    if (/^https?:\/\//i.test(location)) {
      this.show(this.mapUrl(location));
      return;
    }
    const { data } = await this.filesystem.readFile({ path: location });
    const bytes = typeof data === 'string' ? bytesOfBase64(data) : await data.arrayBuffer();
    const objectUrl = URL.createObjectURL(new Blob([bytes], { type: mediaType }));
    try {
      this.show(objectUrl);
    } catch (error) {
      URL.revokeObjectURL(objectUrl);
      throw error;
    }
    setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME);
  }

  private show(url: string): void {
    if (this.openInTab(url) === null) {
      throw new Error('The browser did not open a new tab for the file (pop-ups blocked?).');
    }
  }
}
