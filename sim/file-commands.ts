/*
 * Answers `camera.listFiles` from the picture store. A request's parameters are checked first, and
 * the first bad one ends it with a `ProtocolError`. The stored pictures are then filtered and
 * ordered, cut to the requested page and turned into reply entries one by one. Nothing is kept
 * between requests: camera, store and settings are read anew for each listing, so a changed
 * setting shows in the next reply.
 */
import { CameraState } from './camera-state';
import { CommandTable } from './command-table';
import { exifDateTime } from './picture-file';
import { PictureStore, StoredPicture } from './picture-store';
import { ProtocolError } from './protocol-error';
import { SimulatorSettings } from './simulator-settings';

const FILE_TYPES = new Set(['all', 'image', 'video']);

/**
 * Null counts as absent, like undefined. Nothing is converted: -1, 1.5 and the text '3' are all
 * refused.
 */
function optionalWholeNumber(
  parameters: Record<string, unknown>,
  name: string,
): number | undefined {
  const value = parameters[name];
  if (value === undefined || value === null) {
    return undefined;
  }
  if (!Number.isInteger(value) || (value as number) < 0) {
    throw new ProtocolError('invalidParameterValue', `${name} must be a whole number, 0 or more.`);
  }
  return value as number;
}

function requiredWholeNumber(parameters: Record<string, unknown>, name: string): number {
  const value = optionalWholeNumber(parameters, name);
  // Compares with undefined rather than testing for a falsy value, because 0 is a valid count and
  // a valid `maxThumbSize`.
  if (value === undefined) {
    throw new ProtocolError('missingParameter', `${name} is required.`);
  }
  return value;
}

/**
 * Formats the offset that applied at `time`, so daylight saving follows the picture's date.
 * `getTimezoneOffset` is positive west of UTC, hence the negation: -330 becomes 330 and gives
 * +05:30. The sign is split off first because rounding down a negative value would give the wrong
 * hour.
 */
function zoneOffset(time: number): string {
  const minutes = -new Date(time).getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const absolute = Math.abs(minutes);
  return `${sign}${String(Math.floor(absolute / 60)).padStart(2, '0')}:${String(absolute % 60).padStart(2, '0')}`;
}

/**
 * `camera.listFiles` (API 2.1): pictures newest first by default, `startPosition` and
 * `entryCount` paging, `_detail` fields, and Base64 thumbnails when `maxThumbSize` is not 0.
 */
export function fileCommands(
  camera: CameraState,
  pictures: PictureStore,
  settings: SimulatorSettings,
): CommandTable {
  const entryOf = (
    picture: StoredPicture,
    origin: string,
    detail: boolean,
    withThumbnail: boolean,
  ) => {
    const { description } = picture;
    // A picture still in processing is reported with size 0, and the store is not asked for its
    // size.
    const entry: Record<string, unknown> = {
      name: picture.name,
      fileUrl: `${origin}/files/${camera.profile.storageId}/${picture.path}`,
      size: picture.processed ? pictures.size(picture) : 0,
    };
    if (detail) {
      entry['dateTimeZone'] = exifDateTime(description.takenAt) + zoneOffset(description.takenAt);
      entry['width'] = description.width;
      entry['height'] = description.height;
    } else {
      entry['dateTime'] = exifDateTime(description.takenAt);
    }
    entry['isProcessed'] = picture.processed;
    entry['previewUrl'] = '';
    // This depends on the level the model starts at, not the one in use, so an S entry lacks the
    // field even at API 2.1.
    if (detail && camera.profile.startsAtApi21) {
      entry['_projectionType'] = 'Equirectangular';
    }
    if (detail && picture.autoBracketGroupId !== undefined) {
      entry['_autoBracketGroupId'] = picture.autoBracketGroupId;
    }
    if (withThumbnail && picture.processed) {
      const thumbnail = pictures.thumbnail(picture, settings.thumbnailWidth);
      entry['thumbnail'] = thumbnail.toString('base64');
      // Length of the JPEG itself: 3000 bytes are reported as 3000, though their Base64 text has
      // 4000 characters.
      entry['_thumbSize'] = thumbnail.length;
    }
    return entry;
  };

  return {
    'camera.listFiles': {
      levels: [2],
      run: ({ name, parameters, origin }) => {
        // The order of these checks decides which error a request with several mistakes gets. A
        // null `fileType` is an invalid value, whereas a null count is treated as missing.
        const fileType = parameters['fileType'];
        if (fileType === undefined) {
          throw new ProtocolError('missingParameter', 'fileType is required.');
        }
        if (typeof fileType !== 'string' || !FILE_TYPES.has(fileType)) {
          throw new ProtocolError('invalidParameterValue', 'fileType must be all, image or video.');
        }
        const entryCount = requiredWholeNumber(parameters, 'entryCount');
        const maxThumbSize = requiredWholeNumber(parameters, 'maxThumbSize');
        const startPosition = optionalWholeNumber(parameters, 'startPosition') ?? 0;
        const detail = parameters['_detail'] ?? true;
        if (typeof detail !== 'boolean') {
          throw new ProtocolError('invalidParameterValue', '_detail must be true or false.');
        }
        const sort = parameters['_sort'] ?? 'newest';
        if (sort !== 'newest' && sort !== 'oldest') {
          throw new ProtocolError('invalidParameterValue', '_sort must be newest or oldest.');
        }
        // 'video' is a valid type that matches nothing, so it gives an empty listing with a total
        // of 0.
        const listed = fileType === 'video' ? [] : listedPictures(pictures, settings, sort);
        // `slice` stops at the end of the list: with five pictures, start 4 and count 10 give one
        // entry, and start 9 gives none.
        const page = listed.slice(startPosition, startPosition + entryCount);
        // `index` counts within the page, so the first entry returned gets the thumbnail whatever
        // `startPosition` is.
        const entries = page.map((picture, index) =>
          entryOf(
            picture,
            origin,
            detail,
            maxThumbSize > 0 && (index === 0 || settings.thumbnailsInListing === 'all'),
          ),
        );
        return { name, state: 'done', results: { entries, totalEntries: listed.length } };
      },
    },
  };
}

function listedPictures(
  pictures: PictureStore,
  settings: SimulatorSettings,
  sort: 'newest' | 'oldest',
): StoredPicture[] {
  // `filter` makes a new array, so the in-place `reverse` below can't disturb the array that
  // `list()` returned.
  const shown = pictures
    .list()
    .filter((picture) => picture.processed || settings.listPicturesInProcessing);
  // The store keeps shooting order; equal times keep it too.
  return sort === 'newest' ? shown.reverse() : shown;
}
