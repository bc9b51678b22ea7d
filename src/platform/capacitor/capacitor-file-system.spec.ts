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

import type { PlatformFolder } from '../../domain/ports/file-system';
import type { FolderFilesystem } from './capacitor-file-system';
import { CapacitorFileSystem } from './capacitor-file-system';

/**
 * Only the Documents entry ends with "/", so the folder look-up is tried both where it must add
 * the "/" and where a second one would be wrong.
 */
const FOLDERS: Record<string, string> = {
  [Directory.Data]: 'file:///data/user/0/app/files',
  [Directory.Documents]: 'file:///var/mobile/app/Documents/',
  [Directory.External]: 'file:///storage/emulated/0/Android/data/app/files',
};

/** The plugin's calls, answered as a phone would. */
class FakePlugin implements FolderFilesystem {
  readonly calls: unknown[] = [];

  /**
   * Not recorded in `calls`, so the expected lists hold file operations only, although moves and
   * writes look the folder up as well.
   */
  async getUri(options: GetUriOptions) {
    return { uri: FOLDERS[options.directory] };
  }

  async stat(options: StatOptions) {
    this.calls.push(['stat', options]);
    // A path containing "gone" stands for a missing folder; the call is recorded before it fails.
    if (options.path.includes('gone')) {
      throw new Error('Entry does not exist.');
    }
    return { name: '', type: 'directory' as const, size: 0, mtime: 0, uri: options.path };
  }

  async rename(options: RenameOptions) {
    this.calls.push(['rename', options]);
  }

  async writeFile(options: WriteFileOptions) {
    this.calls.push(['write', options]);
    return { uri: '' };
  }

  async readFile(options: ReadFileOptions) {
    this.calls.push(['read', options]);
    // `btoa` takes one character per byte, so the bytes 0, 255 and 16 become "AP8Q". Being a
    // string, the answer takes the Base64 branch of `readFile`.
    return { data: btoa('\x00\xff\x10') };
  }

  async deleteFile(options: DeleteFileOptions) {
    this.calls.push(['delete', options]);
  }
}

describe('CapacitorFileSystem', () => {
  it.each<[PlatformFolder, string]>([
    ['appData', 'file:///data/user/0/app/files/'],
    ['documents', 'file:///var/mobile/app/Documents/'],
    ['externalAppData', 'file:///storage/emulated/0/Android/data/app/files/'],
  ])('names the %s folder %s, ending with "/"', async (folder, location) => {
    expect(await new CapacitorFileSystem(new FakePlugin()).folderLocation(folder)).toBe(location);
  });

  it('moves a camera photo by its full location into the folder under the new name', async () => {
    const plugin = new FakePlugin();
    const files = new CapacitorFileSystem(plugin);

    // Resolving a folder is a `stat` whose answer is dropped: it matters only whether the plugin
    // rejects.
    await files.resolveFolder('file:///data/user/0/app/cache/');
    const location = await files.moveFile(
      'file:///data/user/0/app/cache/',
      '1234.jpg',
      'appData',
      '1234_15_0.jpg',
    );

    expect(location).toBe('file:///data/user/0/app/files/1234_15_0.jpg');
    expect(plugin.calls).toEqual([
      ['stat', { path: 'file:///data/user/0/app/cache/' }],
      [
        'rename',
        {
          from: 'file:///data/user/0/app/cache/1234.jpg',
          to: '1234_15_0.jpg',
          toDirectory: Directory.Data,
        },
      ],
    ]);
    // Stays after the check of `calls`, as this look-up records one more `stat`.
    await expect(files.resolveFolder('file:///gone/')).rejects.toThrow('Entry does not exist.');
  });

  it('writes bytes as the Base64 the native side takes', async () => {
    const plugin = new FakePlugin();
    const location = await new CapacitorFileSystem(plugin).writeFile(
      'externalAppData',
      'R0010015_3_0.jpg',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])]),
    );

    expect(location).toBe('file:///storage/emulated/0/Android/data/app/files/R0010015_3_0.jpg');
    // The bytes ff d8 ff split into the 6-bit groups 63, 61, 35 and 63, which are "/", "9", "j"
    // and "/" in Base64. Three bytes fill four characters exactly, so there is no padding.
    expect(plugin.calls).toEqual([
      [
        'write',
        { path: 'R0010015_3_0.jpg', directory: Directory.External, data: '/9j/', recursive: true },
      ],
    ]);
  });

  // Each row names the plugin method that is to fail and the step that reaches it. The key is
  // typed as `keyof FolderFilesystem`, so a misspelt method name doesn't compile.
  it.each<[string, keyof FolderFilesystem, (files: CapacitorFileSystem) => Promise<unknown>]>([
    [
      'a move',
      'rename',
      (files) => files.moveFile('file:///data/user/0/app/cache/', '1234.jpg', 'appData', 'x.jpg'),
    ],
    ['a write', 'writeFile', (files) => files.writeFile('externalAppData', 'x.jpg', new Blob([]))],
    ['a folder look-up', 'getUri', (files) => files.folderLocation('documents')],
  ])('passes the plugin failure of %s on unchanged', async (_, call, step) => {
    const failure = { code: 'OS-PLUG-FILE-0008', message: 'Operation failed: no space left' };
    // `Object.assign` sets the failing method on the instance, where it hides the one from the
    // class; the remaining methods go on answering normally.
    const plugin = Object.assign(new FakePlugin(), { [call]: () => Promise.reject(failure) });

    // `toBe` needs the same object, so the plain failure with its code must not be wrapped in an
    // `Error` on the way.
    await expect(step(new CapacitorFileSystem(plugin))).rejects.toBe(failure);
  });

  it('reads a file back from the Base64 the plugin hands over, and removes it by location', async () => {
    const plugin = new FakePlugin();
    const files = new CapacitorFileSystem(plugin);
    const location = 'file:///data/user/0/app/files/HDR_15.exr';

    // Decoding has to keep 0 and 255 intact, values that handling the content as text could
    // damage.
    expect([...(await files.readFile(location))]).toEqual([0, 255, 16]);
    await files.removeFile(location);
    expect(plugin.calls).toEqual([
      ['read', { path: location }],
      ['delete', { path: location }],
    ]);
  });
});
