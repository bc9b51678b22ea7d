// @vitest-environment node
import type {
  DeleteFileOptions,
  GetUriOptions,
  ReadFileOptions,
  RenameOptions,
  StatOptions,
  WriteFileOptions,
} from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';

import { backplateName, splitPhotoLocation } from '../../domain/files/file-names';
import type { FolderFilesystem } from '../capacitor/capacitor-file-system';
import { WebFileSystem } from './web-file-system';
import { WebPhoneCamera } from './web-phone-camera';

/** The plugin's web implementation as far as locations go: "/DATA", "/DOCUMENTS", … */
class FakeWebPlugin implements FolderFilesystem {
  readonly calls: unknown[] = [];

  /**
   * Answers without a closing "/", so "/DATA" becomes "/DATA/" only through the folder look-up of
   * the base class. The call isn't recorded, which keeps `calls` down to the file operations
   * themselves.
   */
  async getUri(options: GetUriOptions) {
    return { uri: '/' + options.directory };
  }

  async stat(options: StatOptions) {
    this.calls.push(['stat', options]);
    return { name: '', type: 'directory' as const, size: 0, mtime: 0, uri: options.path };
  }

  async rename(options: RenameOptions) {
    this.calls.push(['rename', options]);
  }

  /**
   * The blob is unpacked into its media type and text before it is recorded, so a test can compare
   * the content as plain values. The cast holds because `WebFileSystem` passes its blob on without
   * turning it into Base64.
   */
  async writeFile(options: WriteFileOptions) {
    const data = options.data as Blob;
    this.calls.push(['write', { ...options, data: [data.type, await data.text()] }]);
    return { uri: `/${options.directory}/${options.path}` };
  }

  /**
   * Hands over a blob instead of a Base64 string, which sends `readFile` of the base class down
   * its `arrayBuffer` branch.
   */
  async readFile(options: ReadFileOptions) {
    this.calls.push(['read', options]);
    return { data: new Blob([new Uint8Array([0, 255, 16])]) };
  }

  async deleteFile(options: DeleteFileOptions) {
    this.calls.push(['delete', options]);
  }
}

describe('WebFileSystem', () => {
  it('copies a photo that the browser handed out as a blob URL into the folder', async () => {
    const plugin = new FakeWebPlugin();
    const read: string[] = [];
    const files = new WebFileSystem(plugin, async (url) => {
      read.push(url);
      return new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    });
    const photo = 'blob:http://127.0.0.1:4200/3f2a9c1e-77aa-4e51-9a43-0c1d2e3f4a5b';
    const folder = photo.slice(0, photo.lastIndexOf('/') + 1);

    await files.resolveFolder(folder);
    const location = await files.moveFile(
      folder,
      photo.slice(folder.length),
      'appData',
      'x_15_0.jpg',
    );

    expect(location).toBe('/DATA/x_15_0.jpg');
    expect(read).toEqual([photo]);
    // The write is the only call: `resolveFolder` skips the plugin's `stat` for a blob URL, and
    // the move writes a copy instead of renaming.
    expect(plugin.calls).toEqual([
      [
        'write',
        {
          path: 'x_15_0.jpg',
          directory: Directory.Data,
          data: ['image/jpeg', 'jpeg bytes'],
          recursive: true,
        },
      ],
    ]);
  });

  // The second name loses its blanks and "#" to "_", giving "IMG_1234__2.jpeg" before the suffix
  // is added. The third becomes "__.jpg", whose stem has no letter or digit, so the camera falls
  // back to "photo.jpg".
  it.each([
    ['backplate.jpg', 'backplate_15_0.jpg'],
    ['IMG 1234 #2.jpeg', 'IMG_1234__2_15_0.jpg'],
    ['北京.jpg', 'photo_15_0.jpg'],
  ])('names a picked photo %s after the file, as %s', async (picked, stored) => {
    const blob = 'blob:http://127.0.0.1:4200/3f2a9c1e-77aa-4e51-9a43-0c1d2e3f4a5b';
    const camera = new WebPhoneCamera(
      async () => new File(['jpeg bytes'], picked, { type: 'image/jpeg' }),
      () => blob,
    );
    const read: string[] = [];
    const files = new WebFileSystem(new FakeWebPlugin(), async (url) => {
      read.push(url);
      return new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    });

    // The location is the blob URL, "/" and the cleaned name, so the folder part is the blob URL
    // with a closing "/". `moveFile` takes that "/" off, finds a complete blob URL and reads it
    // without the name, which is why `read` holds exactly `blob`.
    const { folder, fileName } = splitPhotoLocation(await camera.takePicture());
    const location = await files.moveFile(folder, fileName, 'appData', backplateName(fileName, 15));

    expect(location).toBe(`/DATA/${stored}`);
    expect(read).toEqual([blob]);
  });

  it('renames a file that is in the web file system already', async () => {
    const plugin = new FakeWebPlugin();
    // A reader that rejects makes the test fail if an ordinary location is ever taken for a blob
    // or data URL.
    const files = new WebFileSystem(plugin, () => Promise.reject(new Error('not a blob')));

    await files.resolveFolder('/CACHE/');
    expect(await files.moveFile('/CACHE/', '1234.jpg', 'appData', '1234_15_0.jpg')).toBe(
      '/DATA/1234_15_0.jpg',
    );
    // The source is a full location, while the target is a bare name relative to `toDirectory`;
    // the returned location is put together from the folder look-up afterwards.
    expect(plugin.calls).toEqual([
      ['stat', { path: '/CACHE/' }],
      ['rename', { from: '/CACHE/1234.jpg', to: '1234_15_0.jpg', toDirectory: Directory.Data }],
    ]);
  });

  it('reads a file back as the blob the browser stored, and removes it by location', async () => {
    const plugin = new FakeWebPlugin();
    const files = new WebFileSystem(plugin);

    // Spreading the `Uint8Array` gives a plain array of numbers to compare with.
    expect([...(await files.readFile('/DATA/HDR_15.exr'))]).toEqual([0, 255, 16]);
    await files.removeFile('/DATA/HDR_15.exr');
    expect(plugin.calls).toEqual([
      ['read', { path: '/DATA/HDR_15.exr' }],
      ['delete', { path: '/DATA/HDR_15.exr' }],
    ]);
  });
});
