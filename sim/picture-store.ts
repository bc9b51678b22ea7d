import { noiseSeed, SensorNoise, toneCurveOf } from './camera-tone';
import { exposureValue } from './exposure-program';
import { Development, developPicture } from './panorama-scene';
import { encodeJpeg, encodePicture, PictureDescription } from './picture-file';

/** One picture on the camera's storage. */
export class StoredPicture {
  constructor(
    /** Path below the storage folder, e.g. `100RICOH/R0010001.JPG`. */
    readonly path: string,
    /** File name, e.g. `R0010001.JPG`. */
    readonly name: string,
    /** How to render the file; its `width` and `height` are the file's pixel size. */
    readonly description: PictureDescription,
    /** When processing ends and the file can be read, epoch milliseconds. */
    readonly readyAt: number,
    private readonly _now: () => number,
    /** Shared by the pictures of one camera-side multi-bracket. */
    readonly autoBracketGroupId?: string,
  ) {}

  /** Whether processing has finished and the file can be read. */
  get processed(): boolean {
    return this._now() >= this.readyAt;
  }
}

const THUMBNAIL_QUALITY = 75;
/** Rendered files kept in memory; older ones are rendered again when asked for. */
const CACHE_LIMIT_BYTES = 48 * 1024 * 1024;
const FIRST_FOLDER = 100;
const LAST_FOLDER = 999;
const LAST_FILE_NUMBER = 9999;

/**
 * The camera's storage: pictures in shooting order, named `<folder>RICOH/R<nnn><nnnn>.JPG`, the
 * three digits after "R" following the folder (100 → 001) and the last four the running number.
 * Files are rendered on first read and cached within a memory bound; sizes are remembered.
 */
export class PictureStore {
  /** Folder number of the next picture (100 to 999). */
  nextFolder = FIRST_FOLDER;
  /** File number of the next picture (1 to 9999; past 9999 the next folder begins). */
  nextFileNumber = 1;
  private _pictures: StoredPicture[] = [];
  private readonly _cache = new Map<string, Buffer>();
  private _cachedBytes = 0;
  private readonly _sizes = new Map<string, number>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Forgets every picture and starts naming again at `100RICOH/R0010001.JPG`. */
  clear(): void {
    this._pictures = [];
    this._cache.clear();
    this._cachedBytes = 0;
    this._sizes.clear();
    this.nextFolder = FIRST_FOLDER;
    this.nextFileNumber = 1;
  }

  /** Adds a picture under the next free name; it can be read from `readyAt` on. */
  add(
    description: PictureDescription,
    readyAt: number,
    autoBracketGroupId?: string,
  ): StoredPicture {
    if (this.nextFileNumber > LAST_FILE_NUMBER) {
      this.nextFolder = Math.min(this.nextFolder + 1, LAST_FOLDER);
      this.nextFileNumber = 1;
    }
    const prefix = String(this.nextFolder - FIRST_FOLDER + 1).padStart(3, '0');
    const name = `R${prefix}${String(this.nextFileNumber).padStart(4, '0')}.JPG`;
    this.nextFileNumber += 1;
    const path = `${this.nextFolder}RICOH/${name}`;
    const picture = new StoredPicture(
      path,
      name,
      description,
      readyAt,
      this._now,
      autoBracketGroupId,
    );
    this._pictures.push(picture);
    return picture;
  }

  /**
   * Removes the newest `count` pictures, which were never taken, and gives their names back: the
   * next picture is named as the first of them was.
   */
  removeNewest(count: number): void {
    const removed = this._pictures.splice(this._pictures.length - count, count);
    for (const picture of removed) {
      for (const key of [...this._cache.keys()]) {
        if (key.endsWith(`:${picture.path}`)) {
          this._cachedBytes -= this._cache.get(key)!.length;
          this._cache.delete(key);
        }
      }
      this._sizes.delete(picture.path);
    }
    const first = removed[0];
    if (first) {
      this.nextFolder = Number.parseInt(first.path, 10);
      this.nextFileNumber = Number.parseInt(first.name.slice(4, 8), 10);
    }
  }

  /** Every picture, oldest first. */
  list(): StoredPicture[] {
    return [...this._pictures];
  }

  /** The newest finished picture by shooting time. */
  latestProcessed(): StoredPicture | undefined {
    return this._pictures
      .filter((picture) => picture.processed)
      .reduce<StoredPicture | undefined>(
        (latest, picture) =>
          !latest || picture.description.takenAt >= latest.description.takenAt ? picture : latest,
        undefined,
      );
  }

  /** The picture at `path`, if any. */
  find(path: string): StoredPicture | undefined {
    return this._pictures.find((picture) => picture.path === path);
  }

  /** The file's bytes (JPEG with EXIF). */
  file(picture: StoredPicture): Buffer {
    return this.cached(`file:${picture.path}`, () => {
      const { description } = picture;
      const rgba = developPicture(
        description.width,
        description.height,
        gainOf(description),
        0,
        developmentOf(description),
      );
      return encodePicture(description, rgba);
    });
  }

  /** A small JPEG of the picture, `width` pixels wide. */
  thumbnail(picture: StoredPicture, width: number): Buffer {
    return this.cached(`thumb:${width}:${picture.path}`, () => {
      const height = Math.max(1, Math.round(width / 2));
      const rgba = developPicture(
        width,
        height,
        gainOf(picture.description),
        0,
        developmentOf(picture.description),
      );
      return encodeJpeg(rgba, width, height, THUMBNAIL_QUALITY);
    });
  }

  /** The file's size in bytes. */
  size(picture: StoredPicture): number {
    return this._sizes.get(picture.path) ?? this.file(picture).length;
  }

  private cached(key: string, render: () => Buffer): Buffer {
    const hit = this._cache.get(key);
    if (hit) {
      // Re-insert so the map's order stays least recently used first.
      this._cache.delete(key);
      this._cache.set(key, hit);
      return hit;
    }
    const bytes = render();
    if (key.startsWith('file:')) {
      this._sizes.set(key.slice('file:'.length), bytes.length);
    }
    this._cache.set(key, bytes);
    this._cachedBytes += bytes.length;
    for (const [oldKey, oldBytes] of this._cache) {
      if (this._cachedBytes <= CACHE_LIMIT_BYTES || oldKey === key) {
        break;
      }
      this._cache.delete(oldKey);
      this._cachedBytes -= oldBytes.length;
    }
    return bytes;
  }
}

/** How much brighter than the scene's correct exposure the picture was taken. */
export function gainOf(description: PictureDescription): number {
  return 2 ** (description.sceneEv - exposureValue(description.exposure));
}

/** The model's tone curve and the noise of this exposure, seeded by what identifies the picture. */
export function developmentOf(description: PictureDescription): Development {
  const { exposure } = description;
  return {
    tone: toneCurveOf(description.profile.name),
    noise: new SensorNoise(
      exposure.iso,
      noiseSeed(description.takenAt, exposure.shutterSpeed, exposure.iso, exposure.aperture),
    ),
  };
}
