/*
 * Puts `CameraExtras` through four jobs: the thumbnail of one picture of a run, the battery
 * reading, the live preview in two forms, and the download of pictures. The first three go through
 * a real `ComService`, over a transport that suits the question: scripted replies where only
 * content matters, held replies where the order of sending and answering does, and a hand-made
 * byte stream for the streamed preview. Downloads bypass that channel and use a recording
 * `FileTransfer`. `outcome` turns an observable into a promise of its values or its failure, which
 * lets one `toEqual` cover both.
 */
import { lastValueFrom, Observable, toArray } from 'rxjs';

import {
  refusal,
  ScriptedHttpTransport,
  unusedByteStream,
} from '../../testing/scripted-http-transport';
import type {
  ByteStreamListener,
  ByteStreamRequest,
  ByteStreamTransport,
} from '../ports/byte-stream';
import { silentLog } from '../ports/diagnostic-log';
import type { PlatformFolder } from '../ports/file-system';
import type { FileTransfer, StoredFile } from '../ports/file-transfer';
import type { HttpRequest, HttpResponse, HttpTransport } from '../ports/http-transport';
import type { PlatformKind } from '../ports/platform-kind';
import { UnsafeFileName } from '../records/file-names';
import { AppConfig } from '../shell/app-config';
import {
  type CameraDownloadPlatform,
  CameraExtras,
  THUMBNAIL_INPUT_EMPTY,
  THUMBNAIL_WRONG_RESULT,
} from './camera-extras';
import { ComService } from './com.service';

const EXECUTE = 'http://192.168.1.1/osc/commands/execute';
/**
 * `files(5)` gives R0010010.JPG to R0010014.JPG; starting at 10 keeps the numbers two digits wide,
 * up to 90 files.
 */
const files = (count: number) =>
  Array.from(
    { length: count },
    (_, index) => `http://192.168.1.1/files/100RICOH/R00100${10 + index}.JPG`,
  );
const listReply = (entries: unknown) => ({
  name: 'camera.listFiles',
  state: 'done',
  results: { entries, totalEntries: 40 },
});

/** Downloads are looked at in their own section below. */
const noDownloads: CameraDownloadPlatform = {
  platformKind: 'other',
  fileTransfer: { download: () => Promise.reject(new Error('No download here.')) },
};

/**
 * Each call takes a fresh `AppConfig`, so requests go to the address it starts with; only the
 * streamed preview has to pass a `stream`.
 */
function extrasOn(http: HttpTransport, stream: ByteStreamTransport = unusedByteStream) {
  return new CameraExtras(new ComService(http, stream, silentLog), new AppConfig(), noDownloads);
}

/**
 * `toArray` yields an empty list for a source without values, where `lastValueFrom` alone would
 * reject. A failure becomes a value too, and drops what was delivered before it.
 */
function outcome<T>(source: Observable<T>): Promise<T[] | { failed: unknown }> {
  return lastValueFrom(source.pipe(toArray())).catch((failed: unknown) => ({ failed }));
}

/** An HTTP client that holds every reply until the test settles it. */
class HeldHttpTransport implements HttpTransport {
  readonly held: { request: HttpRequest; settle: (answer: unknown) => void }[] = [];

  /**
   * The promise body runs at once, so a request is in `held` as soon as it is made, before the
   * caller awaits anything.
   */
  request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
    return new Promise((resolve, reject) => {
      this.held.push({
        request,
        // An `Error` rejects the request; any other answer becomes the body of a 200 reply.
        settle: (answer) =>
          answer instanceof Error ? reject(answer) : resolve({ status: 200, body: answer as T }),
      });
    });
  }
}

describe('CameraExtras.fetchEV0ThumbnailFromShootingResults', () => {
  // The position is half the count, rounded down: 5 / 2 = 2.5 gives 2, the middle of five
  // pictures, and a single picture gives 0.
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
        await outcome(extrasOn(http).fetchEV0ThumbnailFromShootingResults(files(count))),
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
    // No reply is scripted, as the input is to be refused before any request.
    const http = new ScriptedHttpTransport();
    expect(await outcome(extrasOn(http).fetchEV0ThumbnailFromShootingResults([]))).toEqual({
      failed: THUMBNAIL_INPUT_EMPTY,
    });
    expect(http.sent).toEqual([]);
  });

  // Each of these arrives as a successful HTTP reply; the shape alone makes it fail, with one text
  // for all.
  it.each([
    ['an empty entry list', listReply([])],
    ['an entry without thumbnail', listReply([{ name: 'R0010012.JPG' }])],
    ['a thumbnail that is no text', listReply([{ thumbnail: 12 }])],
    ['entries that are no list', listReply({ thumbnail: '/9j/' })],
    ['a reply without results', { name: 'camera.listFiles', state: 'error' }],
    ['no reply body', null],
  ])('fails with its text on %s', async (_, reply) => {
    const extras = extrasOn(new ScriptedHttpTransport([reply]));
    expect(await outcome(extras.fetchEV0ThumbnailFromShootingResults(files(3)))).toEqual({
      failed: THUMBNAIL_WRONG_RESULT,
    });
  });

  it('fails with the mapped text of a transport failure', async () => {
    const extras = extrasOn(new ScriptedHttpTransport([refusal(503)]));
    expect(await outcome(extras.fetchEV0ThumbnailFromShootingResults(files(3)))).toEqual({
      failed: 'Error Code: 503\nMessage: Http failure response: 503',
    });
  });
});

describe('CameraExtras.batteryCapacityInterval', () => {
  const state = { state: { batteryLevel: 0.67 } };
  const options = {
    name: 'camera.getOptions',
    state: 'done',
    results: { options: { remainingPictures: 54 } },
  };

  it('sends both requests before either answers and delivers both replies as a pair', async () => {
    const http = new HeldHttpTransport();
    // Not awaited yet: `outcome` has subscribed, but the pair can't arrive until both held
    // requests are settled.
    const reading = outcome(extrasOn(http).batteryCapacityInterval());

    expect(http.held.map(({ request }) => [request.url, request.body])).toEqual([
      ['http://192.168.1.1/osc/state', {}],
      [EXECUTE, { name: 'camera.getOptions', parameters: { optionNames: ['remainingPictures'] } }],
    ]);
    // Answered in reverse, options first, yet the pair below stays state, then options: its order
    // follows the requests, not the arrival.
    http.held[1].settle(options);
    http.held[0].settle(state);
    expect(await reading).toEqual([[state, options]]);
  });

  it('fails when the state request fails, even though the options request succeeded', async () => {
    const http = new HeldHttpTransport();
    const reading = outcome(extrasOn(http).batteryCapacityInterval());

    // One good reply isn't delivered by itself; the later failure decides the whole reading.
    http.held[1].settle(options);
    http.held[0].settle(refusal(500));
    expect(await reading).toEqual({
      failed: 'Error Code: 500\nMessage: Http failure response: 500',
    });
  });
});

describe('CameraExtras preview commands', () => {
  it('previewFetch streams the command text and hands out the reply as hexadecimal texts', async () => {
    const opened: ByteStreamRequest[] = [];
    const stream: ByteStreamTransport = {
      open: (request: ByteStreamRequest, listener: ByteStreamListener) => {
        opened.push(request);
        // The bytes come in a microtask, after `open` has returned its cancel function, as a
        // caller may need that function by the first event.
        queueMicrotask(() => {
          listener.onBytes(new Uint8Array([0xff, 0xd8]));
          listener.onEnd(200, '');
        });
        return () => undefined;
      },
    };

    expect(await outcome(extrasOn(new ScriptedHttpTransport(), stream).previewFetch())).toEqual([
      'ffd8',
    ]);
    // The body here is finished JSON text with its own content type, whereas `previewFetchNew`
    // hands over an object.
    expect(opened).toEqual([
      {
        url: EXECUTE,
        headers: { 'Content-Type': 'application/json;charset=utf-8' },
        body: '{"name":"camera.getLivePreview"}',
      },
    ]);
  });

  it('previewFetchNew posts the command and delivers the whole reply as one buffer', async () => {
    const reply = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]).buffer;
    const http = new ScriptedHttpTransport([reply]);

    expect(await outcome(extrasOn(http).previewFetchNew())).toEqual([reply]);
    // `toMatchObject` compares only the fields named here; `arraybuffer` is what asks for raw
    // bytes instead of parsed content.
    expect(http.sent[0]).toMatchObject({
      url: EXECUTE,
      body: { name: 'camera.getLivePreview' },
      responseType: 'arraybuffer',
    });
  });
});

describe('CameraExtras.downloadFiles', () => {
  /** A transfer that stores nothing but says where it would have. */
  function downloadsOn(platformKind: PlatformKind, failure?: unknown) {
    const transfers: [string, PlatformFolder, string][] = [];
    const fileTransfer: FileTransfer = {
      download: (url, folder, name): Promise<StoredFile> => {
        transfers.push([url, folder, name]);
        return failure
          ? Promise.reject(failure)
          : Promise.resolve({ location: `file:///${folder}/${name}` });
      },
    };
    // The transport has no replies to give: a download goes through `fileTransfer`, not through
    // the command channel.
    const extras = new CameraExtras(
      new ComService(new ScriptedHttpTransport(), unusedByteStream, silentLog),
      new AppConfig(),
      { fileTransfer, platformKind },
    );
    return { extras, transfers };
  }

  // The platform alone decides the folder; the name comes out the same with .JPG or no ending.
  it.each<[PlatformKind, string, string]>([
    [
      'android',
      'http://192.168.1.1/files/100RICOH/R0010015.JPG',
      'file:///externalAppData/R0010015_3_0.jpg',
    ],
    ['ios', 'http://192.168.1.1/files/100RICOH/R0010015.JPG', 'file:///documents/R0010015_3_0.jpg'],
    ['other', 'http://192.168.1.1/files/100RICOH/R0010015', 'file:///appData/R0010015_3_0.jpg'],
  ])('on %s stores %s in the download folder, starting at once', async (kind, url, location) => {
    const { extras, transfers } = downloadsOn(kind);

    const pending = extras.downloadFiles(url, '_3_0');

    expect(transfers).toHaveLength(1);
    expect(await pending).toEqual({ location });
  });

  it('passes the transfer failure on unchanged', async () => {
    const failure = { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404' };
    const { extras } = downloadsOn('android', failure);

    await expect(
      extras.downloadFiles('http://192.168.1.1/files/R0010015.JPG', '_3_0'),
    ).rejects.toBe(failure);
  });

  it('refuses a camera file name that is no plain name and transfers nothing', async () => {
    const { extras, transfers } = downloadsOn('android');

    await expect(
      extras.downloadFiles('http://192.168.1.1/files/..%5C..%5Cshared_prefs%5Cx.JPG', '_3_0'),
    ).rejects.toBeInstanceOf(UnsafeFileName);
    // The list would hold an entry if the name were checked only after the transfer began.
    expect(transfers).toEqual([]);
  });

  it('hands back an entry that is a local copy already instead of copying it again', async () => {
    const { extras, transfers } = downloadsOn('android');

    // A file: location is no camera address, so the suffix isn't added a second time.
    expect(await extras.downloadFiles('file:///externalAppData/R0010015_3_0.jpg', '_3_0')).toEqual({
      location: 'file:///externalAppData/R0010015_3_0.jpg',
    });
    expect(transfers).toEqual([]);
  });
});
