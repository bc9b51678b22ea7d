/*
 * Runs `CameraThumbnails` on a real `ComService` over a scripted HTTP transport, so a test sees
 * both the command that goes out and what comes back to the subscriber. A delivered thumbnail
 * shows up in `outcome` as a list of values, a failure as its text under `failed`. The replies are
 * queued before the call, one for each request expected.
 */
import { outcome } from '../../testing/observable-outcome';
import {
  refusal,
  ScriptedHttpTransport,
  unusedByteStream,
} from '../../testing/scripted-http-transport';
import { silentLog } from '../ports/diagnostic-log';
import type { HttpTransport } from '../ports/http-transport';
import { AppConfig } from '../shell/app-config';
import {
  CameraThumbnails,
  THUMBNAIL_INPUT_EMPTY,
  THUMBNAIL_WRONG_RESULT,
} from './camera-thumbnails';
import { ComService } from './com.service';

const EXECUTE = 'http://192.168.1.1/osc/commands/execute';
/**
 * Names count up from R0010010, but the fetch uses only the length of the list, so they never show
 * up in the request.
 */
const files = (count: number) =>
  Array.from(
    { length: count },
    (_, index) => `http://192.168.1.1/files/100RICOH/R00100${10 + index}.JPG`,
  );
/**
 * `entries` is unknown on purpose, so that malformed lists can be passed through the same reply.
 */
const listReply = (entries: unknown) => ({
  name: 'camera.listFiles',
  state: 'done',
  results: { entries, totalEntries: 40 },
});

function thumbnailsOn(http: HttpTransport) {
  return new CameraThumbnails(new ComService(http, unusedByteStream, silentLog), new AppConfig());
}

describe('CameraThumbnails.fetchEV0ThumbnailFromShootingResults', () => {
  // An even count has no exact middle: 4 gives position 2, as 5 does. A single picture gives 0,
  // the newest file.
  it.each([
    [5, 2],
    [4, 2],
    [1, 0],
  ])(
    'asks for one entry at position %i / 2 = %i and delivers its thumbnail',
    async (count, position) => {
      const http = new ScriptedHttpTransport([
        listReply([{ name: 'R0010012.JPG', thumbnail: '/9j/4AAQ' }]),
      ]);

      expect(
        await outcome(thumbnailsOn(http).fetchEV0ThumbnailFromShootingResults(files(count))),
      ).toEqual(['/9j/4AAQ']);
      expect(http.sent.map((request) => request.url)).toEqual([EXECUTE]);
      expect(http.sentBodies).toEqual([
        {
          name: 'camera.listFiles',
          parameters: {
            fileType: 'all',
            startPosition: position,
            entryCount: 1,
            maxThumbSize: 640,
          },
        },
      ]);
    },
  );

  it('fails on an empty list and sends nothing', async () => {
    const http = new ScriptedHttpTransport();
    expect(await outcome(thumbnailsOn(http).fetchEV0ThumbnailFromShootingResults([]))).toEqual({
      failed: THUMBNAIL_INPUT_EMPTY,
    });
    // The length is checked before any command is built, so the transport stays untouched.
    expect(http.sent).toEqual([]);
  });

  // The rows stop at different checks of the reply: an empty list is still an array but has no
  // first entry, while the number 12 is reached and then refused for its type.
  it.each([
    ['an empty entry list', listReply([])],
    ['an entry without thumbnail', listReply([{ name: 'R0010012.JPG' }])],
    ['a thumbnail that is no text', listReply([{ thumbnail: 12 }])],
    ['entries that are no list', listReply({ thumbnail: '/9j/' })],
    ['a reply without results', { name: 'camera.listFiles', state: 'error' }],
    ['no reply body', null],
  ])('fails with its text on %s', async (_, reply) => {
    const thumbnails = thumbnailsOn(new ScriptedHttpTransport([reply]));
    expect(await outcome(thumbnails.fetchEV0ThumbnailFromShootingResults(files(3)))).toEqual({
      failed: THUMBNAIL_WRONG_RESULT,
    });
  });

  // The error skips the step that reads the reply, so the text from `ComService` arrives instead
  // of `THUMBNAIL_WRONG_RESULT`.
  it('fails with the mapped text of a transport failure', async () => {
    const thumbnails = thumbnailsOn(new ScriptedHttpTransport([refusal(503)]));
    expect(await outcome(thumbnails.fetchEV0ThumbnailFromShootingResults(files(3)))).toEqual({
      failed: 'Error Code: 503\nMessage: Http failure response: 503',
    });
  });
});
