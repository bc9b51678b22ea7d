import type {
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import { silentLog } from '../../domain/ports/diagnostic-log';
import { UnreadableStoredValue } from '../../domain/ports/key-value-store';
import { LOGS_KEY, RecordStoreService } from '../../domain/records/record-store.service';
import type { JsonStoreFilesystem } from './filesystem-json-store';
import { FilesystemJsonStore } from './filesystem-json-store';

/**
 * The app data folder in memory. A rename can be made to fail before it does anything, or after
 * it removed the file it replaces (as a platform that replaces by delete-then-move would, when
 * the app dies in between); a write can be cut off midway.
 */
class FakeFilesystem implements JsonStoreFilesystem {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  renameFailure?: 'before' | 'after-removing-target';
  cutOffWrites = false;
  unlistable = false;

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    this.checkData(options.directory);
    if (this.unlistable || !this.folders.has(options.path)) {
      throw new Error('Folder does not exist.');
    }
    const prefix = options.path + '/';
    const names = [...this.files.keys()]
      .filter((path) => path.startsWith(prefix))
      .map((path) => path.slice(prefix.length));
    return {
      files: names.map((name) => ({ name, type: 'file', size: 0, mtime: 0, uri: prefix + name })),
    };
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    this.checkData(options.directory);
    if (this.folders.has(options.path)) {
      throw new Error('Directory exists');
    }
    this.folders.add(options.path);
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    this.checkData(options.directory);
    const data = this.files.get(options.path);
    if (data === undefined) {
      throw new Error('File does not exist.');
    }
    return { data };
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    this.checkData(options.directory);
    const folder = options.path.slice(0, options.path.lastIndexOf('/'));
    if (!this.folders.has(folder)) {
      if (!options.recursive) {
        throw new Error('Parent folder does not exist.');
      }
      this.folders.add(folder);
    }
    const data = options.data as string;
    if (this.cutOffWrites) {
      this.files.set(options.path, data.slice(0, Math.floor(data.length / 2)));
      throw new Error('The application was stopped.');
    }
    this.files.set(options.path, data);
    return { uri: 'file:///data/' + options.path };
  }

  async rename(options: RenameOptions): Promise<void> {
    this.checkData(options.directory);
    this.checkData(options.toDirectory);
    if (this.renameFailure === 'before') {
      throw new Error('The application was stopped.');
    }
    this.files.delete(options.to);
    if (this.renameFailure === 'after-removing-target') {
      throw new Error('The application was stopped.');
    }
    this.files.set(options.to, this.files.get(options.from) as string);
    this.files.delete(options.from);
  }

  private checkData(directory: Directory | undefined): void {
    expect(directory).toBe(Directory.Data);
  }
}

const PREVIOUS = [[0, ['R0010001.JPG'], '2019-09-17T10:00:00.000Z', '', '', '']];
const NEXT = [...PREVIOUS, [1, ['R0010002.JPG'], '2019-09-17T10:05:00.000Z', '', '', '']];

describe('FilesystemJsonStore', () => {
  it('keeps each key as one JSON file in the app data folder', async () => {
    const filesystem = new FakeFilesystem();
    await new FilesystemJsonStore(filesystem).set('logs', PREVIOUS);
    await new FilesystemJsonStore(filesystem).set('set_count', 4);

    const store = new FilesystemJsonStore(filesystem);
    expect(await store.get('logs')).toEqual(PREVIOUS);
    expect(await store.get('set_count')).toBe(4);
    expect(await store.get('other')).toBeUndefined();
    expect([...filesystem.files.keys()].sort()).toEqual([
      'key-value/logs.json',
      'key-value/set_count.json',
    ]);
    expect(filesystem.files.get('key-value/set_count.json')).toBe('4\n');
  });

  it('reads an absent key on a fresh installation as absent', async () => {
    expect(await new FilesystemJsonStore(new FakeFilesystem()).get('logs')).toBeUndefined();
  });

  it.each([
    ['between writing the temporary file and the rename', 'before' as const],
    ['after the rename removed the old file', 'after-removing-target' as const],
  ])('keeps a complete log when a write is interrupted %s', async (_, renameFailure) => {
    const filesystem = new FakeFilesystem();
    await new FilesystemJsonStore(filesystem).set('logs', PREVIOUS);
    filesystem.renameFailure = renameFailure;

    await expect(new FilesystemJsonStore(filesystem).set('logs', NEXT)).rejects.toThrow('stopped');

    const afterRestart = await new FilesystemJsonStore(filesystem).get('logs');
    // Before the rename the old file stands; once it is gone, the complete new one does.
    expect(afterRestart).toEqual(renameFailure === 'before' ? PREVIOUS : NEXT);
  });

  it('keeps the previous log when the temporary file itself is cut off', async () => {
    const filesystem = new FakeFilesystem();
    await new FilesystemJsonStore(filesystem).set('logs', PREVIOUS);
    filesystem.cutOffWrites = true;

    await expect(new FilesystemJsonStore(filesystem).set('logs', NEXT)).rejects.toThrow();
    expect(await new FilesystemJsonStore(filesystem).get('logs')).toEqual(PREVIOUS);
  });

  it('takes a cut-off first write for no value at all', async () => {
    const filesystem = new FakeFilesystem();
    filesystem.cutOffWrites = true;
    await expect(new FilesystemJsonStore(filesystem).set('set_count', 1234567)).rejects.toThrow();

    // "1234" would parse; without its closing line break it is no complete write.
    expect(filesystem.files.get('key-value/set_count.json.tmp')).toBe('1234');
    expect(await new FilesystemJsonStore(filesystem).get('set_count')).toBeUndefined();
  });

  it('rejects a key file that holds no JSON as unreadable, not as absent', async () => {
    const filesystem = new FakeFilesystem();
    filesystem.folders.add('key-value');
    filesystem.files.set('key-value/logs.json', '[[0, ["R0010001.JPG"], "2019-');

    await expect(new FilesystemJsonStore(filesystem).get('logs')).rejects.toBeInstanceOf(
      UnreadableStoredValue,
    );
  });

  it('rejects when the folder cannot be listed, rather than report an empty store', async () => {
    const filesystem = new FakeFilesystem();
    filesystem.unlistable = true;

    await expect(new FilesystemJsonStore(filesystem).get('logs')).rejects.toThrow(
      'Folder does not exist.',
    );
  });

  it('under the record store, loses no record when a write is interrupted', async () => {
    const filesystem = new FakeFilesystem();
    const service = new RecordStoreService(
      new FilesystemJsonStore(filesystem),
      () => new Date(0),
      silentLog,
    );
    await service.openCaptureLog();
    await service.appendRunRecord(0, ['http://192.168.1.1/files/R0010001.JPG'], '');
    filesystem.renameFailure = 'before';

    const failed = await service.appendRunRecord(1, ['http://192.168.1.1/files/R0010002.JPG'], '');
    expect(failed.failure?.kind).toBe('write');
    expect(await new FilesystemJsonStore(filesystem).get(LOGS_KEY)).toHaveLength(1);

    filesystem.renameFailure = undefined;
    await service.setComment(0, 'after the failure');
    const stored = (await new FilesystemJsonStore(filesystem).get(LOGS_KEY)) as unknown[][];
    expect(stored.map((record) => [record[0], record[3]])).toEqual([
      [0, 'after the failure'],
      [1, ''],
    ]);
  });
});
