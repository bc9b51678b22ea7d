import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { KeyValueStore } from '../../domain/ports/key-value-store';
import { UnreadableStoredValue } from '../../domain/ports/key-value-store';

/** What the store needs of the file system plugin; tests hand in a fake that can fail midway. */
export type JsonStoreFilesystem = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'rename' | 'readdir' | 'mkdir'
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
 */
export class FilesystemJsonStore implements KeyValueStore {
  constructor(private readonly filesystem: JsonStoreFilesystem = Filesystem) {}

  async get(key: string): Promise<unknown> {
    const file = fileOf(key);
    const names = await this.fileNames();
    if (names.has(file)) {
      const text = await this.readText(file);
      try {
        return JSON.parse(text);
      } catch {
        throw new UnreadableStoredValue(key, `${STORE_FOLDER}/${file} holds no JSON`);
      }
    }
    if (names.has(file + TEMPORARY)) {
      const text = await this.readText(file + TEMPORARY);
      if (text.endsWith('\n')) {
        try {
          return JSON.parse(text);
        } catch {
          // A temporary file that does not parse was never a complete write.
        }
      }
    }
    return undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    const file = fileOf(key);
    const json = JSON.stringify(value);
    if (json === undefined) {
      throw new TypeError(`A value of type ${typeof value} cannot be stored under "${key}".`);
    }
    await this.filesystem.writeFile({
      path: `${STORE_FOLDER}/${file}${TEMPORARY}`,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: json + '\n',
      recursive: true,
    });
    await this.filesystem.rename({
      from: `${STORE_FOLDER}/${file}${TEMPORARY}`,
      to: `${STORE_FOLDER}/${file}`,
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  }

  /**
   * The names in the store's folder. A folder that cannot be listed is created (before the first
   * write it does not exist yet); if it still cannot be listed, the store cannot be reached, which
   * is not the same as an empty store.
   */
  private async fileNames(): Promise<Set<string>> {
    const list = () => this.filesystem.readdir({ path: STORE_FOLDER, directory: Directory.Data });
    const listing = await list().catch(async () => {
      await this.filesystem
        .mkdir({ path: STORE_FOLDER, directory: Directory.Data, recursive: true })
        .catch(() => undefined);
      return list();
    });
    return new Set(listing.files.map((file) => file.name));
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
