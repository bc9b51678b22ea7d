import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory, Encoding } from '@capacitor/filesystem';

import type { KeyValueStore } from '../../domain/ports/key-value-store';
import { UnreadableStoredValue } from '../../domain/ports/key-value-store';

/** What the store needs of the file system plugin; tests hand in a fake that can fail midway. */
export type JsonStoreFilesystem = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'rename' | 'readdir' | 'mkdir' | 'deleteFile'
>;

/** The folder, inside the app data folder, that holds one file per key. */
export const STORE_FOLDER = 'key-value';

const TEMPORARY = '.tmp';
const PLAIN_KEY = /^[A-Za-z0-9_-]+$/;

/**
 * The phones' key-value store: one JSON file per key in the app data folder. A write goes to a
 * temporary file first and then takes the key file's place by a rename, so a crash or a full disk
 * leaves either the previous complete file or the new one, never half of one. The text ends with
 * a line break, which tells a complete temporary file from a cut-off one when a crash came
 * between the removal of the old key file and the rename (as some platforms replace files).
 *
 * The folder is listed once, at the first call; this instance is the folder's only writer and
 * keeps the list up to date, so a log of thousands of files costs no listing per read. At that
 * first listing, a complete temporary file whose key file is missing is put in its place before
 * anything is written, so that a second crash cannot leave nothing at all.
 */
export class FilesystemJsonStore implements KeyValueStore {
  private names?: Promise<Set<string>>;

  constructor(private readonly filesystem: JsonStoreFilesystem) {}

  async get(key: string): Promise<unknown> {
    const file = fileOf(key);
    const names = await this.fileNames();
    if (!names.has(file)) {
      return undefined;
    }
    const text = await this.readText(file);
    try {
      return JSON.parse(text);
    } catch {
      throw new UnreadableStoredValue(key, `${STORE_FOLDER}/${file} holds no JSON`);
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    const file = fileOf(key);
    const json = JSON.stringify(value);
    if (json === undefined) {
      throw new TypeError(`A value of type ${typeof value} cannot be stored under "${key}".`);
    }
    const names = await this.fileNames();
    await this.filesystem.writeFile({
      path: `${STORE_FOLDER}/${file}${TEMPORARY}`,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: json + '\n',
      recursive: true,
    });
    await this.moveIntoPlace(file, names);
  }

  /** One key after the other, in the order given: each file is whole, the set is not. */
  async setMany(entries: readonly (readonly [string, unknown])[]): Promise<void> {
    for (const [key, value] of entries) {
      await this.set(key, value);
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    const names = await this.fileNames();
    for (const key of keys) {
      const file = fileOf(key);
      if (names.has(file)) {
        await this.filesystem.deleteFile({
          path: `${STORE_FOLDER}/${file}`,
          directory: Directory.Data,
        });
        names.delete(file);
      }
    }
  }

  private async moveIntoPlace(file: string, names: Set<string>): Promise<void> {
    await this.filesystem.rename({
      from: `${STORE_FOLDER}/${file}${TEMPORARY}`,
      to: `${STORE_FOLDER}/${file}`,
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
    names.add(file);
  }

  private fileNames(): Promise<Set<string>> {
    this.names ??= this.listFolder();
    // A listing that failed is tried again at the next call rather than taken for an empty store.
    this.names.catch(() => (this.names = undefined));
    return this.names;
  }

  /**
   * The key files in the store's folder, after completing what a crash interrupted. A folder
   * that cannot be listed is created (before the first write it does not exist yet); if it
   * still cannot be listed, the store cannot be reached, which is not the same as an empty store.
   */
  private async listFolder(): Promise<Set<string>> {
    const list = () => this.filesystem.readdir({ path: STORE_FOLDER, directory: Directory.Data });
    const listing = await list().catch(async () => {
      await this.filesystem
        .mkdir({ path: STORE_FOLDER, directory: Directory.Data, recursive: true })
        .catch(() => undefined);
      return list();
    });
    const all = new Set(listing.files.map((entry) => entry.name));
    const names = new Set([...all].filter((name) => !name.endsWith(TEMPORARY)));
    for (const name of all) {
      const file = name.slice(0, -TEMPORARY.length);
      if (name.endsWith(TEMPORARY) && !names.has(file) && (await this.isComplete(name))) {
        await this.moveIntoPlace(file, names);
      }
    }
    return names;
  }

  /** A temporary file is a complete write when it ends with the line break and parses. */
  private async isComplete(temporary: string): Promise<boolean> {
    const text = await this.readText(temporary);
    if (!text.endsWith('\n')) {
      return false;
    }
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  }

  private async readText(file: string): Promise<string> {
    const { data } = await this.filesystem.readFile({
      path: `${STORE_FOLDER}/${file}`,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : await data.text();
  }
}

/** Keys are the application's own constants; anything else is a mistake in the calling code. */
function fileOf(key: string): string {
  if (!PLAIN_KEY.test(key)) {
    throw new Error(`"${key}" is no key of this store: keys are letters, digits, "_" and "-".`);
  }
  return `${key}.json`;
}
