/*
 * Runs the merge of a run from `mergeHdr` to its stored record, over a real record store on an
 * in-memory disk and with a worker the test scripts. `setUp` wires the fakes and hands back the
 * logs they fill, which the tests read for texts shown and files written or removed. Each test
 * opens the listing, starts the merge without awaiting it, waits for the worker's start message,
 * then plays the worker's replies or cancels. The pending merge is awaited last, since it settles
 * only after such an ending.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defer, of } from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { FileOps } from '../../domain/files/file-ops';
import { coverageReport } from '../../domain/hdr/coverage-report';
import { InMemoryResponseCurveStore } from '../../domain/hdr/kept-response-curves';
import { SRGB_RESPONSE } from '../../domain/hdr/response-curve';
import { silentLog } from '../../domain/ports/diagnostic-log';
import { singleInstanceLock } from '../../domain/ports/exclusive-lock';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { Translator } from '../../domain/shell/translator';
import { JsonMemoryStore } from '../../testing/json-memory-store';
import { seedPagedLog, storedLog } from '../../testing/stored-log';
import type {
  HdrMergePicture,
  HdrMergeReply,
  HdrMergeStart,
} from '../../workers/hdr-merge-worker-service';
import {
  DIAGNOSTIC_LOG,
  EXIF_READER,
  HDR_MERGE_WORKER,
  PHONE_CAMERA,
  RESPONSE_CURVE_STORE,
} from '../shell/platform-tokens';
import { type AlertRequest, ScreenOverlays } from '../shell/screen-overlays';
import type { HdrMergeWorker } from './hdr-merge-worker';
import { LogsListing } from './logs-listing';
import { RunActions } from './run-actions';
import { RunMerge } from './run-merge';

const CAMERA = 'http://192.168.1.1/files/100RICOH/';
const TIME = '2019-09-17T10:00:00.000Z';
/**
 * `DONE` carries this same report and the stored record is compared with it, so the test checks
 * that the worker's coverage is passed on rather than computed again.
 */
const REPORT = coverageReport(0, 0, 15.5, 2048);

/** A worker the test answers for: it keeps what it was sent and whether it was ended. */
class ScriptedWorker implements HdrMergeWorker {
  readonly sent: (HdrMergeStart | HdrMergePicture)[] = [];
  /**
   * Entry n is the transfer list that went with entry n of `sent`. Nothing is really moved here,
   * so the test can still read bytes that a real `postMessage` would have detached.
   */
  readonly moved: Transferable[][] = [];
  terminated = false;
  private listener?: (event: MessageEvent<HdrMergeReply>) => void;

  postMessage(message: HdrMergeStart | HdrMergePicture, transfer: Transferable[]): void {
    this.sent.push(message);
    this.moved.push(transfer);
  }

  /**
   * Only the `message` listener is kept, and a later one replaces it; listeners for other event
   * types are dropped.
   */
  addEventListener(type: string, listener: (event: never) => void): void {
    if (type === 'message') {
      this.listener = listener as (event: MessageEvent<HdrMergeReply>) => void;
    }
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * The listener runs within this call, so what it sets synchronously can be checked on the next
   * line. With no listener registered yet the reply is lost without an error, which is why the
   * tests wait for the start message first.
   */
  reply(message: HdrMergeReply): void {
    this.listener?.({ data: message } as MessageEvent<HdrMergeReply>);
  }
}

/**
 * The single bytes 1, 2 and 3 tell the files apart. The viewer gets the widest `hdr` file of at
 * most 4096 pixels, here the 64 wide one with byte 2; at widths of 8192 and 4096 it would be the
 * half one with byte 3.
 */
const DONE: HdrMergeReply = {
  type: 'done',
  files: [
    { format: 'exr', scale: 'full', width: 64, height: 32, bytes: new Uint8Array([1]) },
    { format: 'hdr', scale: 'full', width: 64, height: 32, bytes: new Uint8Array([2]) },
    { format: 'hdr', scale: 'half', width: 32, height: 16, bytes: new Uint8Array([3]) },
  ],
  coverage: REPORT,
  curveUse: 'recovered',
  recoveredCurve: SRGB_RESPONSE,
  model: 'RICOH THETA V',
};

/** The merge over a real record store, with downloads, files, the worker and overlays faked. */
function setUp(stored: unknown[]) {
  const disk = new JsonMemoryStore();
  seedPagedLog(disk, stored);
  disk.storeText('set_count', '20');
  const screen: string[] = [];
  const written: string[] = [];
  const removed: string[] = [];
  const worker = new ScriptedWorker();
  const curves = new InMemoryResponseCurveStore();
  // Looked at on each read, so a test can name the unreadable location after `setUp` has returned.
  const reading: { unreadable?: string } = {};
  const overlays = {
    showAlert: (request: AlertRequest) => void screen.push(`alert ${request.message}`),
    showToast: async (message: string) => void screen.push(`toast ${message}`),
    showLoading: (message: string) => {
      screen.push(`loading ${message}`);
      return { dismiss: () => undefined };
    },
  };
  const fileOps = {
    // `defer` starts the read on subscription and turns the throw into an error of the observable,
    // which `firstValueFrom` passes on as a rejection.
    readLocalFile: (location: string) =>
      defer(async () => {
        if (location === reading.unreadable) {
          throw new Error(`NotFoundError: no ${location}`);
        }
        return new TextEncoder().encode(`jpeg of ${location}`);
      }),
    writeToDataFolder: (name: string) =>
      defer(async () => {
        written.push(name);
        return `/DATA/${name}`;
      }),
    // Unlike the two deferred fakes, this one notes the location at the call itself. It emits one
    // `undefined`, without which `firstValueFrom` would reject.
    removeLocalFile: (location: string) => of(void removed.push(location)),
    openFile: () => of(undefined),
  };
  // The translator loads no texts, so lookups give back their keys and the tests expect keys on
  // the screen. The worker factory returns the same worker at each call, so one `setUp` serves one
  // merge.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      LogsListing,
      RunActions,
      RunMerge,
      { provide: ScreenOverlays, useValue: overlays },
      {
        provide: RecordStoreService,
        useValue: new RecordStoreService(disk, undefined, silentLog, singleInstanceLock),
      },
      {
        provide: ThetaSComService,
        useValue: {
          // `slice` cuts the folder and the four characters of `.JPG`: `R0010001.JPG` with suffix
          // `_5_0` becomes `/DATA/R0010001_5_0.jpg`.
          downloadFiles: async (url: string, suffix: string) => ({
            location: `/DATA/${url.slice(url.lastIndexOf('/') + 1, -4)}${suffix}.jpg`,
          }),
        },
      },
      { provide: PHONE_CAMERA, useValue: {} },
      { provide: FileOps, useValue: fileOps },
      { provide: EXIF_READER, useValue: { read: async () => ({ Model: 'RICOH THETA V' }) } },
      { provide: RESPONSE_CURVE_STORE, useValue: curves },
      { provide: HDR_MERGE_WORKER, useValue: () => worker },
      { provide: Translator, useValue: new Translator({ load: async () => ({}) }, silentLog) },
      { provide: DIAGNOSTIC_LOG, useValue: silentLog },
    ],
  });
  return {
    merge: TestBed.inject(RunMerge),
    listing: TestBed.inject(LogsListing),
    disk,
    screen,
    written,
    removed,
    worker,
    curves,
    reading,
  };
}

/** Waits until the merge has sent the worker `count` messages. */
async function untilSent(worker: ScriptedWorker, count = 1): Promise<void> {
  // `count` is a total that includes the start message, so 2 means the start and one picture.
  // After 50 turns the wait ends without throwing, and a missing message shows up in the
  // assertions that follow.
  for (let turn = 0; turn < 50 && worker.sent.length < count; turn++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

const RUN = [5, [`${CAMERA}R0010001.JPG`, `${CAMERA}R0010002.JPG`], TIME, '', '', ''];

describe('RunMerge', () => {
  it('downloads the run first, merges its pictures, saves and records the files, keeps the curve', async () => {
    const page = setUp([RUN]);
    await page.listing.open();

    const merging = page.merge.mergeHdr(5);
    await untilSent(page.worker);
    const [start] = page.worker.sent as HdrMergeStart[];
    // The names are those of the local copies, run id and picture index included, which shows that
    // the merge went on with the record the download gave back and not with the camera URLs.
    expect(start.pictures).toEqual([{ name: 'R0010001_5_0' }, { name: 'R0010002_5_1' }]);
    // A picture is read when the worker asks for it, and its bytes are moved there.
    page.worker.reply({ type: 'needPicture', index: 1 });
    await untilSent(page.worker, 2);
    const answer = page.worker.sent[1] as Extract<HdrMergePicture, { bytes: ArrayBuffer }>;
    expect(answer).toMatchObject({ type: 'picture', index: 1 });
    expect(new TextDecoder().decode(answer.bytes)).toBe('jpeg of /DATA/R0010002_5_1.jpg');
    expect(page.worker.moved[1]).toEqual([answer.bytes]);
    page.worker.reply({
      type: 'progress',
      progress: { stage: 'picture', index: 2, count: 2, pass: 1 },
    });
    // Passing the worker's progress on sets the signal before `reply` returns, so nothing needs
    // awaiting here.
    expect(page.merge.view_merge()?.stage).toEqual({
      kind: 'picture',
      index: 2,
      count: 2,
      pass: 1,
    });
    page.worker.reply(DONE);
    await merging;

    expect(page.written).toEqual(['HDR_5.exr', 'HDR_5.hdr', 'HDR_5_half.hdr']);
    const [record] = (await storedLog(page.disk)) as unknown[][];
    expect(record[4]).toBe('Downloaded');
    expect(record[6]).toMatchObject({
      hdr: {
        files: [
          { format: 'exr', scale: 'full', location: '/DATA/HDR_5.exr' },
          { format: 'hdr', scale: 'full', location: '/DATA/HDR_5.hdr' },
          { format: 'hdr', scale: 'half', location: '/DATA/HDR_5_half.hdr' },
        ],
        report: REPORT,
        curveUse: 'recovered',
      },
    });
    // `toBe` asks for the very curve object of the reply, saved under the model the reply names.
    expect(await page.curves.load('RICOH THETA V')).toBe(SRGB_RESPONSE);
    // A panorama this small goes to the viewer at full size.
    expect(page.merge.view_result()).toMatchObject({ runId: 5, preview: new Uint8Array([2]) });
    expect(page.merge.view_merge()).toBeUndefined();
    expect(page.worker.terminated).toBe(true);
  });

  it('removes an earlier merge’s files only once the new ones are recorded', async () => {
    const earlier = {
      files: [{ format: 'exr', scale: 'full', width: 64, height: 32, location: '/DATA/HDR_5.exr' }],
      report: REPORT,
      curveUse: 'recovered',
      mergedAt: TIME,
    };
    for (const storeFails of [true, false]) {
      const page = setUp([[...RUN, { hdr: earlier }]]);
      await page.listing.open();

      const merging = page.merge.mergeHdr(5);
      await untilSent(page.worker);
      // Set once the worker has its start message, so the record of the download is already stored
      // and only the merge's own record fails to be. The HDR files go through the faked `FileOps`,
      // not this disk, and are written in both rounds.
      page.disk.failNextWrites(storeFails ? 100 : 0);
      page.worker.reply(DONE);
      await merging;

      // The earlier mark holds `HDR_5.exr`, so the new files take names with `_2` and do not
      // overwrite it while the stored record may still point there.
      expect(page.written).toEqual(['HDR_5_2.exr', 'HDR_5_2.hdr', 'HDR_5_2_half.hdr']);
      expect(page.removed).toEqual(storeFails ? [] : ['/DATA/HDR_5.exr']);
      // The test bed cannot be configured again once something was injected from it, so the second
      // round needs a reset first.
      TestBed.resetTestingModule();
    }
  });

  it('on Cancel ends the worker and writes and records nothing', async () => {
    const page = setUp([RUN]);
    await page.listing.open();

    const merging = page.merge.mergeHdr(5);
    await untilSent(page.worker);
    page.merge.cancel();
    // An answer the worker had sent before it ended changes nothing any more.
    page.worker.reply(DONE);
    // Resolves in spite of the cancel, because `mergeHdr` catches the abort and tells it as a
    // toast.
    await merging;

    expect(page.worker.terminated).toBe(true);
    expect(page.written).toEqual([]);
    expect(((await storedLog(page.disk)) as unknown[][])[0][6]).toBeUndefined();
    // The last entry is taken because the download has already put its own indicator and toast on
    // the screen.
    expect(page.screen.at(-1)).toBe('toast HDR_MERGE_CANCELLED');
    expect(page.merge.view_result()).toBeUndefined();
  });

  it('tells the worker why a picture it asks for cannot be read', async () => {
    const page = setUp([RUN]);
    await page.listing.open();
    // The second picture is chosen on purpose: the first is read before the worker starts, to find
    // a kept curve, and a failure there would end the merge with nothing sent.
    page.reading.unreadable = '/DATA/R0010002_5_1.jpg';

    const merging = page.merge.mergeHdr(5);
    await untilSent(page.worker);
    page.worker.reply({ type: 'needPicture', index: 1 });
    await untilSent(page.worker, 2);
    expect(page.worker.sent[1]).toEqual({
      type: 'picture',
      index: 1,
      failure: 'NotFoundError: no /DATA/R0010002_5_1.jpg',
    });
    // A failed read is only reported to the worker and leaves the merge waiting for its answer, so
    // the test cancels to let `merging` settle.
    page.merge.cancel();
    await merging;
  });

  it('tells why a bracket cannot be merged, naming the picture, and writes nothing', async () => {
    const page = setUp([RUN]);
    await page.listing.open();

    const merging = page.merge.mergeHdr(5);
    await untilSent(page.worker);
    page.worker.reply({
      type: 'failed',
      reason: 'missingExposure',
      message: 'R0010002_5_1 has no exposure time.',
      picture: 'R0010002_5_1',
    });
    await merging;

    // The reason `missingExposure` picks the text key and the picture's name follows in brackets;
    // the worker's own message is not shown.
    expect(page.screen.at(-1)).toBe('alert HDR_NO_EXPOSURE (R0010002_5_1)');
    expect(page.written).toEqual([]);
  });
});
