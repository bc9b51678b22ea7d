/*
 * Runs `FileOps` against a file system that records its calls in order, to check which folder each
 * platform uses and what happens around a move, a write and an open. `fileOpsOn` builds a fresh
 * pair for each use, so no record leaks between tests. `outcome` turns an observable into the
 * array of its values, or into an object with `failed` when it errors. Comparing the whole record
 * then proves both the order of the steps and that no other recorded call was made.
 */
import { outcome } from '../../testing/observable-outcome';
import { ScriptedHttpTransport } from '../../testing/scripted-http-transport';
import type { FileOpener } from '../ports/file-opener';
import type { FileSystem, PlatformFolder } from '../ports/file-system';
import type { PlatformKind } from '../ports/platform-kind';
import { UnsafeFileName } from './file-names';
import { FileOps } from './file-ops';
import { dataFolderOf, downloadFolderOf } from './folder-roles';

/** A file system that names each folder after its role and records every move. */
class RecordingFileSystem implements FileSystem {
  /**
   * One entry per call: a short label, then the arguments. Tests may push their own entries to fix
   * the moment of a callback between two file system calls.
   */
  readonly calls: unknown[][] = [];
  /**
   * When set, it makes `resolveFolder` reject, after that call has been recorded. The other
   * methods ignore it.
   */
  failure?: Error;

  /**
   * Leaves no entry in `calls`, so the expected lists stay the same whether or not the code asks
   * for a location.
   */
  async folderLocation(folder: PlatformFolder): Promise<string> {
    return `file:///${folder}/`;
  }

  async resolveFolder(location: string): Promise<void> {
    this.calls.push(['resolve', location]);
    if (this.failure) {
      throw this.failure;
    }
  }

  async moveFile(fromFolder: string, fileName: string, toFolder: PlatformFolder, newName: string) {
    this.calls.push(['move', fromFolder, fileName, toFolder, newName]);
    return (await this.folderLocation(toFolder)) + newName;
  }

  /**
   * The blob is unpacked into its type and plain numbers, so an expected entry can be written as a
   * literal and compared by content.
   */
  async writeFile(folder: PlatformFolder, name: string, data: Blob): Promise<string> {
    this.calls.push([
      'write',
      folder,
      name,
      data.type,
      [...new Uint8Array(await data.arrayBuffer())],
    ]);
    return (await this.folderLocation(folder)) + name;
  }

  async readFile(): Promise<Uint8Array> {
    throw new Error('not used here');
  }

  async removeFile(): Promise<void> {
    throw new Error('not used here');
  }
}

/**
 * The rejection is created only when `open` is called; a promise rejected up front would count as
 * unhandled while the tests load.
 */
const unusedOpener: FileOpener = { open: () => Promise.reject(new Error('not used here')) };

function fileOpsOn(platformKind: PlatformKind, fileOpener = unusedOpener) {
  const fileSystem = new RecordingFileSystem();
  const fileOps = new FileOps(new ScriptedHttpTransport(), {
    fileSystem,
    platformKind,
    fileOpener,
  });
  return { fileSystem, fileOps };
}

describe('folder roles', () => {
  // Only Android keeps the two roles in different folders; a mix-up of the roles would go
  // unnoticed on the other two.
  it.each<[PlatformKind, PlatformFolder, PlatformFolder]>([
    ['android', 'appData', 'externalAppData'],
    ['ios', 'documents', 'documents'],
    ['other', 'appData', 'appData'],
  ])('on %s backplates go to %s and downloads to %s', async (kind, data, download) => {
    expect([dataFolderOf(kind), downloadFolderOf(kind)]).toEqual([data, download]);
    const { fileOps } = fileOpsOn(kind);
    expect(await outcome(fileOps.dataFolder())).toEqual([`file:///${data}/`]);
    expect(await outcome(fileOps.downloadFolder())).toEqual([`file:///${download}/`]);
  });
});

describe('FileOps.moveFileToAppDataFolder', () => {
  it('moves the photo into the data folder under its backplate name and delivers the new place', async () => {
    const { fileSystem, fileOps } = fileOpsOn('ios');

    const moved = await outcome(fileOps.moveFileToAppDataFolder('file:///tmp/cam/1234.jpg', 15));

    expect(moved).toEqual(['file:///documents/1234_15_0.jpg']);
    expect(fileSystem.calls).toEqual([
      ['resolve', 'file:///tmp/cam/'],
      ['move', 'file:///tmp/cam/', '1234.jpg', 'documents', '1234_15_0.jpg'],
    ]);
  });

  it('tells the data folder and the new name once the folder resolved, just before the move', async () => {
    const { fileSystem, fileOps } = fileOpsOn('android');
    // Pushes into the same list as the file system, which places the callback between "resolve"
    // and "move". `void` drops the new length that `push` returns.
    const tell = (dataFolder: string, newName: string) =>
      void fileSystem.calls.push(['told', dataFolder, newName]);

    const moved = await outcome(
      fileOps.moveFileToAppDataFolder('file:///tmp/cam/1234.jpg', 15, tell),
    );

    expect(moved).toEqual(['file:///appData/1234_15_0.jpg']);
    expect(fileSystem.calls).toEqual([
      ['resolve', 'file:///tmp/cam/'],
      ['told', 'file:///appData/', '1234_15_0.jpg'],
      ['move', 'file:///tmp/cam/', '1234.jpg', 'appData', '1234_15_0.jpg'],
    ]);
  });

  it('fails with the file system error and moves nothing when the folder does not resolve', async () => {
    const { fileSystem, fileOps } = fileOpsOn('android');
    // The rejected `resolveFolder` ends the chain before the `tap` that tells the caller and
    // before the step that moves the file.
    fileSystem.failure = new Error('Folder does not exist.');
    const told = vi.fn();

    expect(
      await outcome(fileOps.moveFileToAppDataFolder('file:///gone/1234.jpg', 1, told)),
    ).toEqual({
      failed: fileSystem.failure,
    });
    // Filters for moves because the failed "resolve" is itself on record.
    expect(fileSystem.calls.filter((call) => call[0] === 'move')).toEqual([]);
    expect(told).not.toHaveBeenCalled();
  });

  it('refuses a photo name that is no plain file name and touches nothing', async () => {
    const { fileSystem, fileOps } = fileOpsOn('android');

    // The new name is built and checked inside `defer`, so the refusal arrives as an error of the
    // observable, not as a throw from the call, and comes before the folder is resolved.
    const moved = await outcome(
      fileOps.moveFileToAppDataFolder('file:///tmp/cam/12\u000034.jpg', 1),
    );

    expect((moved as { failed: unknown }).failed).toBeInstanceOf(UnsafeFileName);
    expect(fileSystem.calls).toEqual([]);
  });
});

describe('FileOps.openFile', () => {
  it('hands the location over unchanged as a JPEG picture and passes a failure on', async () => {
    const opened: string[][] = [];
    const opener: FileOpener = {
      open: async (location, mediaType) => {
        // Recorded before the possible throw, so the failing location also shows up in `opened`.
        opened.push([location, mediaType]);
        if (location.startsWith('http')) {
          throw new Error('No viewer for this file');
        }
      },
    };
    const { fileOps } = fileOpsOn('android', opener);

    // Success is one `undefined` followed by completion, hence an array with one element and not
    // an empty one.
    expect(await outcome(fileOps.openFile('file:///external/R0013318_15_0.jpg'))).toEqual([
      undefined,
    ]);
    expect(await outcome(fileOps.openFile('http://192.168.1.1/files/R0013318.JPG'))).toEqual({
      failed: new Error('No viewer for this file'),
    });
    expect(opened).toEqual([
      ['file:///external/R0013318_15_0.jpg', 'image/jpeg'],
      ['http://192.168.1.1/files/R0013318.JPG', 'image/jpeg'],
    ]);
  });
});

describe('FileOps.writeToDataFolder', () => {
  it.each<[PlatformKind, PlatformFolder]>([
    ['android', 'appData'],
    ['ios', 'documents'],
  ])('on %s writes the file into the %s folder, beside the backplates', async (kind, folder) => {
    const { fileOps, fileSystem } = fileOpsOn(kind);

    const written = await outcome(
      fileOps.writeToDataFolder('HDR_15.exr', new Uint8Array([1, 2]), 'image/x-exr'),
    );
    expect(written).toEqual([`file:///${folder}/HDR_15.exr`]);
    // The media type reaches the file system as the type of the blob, not as an argument of its
    // own.
    expect(fileSystem.calls).toEqual([['write', folder, 'HDR_15.exr', 'image/x-exr', [1, 2]]]);
  });
});
