/*
 * Drives RunActions through whole user stories: a log is seeded, the listing opened, an action
 * called, an alert button pressed where needed, and then the disk, the calls to the fakes and the
 * sequence of things on screen are compared. The record store, the listing and the translator are
 * real, so a change is followed from the action to the stored record. Actions find runs in the
 * listing's copy, so nearly every test awaits listing.open() before it acts. Each test builds its
 * own page with setUp and shares no disk or screen with another.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { FileOps } from '../../domain/files/file-ops';
import { silentLog } from '../../domain/ports/diagnostic-log';
import { singleInstanceLock } from '../../domain/ports/exclusive-lock';
import type { StoredFile } from '../../domain/ports/file-transfer';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { Translator } from '../../domain/shell/translator';
import { JsonMemoryStore } from '../../testing/json-memory-store';
import { seedPagedLog, storedLog } from '../../testing/stored-log';
import { DIAGNOSTIC_LOG, PHONE_CAMERA } from '../shell/platform-tokens';
import { type AlertRequest, ScreenOverlays } from '../shell/screen-overlays';
import { LogsListing } from './logs-listing';
import { DOWNLOADING_TEXT, LONGEST_DOWNLOAD_INDICATOR_MS, RunActions } from './run-actions';

/**
 * Entries with this prefix stand for files still on the camera. The tests expect those to be
 * downloaded, and entries under /DATA/ or /EXTERNAL/ to be left alone.
 */
const CAMERA = 'http://192.168.1.1/files/100RICOH/';
const TIME = '2019-09-17T10:00:00.000Z';

/**
 * Replacements for single collaborators; whatever a test leaves out falls back to a version that
 * succeeds, so a test names only the step it wants to fail or vary.
 */
interface Fakes {
  readonly stored?: unknown[];
  readonly download?: (url: string, suffix: string) => Promise<StoredFile>;
  readonly takePicture?: () => Promise<string>;
  readonly move?: (photo: string, runId: number) => ReturnType<FileOps['moveFileToAppDataFolder']>;
  readonly open?: (location: string, mediaType: string) => ReturnType<FileOps['openFile']>;
}

/**
 * The actions over a real record store on a JSON disk, with the camera, the phone's camera, the
 * file operations and the overlays faked. Texts are their keys: no table is loaded.
 */
function setUp(fakes: Fakes = {}) {
  const disk = new JsonMemoryStore();
  if (fakes.stored) {
    seedPagedLog(disk, fakes.stored);
    // The counter starts at 20, away from both 0 and the run ids in use, so a test can tell
    // "unchanged" (20) from "reset" (0).
    disk.storeText('set_count', '20');
  }
  /** What the user saw, in order. */
  const screen: string[] = [];
  // The full requests are kept beside the screen texts because press needs the buttons' handlers.
  const alerts: AlertRequest[] = [];
  const overlays = {
    showAlert: (request: AlertRequest) => {
      alerts.push(request);
      screen.push(`alert ${request.message}`);
    },
    // The text is recorded as soon as the toast is requested, before the promise settles, so even
    // actions that do not wait for the toast can be checked at once.
    showToast: async (message: string) => void screen.push(`toast ${message}`),
    showLoading: (message: string, longestMs: number) => {
      screen.push(`loading ${message} for ${longestMs} ms`);
      // Dismissal is recorded as an entry of its own, which lets a test check that the indicator
      // went away before the closing toast.
      return { dismiss: () => void screen.push('loading gone') };
    },
  };
  // The spies wrap the chosen fake, so calls and arguments are recorded whether the default or a
  // test's own version runs.
  const download = vi.fn(
    fakes.download ?? (async (url, suffix) => ({ location: local(url, suffix) })),
  );
  const takePicture = vi.fn(fakes.takePicture ?? (async () => 'file:///cache/1234.jpg'));
  // The run id is worked into the result: run 15 gives /DATA/1234_15_0.jpg, so a wrong id would
  // show up in the stored record.
  const move = vi.fn(
    fakes.move ?? ((photo: string, runId: number) => of(`/DATA/1234_${runId}_0.jpg`)),
  );
  const open = vi.fn(fakes.open ?? (() => of(undefined)));

  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      LogsListing,
      RunActions,
      { provide: ScreenOverlays, useValue: overlays },
      {
        provide: RecordStoreService,
        useValue: new RecordStoreService(disk, undefined, silentLog, singleInstanceLock),
      },
      { provide: ThetaSComService, useValue: { downloadFiles: download } },
      { provide: PHONE_CAMERA, useValue: { takePicture } },
      { provide: FileOps, useValue: { moveFileToAppDataFolder: move, openFile: open } },
      { provide: Translator, useValue: new Translator({ load: async () => ({}) }, silentLog) },
      { provide: DIAGNOSTIC_LOG, useValue: silentLog },
    ],
  });
  // The test bed hands out one LogsListing, so opening it here also loads the copy that the
  // actions search.
  const listing = TestBed.inject(LogsListing);
  return {
    actions: TestBed.inject(RunActions),
    listing,
    disk,
    screen,
    alerts,
    download,
    takePicture,
    move,
    open,
    /** The stored records, as the disk holds them. */
    records: async () => (await storedLog(disk)) as unknown[][],
    /** Presses a button of the latest alert, with the inputs' texts. */
    press: (text: string, values: Record<string, string> = {}) =>
      alerts
        .at(-1)
        ?.buttons.find((button) => button.text === text)
        ?.handler?.(values),
  };
}

/** Where the fake download stores a camera file. */
function local(url: string, suffix: string): string {
  // Takes the name between the last slash and the last dot: R0010001.JPG with suffix _5_0 becomes
  // /EXTERNAL/R0010001_5_0.jpg.
  return `/EXTERNAL/${url.slice(url.lastIndexOf('/') + 1, url.lastIndexOf('.'))}${suffix}.jpg`;
}

/** Lets the store's queued reads and writes finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('RunActions', () => {
  it('before the first read, Comment and Backplate say so; Open file and Download do nothing', async () => {
    // Run 1 is on the disk but the listing is not opened, so the outcome comes from the unread
    // copy and not from an unknown run.
    const page = setUp({ stored: [[1, [`${CAMERA}R0010001.JPG`], TIME, '', '', '']] });

    page.actions.commentLog(1);
    await page.actions.shootBackplate(1);
    page.actions.openFileExternaly(1);
    await page.actions.downloadSpecific(1);

    expect(page.screen).toEqual(['alert STORAGE_NOT_LOAD', 'alert STORAGE_NOT_LOAD']);
    expect(page.alerts.map((alert) => alert.buttons.map((button) => button.text))).toEqual([
      ['OK'],
      ['OK'],
    ]);
    expect(page.takePicture).not.toHaveBeenCalled();
    expect(page.open).not.toHaveBeenCalled();
    expect(page.download).not.toHaveBeenCalled();
  });

  describe('commentLog', () => {
    it('offers the stored comment and saves the input, an empty one as ""', async () => {
      // This record has five fields, with the same word as comment (index 3) and as mark (index
      // 4), so that a save touching the wrong one is noticed.
      const page = setUp({ stored: [[3, ['a'], TIME, 'Downloaded', 'Downloaded']] });
      await page.listing.open();

      page.actions.commentLog(3);
      const [alert] = page.alerts;
      expect(alert.header).toBe('COMMENT_INTPUT_TITLE');
      expect(alert.message).toBe('COMMENT_INPUT_MESSAGE');
      expect(alert.inputs).toEqual([
        { name: 'comment_value', value: 'Downloaded', placeholder: 'ADD_COMMENT_PLACEHOWDER' },
      ]);
      expect(alert.buttons.map((button) => [button.text, button.role])).toEqual([
        ['CANCEL', 'cancel'],
        ['SAVE', undefined],
      ]);

      page.press('SAVE', { comment_value: '' });
      // The button handler returns nothing to await, so the queued write is given a timer turn to
      // finish.
      await settle();
      expect(await page.records()).toEqual([[3, ['a'], TIME, '', 'Downloaded']]);
      // The listing's copy has to follow the store, or the next Comment would offer the old text.
      expect(page.listing.findRun(3)?.[3]).toBe('');
    });

    it('still asks for a run it cannot find, and then saves nothing', async () => {
      const page = setUp({ stored: [[3, ['a'], TIME]] });
      await page.listing.open();

      page.actions.commentLog(9);
      expect(page.alerts[0].inputs?.[0].value).toBe('');
      page.press('SAVE', { comment_value: 'lost' });
      await settle();
      // Seeding does not count as a write, so an empty list means the save for the unknown run 9
      // never reached the disk.
      expect(page.disk.writes).toEqual([]);
    });
  });

  describe('downloadSpecific', () => {
    // Three camera entries come before a local photo, and comment, mark and thumbnail differ, so
    // each field's fate can be read from the result.
    const run = [
      5,
      [
        `${CAMERA}R0010001.JPG`,
        `${CAMERA}R0010002.JPG`,
        `${CAMERA}R0010003.JPG`,
        '/DATA/plate_5_0.jpg',
      ],
      TIME,
      'tripod',
      '',
      'thumb',
    ];

    it('downloads the camera entries in order, then marks the run and says so', async () => {
      const page = setUp({ stored: [run] });
      await page.listing.open();
      // Kept by reference, so that the last check can tell an untouched day list from one rebuilt
      // with equal contents.
      const shownNames = page.listing.whole_data()[0].data[0].processed_data;

      await page.actions.downloadSpecific(5);

      // The suffix joins the run id and a count from 0, which keeps the names of one run's files
      // apart. The local photo is not requested.
      expect(page.download.mock.calls).toEqual([
        [`${CAMERA}R0010001.JPG`, '_5_0'],
        [`${CAMERA}R0010002.JPG`, '_5_1'],
        [`${CAMERA}R0010003.JPG`, '_5_2'],
      ]);
      // Local paths take the places of the camera entries, so the order holds. "Downloaded" is
      // appended to the comment after a comma and fills the mark, while the time and thumbnail
      // stay.
      expect(await page.records()).toEqual([
        [
          5,
          [
            '/EXTERNAL/R0010001_5_0.jpg',
            '/EXTERNAL/R0010002_5_1.jpg',
            '/EXTERNAL/R0010003_5_2.jpg',
            '/DATA/plate_5_0.jpg',
          ],
          TIME,
          'tripod,Downloaded',
          'Downloaded',
          'thumb',
        ],
      ]);
      expect(page.screen).toEqual([
        `loading ${DOWNLOADING_TEXT} for ${LONGEST_DOWNLOAD_INDICATOR_MS} ms`,
        'loading gone',
        'toast DOWNLOADING_DONE_TOAST',
      ]);
      // The list shows what was loaded until the next Load.
      expect(page.listing.whole_data()[0].data[0].processed_data).toBe(shownNames);
    });

    it('stops at a failed download and leaves the record as it was', async () => {
      const page = setUp({
        stored: [run],
        download: async (url, suffix) => {
          // Only the second file fails, so there is a finished download before it and an untried
          // one after it.
          if (suffix === '_5_1') {
            throw new Error('Network error');
          }
          return { location: local(url, suffix) };
        },
      });
      await page.listing.open();

      await page.actions.downloadSpecific(5);

      // Two calls: the third file is not attempted. The first one's new path is not saved either,
      // so the record changes for the whole run or not at all.
      expect(page.download).toHaveBeenCalledTimes(2);
      expect(page.disk.writes).toEqual([]);
      // The indicator must go away on failure too, and no completion toast may follow. Awaiting
      // the action above also shows that the error does not reach the caller.
      expect(page.screen).toEqual([expect.stringMatching(/^loading /), 'loading gone']);
    });

    it('marks a capture-screen backplate record without downloading anything', async () => {
      const page = setUp({
        stored: [[6, ['/DATA/plate_6_0.jpg'], TIME, 'Backplate', 'Backplate']],
      });
      await page.listing.open();

      await page.actions.downloadSpecific(6);

      expect(page.download).not.toHaveBeenCalled();
      // The comment keeps "Backplate" and gains ",Downloaded", while the mark is replaced
      // outright.
      expect(await page.records()).toEqual([
        [6, ['/DATA/plate_6_0.jpg'], TIME, 'Backplate,Downloaded', 'Downloaded'],
      ]);
      expect(page.screen.at(-1)).toBe('toast DOWNLOADING_DONE_TOAST');
    });

    it('copies nothing onto itself for a run marked downloaded, and says so', async () => {
      const page = setUp({
        stored: [[7, ['/EXTERNAL/R0010001_7_0.jpg'], TIME, 'Downloaded', 'Downloaded', '']],
      });
      await page.listing.open();

      await page.actions.downloadSpecific(7);

      expect(page.download).not.toHaveBeenCalled();
      expect(page.disk.writes).toEqual([]);
      // No loading entry appears: the mark is noticed before the indicator is shown.
      expect(page.screen).toEqual(['toast ALREADY DOWNLOADED']);
    });
  });

  describe('shootBackplate', () => {
    const stored = [[15, [`${CAMERA}R0010001.JPG`], TIME, '', '', '']];

    it('adds the moved photo at the end of the run, with no new record and no new run id', async () => {
      const page = setUp({ stored });
      await page.listing.open();

      await page.actions.shootBackplate(15);

      expect(page.move).toHaveBeenCalledWith('file:///cache/1234.jpg', 15);
      expect(await page.records()).toEqual([
        [15, [`${CAMERA}R0010001.JPG`, '/DATA/1234_15_0.jpg'], TIME, '', '', ''],
      ]);
      // A backplate joins an existing run, so the counter must not advance from 20.
      expect(page.disk.value('set_count')).toBe(20);
      expect(page.screen).toEqual([]);
    });

    // The two cases fail at successive steps, one as a rejected promise and the other as an
    // erroring observable; both must end quietly.
    it.each<[string, Fakes]>([
      ['the user cancels the photo', { takePicture: () => Promise.reject(new Error('cancelled')) }],
      ['the move fails', { move: () => throwError(() => new Error('No such folder')) }],
    ])('records and shows nothing when %s', async (_, fakes) => {
      const page = setUp({ stored, ...fakes });
      await page.listing.open();

      await page.actions.shootBackplate(15);

      // A photo that was not moved must leave no entry behind, since the record would point to a
      // file that is not there.
      expect(page.disk.writes).toEqual([]);
      expect(page.screen).toEqual([]);
    });
  });

  describe('openFileExternaly', () => {
    const stored = [[2, [`${CAMERA}R0010001.JPG`, `${CAMERA}R0010002.JPG`], TIME, '', '', '']];

    it('hands the first entry as it stands to the opener as a JPEG picture', async () => {
      const page = setUp({ stored });
      await page.listing.open();

      page.actions.openFileExternaly(2);
      // Run 99 does not exist; the single recorded call below shows that it is passed over without
      // a message.
      page.actions.openFileExternaly(99);

      expect(page.open.mock.calls).toEqual([[`${CAMERA}R0010001.JPG`, 'image/jpeg']]);
      expect(page.screen).toEqual([]);
    });

    it('shows the error text followed by the entry when the opener fails', async () => {
      const page = setUp({ stored, open: () => throwError(() => new Error('No viewer')) });
      await page.listing.open();

      page.actions.openFileExternaly(2);

      // The entry follows the text key directly, with no separator. The fake fails synchronously,
      // so nothing has to be awaited here.
      expect(page.screen).toEqual([`toast OPEN FILE ERROR${CAMERA}R0010001.JPG`]);
    });
  });

  it('clears the log and the run counter only on OK, then shows the empty list', async () => {
    const page = setUp({ stored: [[1, ['a'], TIME]] });
    await page.listing.open();

    page.actions.clear();
    const [alert] = page.alerts;
    expect([alert.header, alert.message]).toEqual([
      'WARNING_DELETE_LOGS',
      'WARNING_DELETE_LOGS_MESSAGE',
    ]);
    expect(alert.buttons.map((button) => button.text)).toEqual(['OK']);
    // Asking alone must change nothing; the run is still listed while the alert is open.
    expect(page.listing.whole_data()).toHaveLength(1);

    page.press('OK');
    // Pressing OK gives no promise, so the test polls until the list is empty. The checks after it
    // do not wait again and need the store to be emptied by then.
    await vi.waitFor(() => expect(page.listing.whole_data()).toEqual([]));
    expect(await page.records()).toEqual([]);
    expect(page.disk.value('set_count')).toBe(0);
    // An empty array, not undefined: the log still counts as read, so later actions would not
    // report it as not loaded.
    expect(page.listing.storage_data).toEqual([]);
  });
});
