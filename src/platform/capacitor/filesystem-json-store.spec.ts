/*
 * Exercises the file-backed store against an in-memory file system that can be told to fail at
 * chosen points. A restart is played by building a new store on the same file system: the new
 * instance lists the folder again and repairs what it finds, while the old one would go on using
 * its list of names. Failure switches are set after the good data is written and cleared before a
 * step that has to succeed.
 */
import { silentLog } from '../../domain/ports/diagnostic-log';
import { singleInstanceLock } from '../../domain/ports/exclusive-lock';
import { UnreadableStoredValue } from '../../domain/ports/key-value-store';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { MemoryFilesystem } from '../../testing/memory-filesystem';
import { FilesystemJsonStore } from './filesystem-json-store';

const PREVIOUS = [[0, ['R0010001.JPG'], '2019-09-17T10:00:00.000Z', '', '', '']];
/**
 * Extends `PREVIOUS` by one record, so a test can tell which of the two complete versions
 * survived.
 */
const NEXT = [...PREVIOUS, [1, ['R0010002.JPG'], '2019-09-17T10:05:00.000Z', '', '', '']];

describe('FilesystemJsonStore', () => {
  it('keeps each key as one JSON file in the app data folder', async () => {
    const filesystem = new MemoryFilesystem();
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
    // The closing line break is part of the format: recovery takes a temporary file without it for
    // a cut-off write.
    expect(filesystem.files.get('key-value/set_count.json')).toBe('4\n');
  });

  it('reads an absent key on a fresh installation as absent', async () => {
    expect(await new FilesystemJsonStore(new MemoryFilesystem()).get('logs')).toBeUndefined();
  });

  // In the first case the old key file still exists, so the leftover temporary file is ignored. In
  // the second the temporary file is the one copy left, and the next listing renames it into
  // place.
  it.each([
    ['between writing the temporary file and the rename', 'before' as const],
    ['after the rename removed the old file', 'after-removing-target' as const],
  ])('keeps a complete log when a write is interrupted %s', async (_, renameFailure) => {
    const filesystem = new MemoryFilesystem();
    await new FilesystemJsonStore(filesystem).set('logs', PREVIOUS);
    filesystem.renameFailure = renameFailure;

    await expect(new FilesystemJsonStore(filesystem).set('logs', NEXT)).rejects.toThrow('stopped');

    // Cleared before reading because recovery itself needs a working rename.
    filesystem.renameFailure = undefined;
    const afterRestart = await new FilesystemJsonStore(filesystem).get('logs');
    // Before the rename the old file stands; once it is gone, the complete new one does.
    expect(afterRestart).toEqual(renameFailure === 'before' ? PREVIOUS : NEXT);
  });

  it('keeps the previous log when the temporary file itself is cut off', async () => {
    const filesystem = new MemoryFilesystem();
    await new FilesystemJsonStore(filesystem).set('logs', PREVIOUS);
    filesystem.cutOffWrites = true;

    // The write fails before the rename is reached, so the key file is untouched.
    await expect(new FilesystemJsonStore(filesystem).set('logs', NEXT)).rejects.toThrow();
    expect(await new FilesystemJsonStore(filesystem).get('logs')).toEqual(PREVIOUS);
  });

  it('takes a cut-off first write for no value at all', async () => {
    const filesystem = new MemoryFilesystem();
    filesystem.cutOffWrites = true;
    // The full text would be "1234567" and a line break, eight characters, of which four reach the
    // file.
    await expect(new FilesystemJsonStore(filesystem).set('set_count', 1234567)).rejects.toThrow();

    // "1234" would parse; without its closing line break it is no complete write.
    expect(filesystem.files.get('key-value/set_count.json.tmp')).toBe('1234');
    expect(await new FilesystemJsonStore(filesystem).get('set_count')).toBeUndefined();
  });

  it('rejects a key file that holds no JSON as unreadable, not as absent', async () => {
    const filesystem = new MemoryFilesystem();
    // Folder and file are put in directly, bypassing `set`, whose writes would yield valid JSON.
    // As the name lacks the temporary suffix, the store takes it for a key file and fails when
    // parsing it.
    filesystem.folders.add('key-value');
    filesystem.files.set('key-value/logs.json', '[[0, ["R0010001.JPG"], "2019-');

    await expect(new FilesystemJsonStore(filesystem).get('logs')).rejects.toBeInstanceOf(
      UnreadableStoredValue,
    );
  });

  it('rejects when the folder cannot be listed, rather than report an empty store', async () => {
    const filesystem = new MemoryFilesystem();
    filesystem.unlistable = true;

    // The store tries to create the folder and lists once more; the error of that second listing
    // is the one that arrives here.
    await expect(new FilesystemJsonStore(filesystem).get('logs')).rejects.toThrow(
      'Folder does not exist.',
    );
  });

  it('after a crash that left only a complete temporary file, puts it in place before writing', async () => {
    const filesystem = new MemoryFilesystem();
    await new FilesystemJsonStore(filesystem).set('logs', PREVIOUS);
    filesystem.renameFailure = 'after-removing-target';
    await expect(new FilesystemJsonStore(filesystem).set('logs', NEXT)).rejects.toThrow('stopped');
    expect(filesystem.files.has('key-value/logs.json')).toBe(false);

    // The next start crashes again, this time while writing the temporary file anew.
    filesystem.renameFailure = undefined;
    filesystem.cutOffWrites = true;
    // The listing comes before the write, so `NEXT` is already renamed to the key file when the
    // new temporary file is cut off. Without that order the broken write would replace the one
    // complete copy.
    await expect(new FilesystemJsonStore(filesystem).set('logs', [])).rejects.toThrow();

    filesystem.cutOffWrites = false;
    expect(await new FilesystemJsonStore(filesystem).get('logs')).toEqual(NEXT);
  });

  it('removes keys, an absent one included, and writes several in the order given', async () => {
    const filesystem = new MemoryFilesystem();
    const store = new FilesystemJsonStore(filesystem);
    await store.setMany([
      ['a', 1],
      ['b', 2],
    ]);
    // The absent key is not in the list of names, so no delete is attempted for it.
    await store.remove(['a', 'never-written']);

    const afterRestart = new FilesystemJsonStore(filesystem);
    expect(await afterRestart.get('a')).toBeUndefined();
    expect(await afterRestart.get('b')).toBe(2);
    expect([...filesystem.files.keys()]).toEqual(['key-value/b.json']);
  });

  it('under the record store, loses no record when a write is interrupted', async () => {
    const filesystem = new MemoryFilesystem();
    const service = new RecordStoreService(
      new FilesystemJsonStore(filesystem),
      () => new Date(0),
      silentLog,
      singleInstanceLock,
    );
    await service.openCaptureLog();
    await service.appendRunRecord(0, ['http://192.168.1.1/files/R0010001.JPG'], '');
    filesystem.renameFailure = 'before';

    const failed = await service.appendRunRecord(1, ['http://192.168.1.1/files/R0010002.JPG'], '');
    // The record service reports the failed write in its result instead of rejecting.
    expect(failed.failure?.kind).toBe('write');
    const afterCrash = await freshService(filesystem).readLogs();
    // If the state were not "present" the expression would be false, which fails the comparison as
    // well.
    expect(afterCrash.state === 'present' && afterCrash.records.map((r) => r[0])).toEqual([0]);

    filesystem.renameFailure = undefined;
    // Changing record 0 through the same service also brings record 1 to disk, although its own
    // write had failed.
    await service.setComment(0, 'after the failure');
    const read = await freshService(filesystem).readLogs();
    expect(
      read.state === 'present' && read.records.map((record) => [record[0], record[3]]),
    ).toEqual([
      [0, 'after the failure'],
      [1, ''],
    ]);
  });
});

/**
 * Builds a new service on a new store, so what it reads comes from the files and not from the
 * memory of the service under test.
 */
function freshService(filesystem: MemoryFilesystem): RecordStoreService {
  return new RecordStoreService(
    new FilesystemJsonStore(filesystem),
    () => new Date(0),
    silentLog,
    singleInstanceLock,
  );
}
