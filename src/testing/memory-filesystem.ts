import type {
  DeleteFileOptions,
  Directory,
  MkdirOptions,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';

import type { JsonStoreFilesystem } from '../platform/capacitor/filesystem-json-store';

/**
 * The app data folder in memory, for the phones' key-value store. A rename can be made to fail
 * before it does anything, or after it removed the file it replaces (as a platform that
 * replaces by delete-then-move would, when the app dies in between); a write can be cut off
 * midway; and the whole application can be stopped after a given number of file operations.
 */
export class MemoryFilesystem implements JsonStoreFilesystem {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  renameFailure?: 'before' | 'after-removing-target';
  cutOffWrites = false;
  unlistable = false;
  /** File operations (writes, renames, removals) counted so far. */
  operations = 0;
  private operationsBeforeStop = Number.POSITIVE_INFINITY;

  /**
   * Lets `count` more file operations through; the one after is cut off (a write leaves half
   * its text, a rename stops after removing its target) and every later one fails.
   */
  stopAfterOperations(count: number): void {
    this.operationsBeforeStop = count;
  }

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
    const cutOff = this.cutOffWrites || this.stopping();
    const folder = options.path.slice(0, options.path.lastIndexOf('/'));
    if (!this.folders.has(folder)) {
      if (!options.recursive) {
        throw new Error('Parent folder does not exist.');
      }
      this.folders.add(folder);
    }
    const data = options.data as string;
    if (cutOff) {
      this.files.set(options.path, data.slice(0, Math.floor(data.length / 2)));
      throw new Error('The application was stopped.');
    }
    this.files.set(options.path, data);
    return { uri: 'file:///data/' + options.path };
  }

  async rename(options: RenameOptions): Promise<void> {
    this.checkData(options.directory);
    this.checkData(options.toDirectory);
    const stopping = this.stopping();
    if (this.renameFailure === 'before') {
      throw new Error('The application was stopped.');
    }
    this.files.delete(options.to);
    if (this.renameFailure === 'after-removing-target' || stopping) {
      throw new Error('The application was stopped.');
    }
    this.files.set(options.to, this.files.get(options.from) as string);
    this.files.delete(options.from);
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    this.checkData(options.directory);
    if (this.stopping()) {
      throw new Error('The application was stopped.');
    }
    if (!this.files.delete(options.path)) {
      throw new Error('File does not exist.');
    }
  }

  /** Whether this operation is the one the application dies in; later ones fail at once. */
  private stopping(): boolean {
    this.operations += 1;
    if (this.operationsBeforeStop < 0) {
      throw new Error('The application was stopped.');
    }
    return this.operationsBeforeStop-- === 0;
  }

  private checkData(directory: Directory | undefined): void {
    if (directory !== ('DATA' as Directory)) {
      throw new Error(`The store may only use the app data folder, not ${String(directory)}.`);
    }
  }
}
