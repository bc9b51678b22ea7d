// @vitest-environment node
import type { FileSystem, PlatformFolder } from '../../domain/ports/file-system';
import { HttpFailure } from '../../domain/ports/http-transport';
import { ScriptedHttpTransport } from '../../testing/scripted-http-transport';
import { WebFileTransfer } from './web-file-transfer';

/** Keeps what was written, under "/DATA/…" locations. */
class MemoryFileSystem implements FileSystem {
  /**
   * Keyed by "folder:name", so a test also sees which folder was asked for, although every
   * location returned starts with "/DATA/".
   */
  readonly written = new Map<string, Blob>();

  async folderLocation(): Promise<string> {
    return '/DATA/';
  }

  async resolveFolder(): Promise<void> {}

  /**
   * This and the other throwing methods make a test fail if the download uses more of the file
   * system than `writeFile`.
   */
  async moveFile(): Promise<string> {
    throw new Error('not used here');
  }

  async writeFile(folder: PlatformFolder, name: string, data: Blob): Promise<string> {
    this.written.set(`${folder}:${name}`, data);
    return '/DATA/' + name;
  }

  async readFile(): Promise<Uint8Array> {
    throw new Error('not used here');
  }

  async removeFile(): Promise<void> {
    throw new Error('not used here');
  }
}

describe('WebFileTransfer', () => {
  const url = 'http://192.168.1.1/files/100RICOH/R0010015.JPG';

  it('fetches the file through the application client as a blob and writes it into the folder', async () => {
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    const http = new ScriptedHttpTransport([picture]);
    const files = new MemoryFileSystem();

    const stored = await new WebFileTransfer(http, files).download(
      url,
      'appData',
      'R0010015_3_0.jpg',
    );

    expect(stored).toEqual({ location: '/DATA/R0010015_3_0.jpg' });
    // The response type has to be "blob", since the body goes to `writeFile` without any
    // conversion.
    expect(http.sent).toEqual([{ method: 'GET', url, responseType: 'blob' }]);
    // `toBe` checks identity: the very blob that the client answered with is stored, not a copy of
    // it.
    expect(files.written.get('appData:R0010015_3_0.jpg')).toBe(picture);
  });

  it('passes the client failure on unchanged and writes nothing', async () => {
    const failure = new HttpFailure(404, 'Http failure response for R0010015.JPG: 404 Not Found');
    const files = new MemoryFileSystem();

    // `download` awaits the reply before it calls `writeFile`, so a failed request leaves the map
    // empty. Identity is checked again, because wrapping the failure in a new error would hide its
    // type and status from callers.
    await expect(
      new WebFileTransfer(new ScriptedHttpTransport([failure]), files).download(
        url,
        'appData',
        'R0010015_3_0.jpg',
      ),
    ).rejects.toBe(failure);
    expect(files.written.size).toBe(0);
  });
});
