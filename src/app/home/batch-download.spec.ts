/*
 * Runs BatchDownload with the real record store, run recorder, translator, status line and busy
 * flag, and fakes for the camera, the overlays and the device connection. A helper builds that
 * screen and, unless told otherwise, waits until two recorded runs are stored. The fakes then
 * write what happens into two journals: `downloads` for the camera calls, `screen` for overlays
 * and battery poll together, so that their relative order can be checked. The tests compare those
 * journals, the stored log and the recorder's history after a batch that succeeds, fails, is
 * cancelled or has nothing to copy.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EMPTY, of } from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { silentLog } from '../../domain/ports/diagnostic-log';
import { singleInstanceLock } from '../../domain/ports/exclusive-lock';
import type { TextTable } from '../../domain/ports/text-table-source';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { AppConfig } from '../../domain/shell/app-config';
import { ShootingStateService } from '../../domain/shell/shooting-state.service';
import { Translator } from '../../domain/shell/translator';
import { JsonMemoryStore } from '../../testing/json-memory-store';
import { storedLog as storedPages } from '../../testing/stored-log';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { BatchDownload } from './batch-download';
import { DeviceConnection } from './device-connection';
import { RunRecorder } from './run-recorder';
import { ScreenBusy } from './screen-busy';
import { StatusLine } from './status-line';

/**
 * The toast for a finished batch has other words than the status line's text, so an assertion can
 * tell which of the two was shown where.
 */
const TEXTS: TextTable = {
  DOWNLOADING_STATUS: 'Downloading Images...',
  DOWNLOADING_DONE: 'Download Image Finished. Idle.',
  DOWNLOADING_DONE_TOAST: 'Your files were successfully downloaded from Theta.',
  DOWNLOADING_PROGRESS: 'Downloading picture {index} of {total}...',
  DOWNLOADING_FAILED: 'Download failed.',
  DOWNLOADING_CANCELLED: 'Download cancelled.',
  CANCEL: 'Cancel',
};

/**
 * The fake camera cuts this prefix off by its length, so the closing slash has to stay part of it;
 * without it the journalled names would begin with a slash.
 */
const CAMERA_FOLDER = 'http://192.168.1.1/files/100RICOH/';
/**
 * Two files here and three in run 9 make five downloads: numbers 1 and 2 belong to run 7, 3 to 5
 * to run 9. The case tables below count on this split.
 */
const RUN_7 = ['R0010001.JPG', 'R0010002.JPG'].map((name) => CAMERA_FOLDER + name);
const RUN_9 = ['R0010003.JPG', 'R0010004.JPG', 'R0010005.JPG'].map((name) => CAMERA_FOLDER + name);

/**
 * A capture screen whose recorder recorded runs 7 and 9 since it started (none with `runs`
 * "none"), with a camera that downloads.
 */
async function screenWithTwoRuns(
  options: { failingDownload?: number; cancelAtDownload?: number; runs?: 'none' } = {},
) {
  // Both options count downloads from 1 across the whole batch. When left out they are undefined,
  // which equals no download count, so nothing fails and nobody cancels.
  const { failingDownload, cancelAtDownload } = options;
  const disk = new JsonMemoryStore();
  const store = new RecordStoreService(
    disk,
    () => new Date('2026-12-23T10:00:00Z'),
    silentLog,
    singleInstanceLock,
  );
  await store.openCaptureLog();

  // What the screen shows the user and does around the downloads, in order.
  const screen: string[] = [];
  // A download is entered when it starts, so one that fails later is counted too.
  const downloads: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  // Does nothing until the standing toast is shown; the fake toast then puts the batch's own
  // cancel callback here. The camera fake reads the variable at the moment of the press, so it
  // gets the replaced one.
  let pressCancel = () => {};
  const camera = {
    // The one thumbnail belongs to run 7. For other runs the stream completes without a value,
    // which lets the tests check that marking leaves each record's thumbnail as it was.
    fetchEV0ThumbnailFromShootingResults: (files: readonly string[]) =>
      files[0] === RUN_7[0] ? of('thumbnailOf7') : EMPTY,
    downloadFiles: async (url: string, suffix: string) => {
      downloads.push(`${url.slice(CAMERA_FOLDER.length)} ${suffix}`);
      // The press comes while this picture is still being copied. The download goes on to its end,
      // and the batch sees the request only before the next file.
      if (downloads.length === cancelAtDownload) {
        pressCancel();
      }
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // The short wait keeps a download open long enough for an overlapping one to show: a second
      // call started before this one ends would raise the count to 2.
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight -= 1;
      // Read after the wait, the journal's length is this download's own number only because no
      // other download starts in the meantime.
      if (downloads.length === failingDownload) {
        throw new Error('Error Code: 500');
      }
      // Drops the folder and the four characters of the extension, then adds the suffix:
      // R0010001.JPG with _7_0 becomes /downloads/R0010001_7_0.jpg.
      return { location: `/downloads/${url.slice(CAMERA_FOLDER.length, -4)}${suffix}.jpg` };
    },
  };
  const translator = new Translator({ load: async () => TEXTS }, silentLog);
  await translator.useLanguage('en');
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      StatusLine,
      ScreenBusy,
      RunRecorder,
      BatchDownload,
      { provide: AppConfig, useValue: new AppConfig() },
      { provide: ThetaSComService, useValue: camera },
      { provide: RecordStoreService, useValue: store },
      { provide: ShootingStateService, useValue: new ShootingStateService(silentLog) },
      { provide: Translator, useValue: translator },
      { provide: DIAGNOSTIC_LOG, useValue: silentLog },
      {
        provide: DeviceConnection,
        useValue: {
          stopBatteryInterval: () => screen.push('battery poll off'),
          resumeBatteryInterval: () => screen.push('battery poll on'),
        },
      },
      {
        provide: ScreenOverlays,
        useValue: {
          // The opening entry carries the duration and later updates do not, so the journal
          // distinguishes the first text from the progress texts.
          showLoading: (message: string, longestMs: number) => {
            screen.push(`loading "${message}" for ${longestMs} ms`);
            return {
              dismiss: () => void screen.push('loading gone'),
              update: (text: string) => void screen.push(`loading "${text}"`),
            };
          },
          showStandingToast: (message: string, button: string, onPress: () => void) => {
            screen.push(`standing toast "${message}" with ${button}`);
            pressCancel = onPress;
            return { dismiss: () => void screen.push('standing toast gone') };
          },
          showToast: async (message: string) => void screen.push(`toast "${message}"`),
        },
      },
    ],
  });
  const recorder = TestBed.inject(RunRecorder);
  // Reads the memory disk afresh on each call, so the tests see what was really stored and not
  // what a service holds. A log not yet written reads as empty.
  const storedLog = async () => ((await storedPages(disk)) as unknown[][] | undefined) ?? [];
  // `recordRun` is not awaited, so the wait below polls the disk. Without it `logBefore` could
  // miss a record or the thumbnail, and a late write would look like a change made by the batch.
  if (options.runs !== 'none') {
    recorder.recordRun(7, RUN_7);
    recorder.recordRun(9, RUN_9);
    // Both records and the thumbnail of run 7 are stored.
    await vi.waitFor(async () => expect((await storedLog())[0]?.[5]).toBe('thumbnailOf7'));
  }
  return {
    recorder,
    status: TestBed.inject(StatusLine),
    busy: TestBed.inject(ScreenBusy),
    batch: TestBed.inject(BatchDownload),
    screen,
    downloads,
    storedLog,
    logBefore: await storedLog(),
    // Handed out as a function because the plain number would be copied here, before any download
    // has run, and stay 0.
    mostInFlight: () => mostInFlight,
  };
}

describe('BatchDownload.downloadImages', () => {
  it('downloads every file of every run one at a time and marks both records with the stored copies', async () => {
    const { recorder, status, busy, batch, screen, downloads, storedLog, mostInFlight } =
      await screenWithTwoRuns();

    // Left unawaited so that the next two checks see the state reached within the call itself: the
    // screen is busy and the first picture announced before the first download has finished.
    const done = batch.downloadImages();
    expect(busy.isRunFinished()).toBe(false);
    expect(status.view_job_status()).toBe('Downloading picture 1 of 5...');
    await done;

    // The suffix joins the run id and the file's place in its run, counted from 0, so it starts
    // over with run 9.
    expect(downloads).toEqual([
      'R0010001.JPG _7_0',
      'R0010002.JPG _7_1',
      'R0010003.JPG _9_0',
      'R0010004.JPG _9_1',
      'R0010005.JPG _9_2',
    ]);
    expect(mostInFlight()).toBe(1);
    // Picks the columns to compare; the third one is left out.
    const marked = (await storedLog()).map(([runId, files, , comment, mark, thumbnail]) => [
      runId,
      files,
      comment,
      mark,
      thumbnail,
    ]);
    expect(marked).toEqual([
      [
        7,
        ['/downloads/R0010001_7_0.jpg', '/downloads/R0010002_7_1.jpg'],
        'Downloaded',
        'Downloaded',
        'thumbnailOf7',
      ],
      [
        9,
        [
          '/downloads/R0010003_9_0.jpg',
          '/downloads/R0010004_9_1.jpg',
          '/downloads/R0010005_9_2.jpg',
        ],
        'Downloaded',
        'Downloaded',
        '',
      ],
    ]);
    // The recorder's own history must name the same copies as the disk, which holds because the
    // batch passes the store's marked records on to it.
    expect(recorder.historyBank()?.map((record) => record[1])).toEqual(marked.map((row) => row[1]));
    expect(recorder.downloadUrlBank()).toEqual([]);
    expect(busy.isRunFinished()).toBe(true);
    expect(status.view_job_status()).toBe('Download Image Finished. Idle.');
    // The poll comes back only once the notice is on screen.
    expect(screen).toEqual([
      'battery poll off',
      'loading "Downloading Images..." for 200000 ms',
      'standing toast "Downloading Images..." with Cancel',
      ...[1, 2, 3, 4, 5].map((index) => `loading "Downloading picture ${index} of 5..."`),
      'standing toast gone',
      'loading gone',
      'toast "Your files were successfully downloaded from Theta."',
      'battery poll on',
    ]);
  });

  // Failing at download 3 is the telling case: run 7 is copied whole by then, and still must not
  // be marked.
  it.each([
    ['the first file', 1],
    ['the first file of the second run', 3],
    ['the last file', 5],
  ])(
    'stops at a failed download of %s, says so and changes nothing else',
    async (_case, failing) => {
      const { recorder, status, busy, batch, screen, downloads, storedLog, logBefore } =
        await screenWithTwoRuns({ failingDownload: failing });
      const historyBefore = recorder.downloadUrlBank();

      await batch.downloadImages();

      expect(downloads).toHaveLength(failing);
      expect(await storedLog()).toEqual(logBefore);
      // Compares identity, not content: after a failure the history has to be the very same array,
      // never rebuilt.
      expect(recorder.downloadUrlBank()).toBe(historyBefore);
      expect(recorder.downloadUrlBank().map((entry) => entry.runId)).toEqual([7, 9]);
      expect(busy.isRunFinished()).toBe(true);
      expect(status.view_job_status()).toBe('Download failed.');
      // Here the poll is resumed before the toast, the reverse of a finished batch, where the
      // toast is awaited first.
      expect(screen.slice(-4)).toEqual([
        'standing toast gone',
        'loading gone',
        'battery poll on',
        'toast "Download failed."',
      ]);
    },
  );

  // A cancel at download 1 leaves run 7 half copied, so nothing is marked. At 2 run 7 is complete
  // and run 9 is never begun. At 5 both runs are complete.
  it.each([
    ['during the first run', 1, []],
    ['during the last file of the first run', 2, [7]],
    ['during the last file', 5, [7, 9]],
  ])(
    'on Cancel %s finishes the picture being copied and marks only the runs copied whole',
    async (_case, cancelAt, markedRuns) => {
      const { recorder, status, busy, batch, screen, downloads, storedLog } =
        await screenWithTwoRuns({ cancelAtDownload: cancelAt });

      await batch.downloadImages();

      expect(downloads).toHaveLength(cancelAt);
      const marked = (await storedLog())
        .filter((record) => record[4] === 'Downloaded')
        .map((record) => record[0]);
      expect(marked).toEqual(markedRuns);
      // What stays in the history is exactly what was not marked, so a later batch can fetch it.
      expect(recorder.downloadUrlBank().map((entry) => entry.runId)).toEqual(
        [7, 9].filter((runId) => !markedRuns.includes(runId)),
      );
      expect(busy.isRunFinished()).toBe(true);
      // A cancel during the last picture leaves nothing out: two of two runs are copied, so the
      // batch counts as finished and says so.
      const cancelled = markedRuns.length < 2;
      expect(status.view_job_status()).toBe(
        cancelled ? 'Download cancelled.' : 'Download Image Finished. Idle.',
      );
      expect(screen.at(-1)).toBe('battery poll on');
    },
  );

  // With no runs the total is 0 and the loop has nothing to do; 0 copied of 0 is not a cancel, and
  // the store is not asked to mark anything.
  it('with an empty history downloads nothing and still reports the batch done', async () => {
    const { status, batch, screen, downloads, storedLog, logBefore } = await screenWithTwoRuns({
      runs: 'none',
    });

    await batch.downloadImages();

    expect(downloads).toEqual([]);
    expect(await storedLog()).toEqual(logBefore);
    expect(status.view_job_status()).toBe('Download Image Finished. Idle.');
    expect(screen.slice(-2)).toEqual([
      'toast "Your files were successfully downloaded from Theta."',
      'battery poll on',
    ]);
  });
});
