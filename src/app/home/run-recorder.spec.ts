/*
 * Checks what reaches the log, the download list and the user when runs finish, fail or are cut
 * short. The recorder under test works with a real record store over an in-memory disk, so
 * assertions read back what was written, while toasts are collected in an array. Finished runs use
 * a stub camera that only delivers thumbnails; unfinished runs use the camera control over a
 * scripted channel, sharing one shooting state with the recorder. Work goes on after the
 * recorder's calls return, so each test lets promises or fake time run before it looks.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { concatMap, defer, EMPTY, NEVER, type Observable, of, throwError, timer } from 'rxjs';

import type { ComService } from '../../domain/camera/com.service';
import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { silentLog } from '../../domain/ports/diagnostic-log';
import { singleInstanceLock } from '../../domain/ports/exclusive-lock';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { AppConfig } from '../../domain/shell/app-config';
import { ShootingStateService } from '../../domain/shell/shooting-state.service';
import { Translator } from '../../domain/shell/translator';
import { cameraControlFor } from '../../testing/camera-control';
import { JsonMemoryStore } from '../../testing/json-memory-store';
import { storedLog } from '../../testing/stored-log';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { RunRecorder } from './run-recorder';

const URLS = [
  'http://192.168.1.1/files/100RICOH/R0010001.JPG',
  'http://192.168.1.1/files/100RICOH/R0010002.JPG',
  'http://192.168.1.1/files/100RICOH/R0010003.JPG',
];

/**
 * A zero-delay timer fires only after the pending promise callbacks, so the append and a thumbnail
 * that comes at once are through by then. It needs real timers: under fake ones it would wait
 * until the clock is advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The stub has the one camera method that `recordRun` calls. `recordUnfinishedRun` also needs
 * `filesOfTakenPictures`, so its tests build the recorder with `recorderOverCamera` instead.
 */
function recorderWith(thumbnail: () => Observable<string>) {
  return recorderOf(
    { fetchEV0ThumbnailFromShootingResults: thumbnail },
    new ShootingStateService(silentLog),
  );
}

/** The recorder over this camera control and shooting state, with a store in memory. */
function recorderOf(camera: Partial<ThetaSComService>, shootingState: ShootingStateService) {
  // Handed both to the store and to the test, which reads the written log from it and can make
  // writes fail.
  const disk = new JsonMemoryStore();
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      RunRecorder,
      { provide: AppConfig, useValue: new AppConfig() },
      { provide: ThetaSComService, useValue: camera },
      {
        provide: RecordStoreService,
        useValue: new RecordStoreService(
          disk,
          () => new Date('2026-12-23T10:00:00Z'),
          silentLog,
          singleInstanceLock,
        ),
      },
      { provide: ShootingStateService, useValue: shootingState },
      {
        provide: ScreenOverlays,
        useValue: { showToast: async (text: string) => toasts.push(text) },
      },
      { provide: Translator, useValue: new Translator({ load: async () => ({}) }, silentLog) },
      { provide: DIAGNOSTIC_LOG, useValue: silentLog },
    ],
  });
  // Injecting the recorder here builds it from the providers above; a later
  // `TestBed.inject(RecordStoreService)` gives a test the same store the recorder writes to.
  return {
    recorder: TestBed.inject(RunRecorder),
    disk,
    toasts,
    shootingState,
  };
}

/** The stored log as [run id, files, comment, mark, thumbnail] rows. */
async function storedRows(disk: JsonMemoryStore): Promise<unknown[][]> {
  // A disk without a log reads as no rows, so "nothing recorded" compares with []. Index 2 is left
  // out of the rows; index 6, which holds the incomplete mark, is read directly by the tests of
  // unfinished runs.
  return (((await storedLog(disk)) as unknown[][] | undefined) ?? []).map((record) => [
    record[0],
    record[1],
    record[3],
    record[4],
    record[5],
  ]);
}

describe('RunRecorder.recordRun', () => {
  // The three ways a thumbnail request can end at once: a value is stored, an error becomes "" in
  // `catchError`, and an empty stream becomes "" through `defaultIfEmpty`. For "" no second write
  // follows, and the record stays as first appended.
  it.each([
    ['answers', () => of('BASE64THUMB'), 'BASE64THUMB'],
    [
      'fails',
      () => throwError(() => 'fetchEV0ThumbnailFromShootingResults() gets wrong result'),
      '',
    ],
    ['ends without a value', () => EMPTY, ''],
  ])('keeps the run when the thumbnail %s', async (_case, thumbnail, stored) => {
    const { recorder, disk } = recorderWith(thumbnail);

    recorder.recordRun(7, URLS);
    await settle();

    expect(await storedRows(disk)).toEqual([[7, URLS, '', '', stored]]);
    // The entry's `time` is dropped before comparing because it comes from the current clock.
    expect(recorder.downloadUrlBank().map(({ runId, files }) => ({ runId, files }))).toEqual([
      { runId: 7, files: URLS },
    ]);
    // Still one record after the thumbnail arrived: it is added to the run's record, not appended
    // as another.
    expect(recorder.historyBank()).toHaveLength(1);
  });

  it('records the run before its thumbnail comes, and keeps it when the camera never answers', async () => {
    // The fake clock must be in place before `recordRun` subscribes, so that the thumbnail's
    // timeout is scheduled on it.
    vi.useFakeTimers();
    try {
      const { recorder, disk } = recorderWith(() => NEVER);
      recorder.recordRun(7, URLS);
      // Runs the pending promises without moving the clock, which shows that the append does not
      // wait for the thumbnail.
      await vi.advanceTimersByTimeAsync(0);
      expect(await storedRows(disk)).toEqual([[7, URLS, '', '', '']]);
      // Exactly the recorder's thumbnail limit of 20000 ms: the timeout fires, is turned into "",
      // and the row must stay as it was.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await storedRows(disk)).toEqual([[7, URLS, '', '', '']]);
    } finally {
      // Runs even when an expectation throws; otherwise `settle` in later tests would wait on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('takes the elements of a nested list and records nothing for a run without files', async () => {
    const { recorder, disk } = recorderWith(() => of('T'));

    recorder.recordRun(1, []);
    // One level of nesting is flattened in order, so [[a, b], c] is stored as [a, b, c]. Run 1
    // above returns before it touches the history or the store.
    recorder.recordRun(2, [[URLS[0], URLS[1]], URLS[2]]);
    await settle();

    expect(await storedRows(disk)).toEqual([[2, URLS, '', '', 'T']]);
    expect(recorder.downloadUrlBank().map((entry) => entry.runId)).toEqual([2]);
  });

  it('tells the user when a record cannot be saved and saves it with the next one', async () => {
    // With a thumbnail that never comes, the append is the only write of each run. A delivered one
    // would cause a second write and could save run 3 before the test looks.
    const { recorder, disk, toasts } = recorderWith(() => NEVER);
    disk.failNextWrites(1);

    recorder.recordRun(3, [URLS[0]]);
    await settle();

    expect(toasts).toEqual(['STORE_WRITE_FAILED']);
    expect(await storedRows(disk)).toEqual([]);
    // The screen's copy holds the run all the same.
    expect(recorder.historyBank()?.map((record) => record[0])).toEqual([3]);

    recorder.recordRun(4, [URLS[1]]);
    await settle();

    // The write for run 4 carries run 3 along, in the order they were recorded, and a successful
    // write adds no toast.
    expect((await storedRows(disk)).map((row) => row[0])).toEqual([3, 4]);
    expect(toasts).toHaveLength(1);
  });
});

describe('RunRecorder.followEndlessRun', () => {
  it('records each finished cycle under a run id of its own', async () => {
    const { recorder, disk, shootingState } = recorderWith(() => of('T'));
    await TestBed.inject(RecordStoreService).openCaptureLog();
    // A run started: it took id 0 and advanced the counter to 1.
    await recorder.takeRunId();
    // From here each cycle moves the ids on by one: the first is recorded under 0, then the
    // recorder takes 1 and stores 2; the second is recorded under 1, then it takes 2 and stores 3.
    await recorder.advanceRunCounter();
    const following = recorder.followEndlessRun();

    shootingState.cycleFinish([URLS[0]]);
    await settle();
    shootingState.cycleFinish([URLS[1]]);
    await settle();
    // The third cycle finishes after this, so it must leave neither a row nor a download entry.
    following.unsubscribe();
    shootingState.cycleFinish([URLS[2]]);
    await settle();

    expect((await storedRows(disk)).map((row) => [row[0], row[1]])).toEqual([
      [0, [URLS[0]]],
      [1, [URLS[1]]],
    ]);
    expect(recorder.downloadUrlBank().map((entry) => entry.runId)).toEqual([0, 1]);
    // The next cycle, or the next run, takes the id after both.
    expect(disk.value('set_count')).toBe(3);
  });
});

/** A picture's file URL on the camera, by its command id. */
const fileOf = (id: string) => `http://192.168.1.1/files/100RICOH/R00200${id.padStart(2, '0')}.JPG`;

/**
 * What the camera answers a status look at a picture: done after that many looks that found it
 * still in progress, or, for "gone", no answer at all (the channel's failure after its limit).
 */
type PictureOnCamera = number | 'gone';

/** A recorder whose camera control is the real one, over a channel answering status looks. */
function recorderOverCamera(pictures: Readonly<Record<string, PictureOnCamera>>) {
  // The command ids asked about, in order, so that a test can tell which pictures were looked at.
  const looks: string[] = [];
  const channel = {
    // `defer` works out the answer at each subscription, so a request that is subscribed to again
    // counts as a new look.
    postActionGivenData: (_url: string, command?: object): Observable<unknown> =>
      defer(() => answer(command as { id?: string; name?: string })),
  } as unknown as ComService;
  const answer = ({ id, name }: { id?: string; name?: string }): Observable<unknown> => {
    if (name !== undefined || id === undefined) {
      // The thumbnail's file listing: the run is recorded without one.
      return throwError(() => 'Error Code: 503\nMessage: busy');
    }
    looks.push(id);
    // An id missing from the table is treated like "gone", so a case needs to list only the
    // pictures that should be found.
    const picture = pictures[id];
    if (picture === 'gone' || picture === undefined) {
      return timer(20_000).pipe(
        concatMap(() => throwError(() => 'Error Code: 599\nMessage: no answer within 20 s')),
      );
    }
    // Counts down per look: a picture at 1 is in progress on the first look and done on the
    // second. The copy leaves the case's own table unchanged.
    pictures = { ...pictures, [id]: picture - 1 };
    return of(
      picture <= 0
        ? { state: 'done', results: { fileUrl: fileOf(id) } }
        : { state: 'inProgress', id },
    );
  };
  // One instance for both sides: the recorder takes the unfinished cycle from the same state that
  // the camera control was given.
  const shootingState = new ShootingStateService(silentLog);
  const camera = cameraControlFor({ com: channel, config: new AppConfig(), shootingState });
  return { ...recorderOf(camera, shootingState), looks };
}

/**
 * How the shooting state stands when a run ends early: the pictures it meant to take, those the
 * camera accepted (by command id) and those whose files were already known.
 */
interface EndedRun {
  /**
   * Becomes `asked` in the mark, unless more pictures were accepted or found than planned.
   */
  readonly planned: number;
  readonly accepted: readonly string[];
  readonly known: readonly string[];
  readonly camera: Readonly<Record<string, PictureOnCamera>>;
}

describe('RunRecorder.recordUnfinishedRun', () => {
  // In the third case picture 3 is ready, but picture 2 ahead of it gets no answer, so only the
  // file already known is kept: 1 of 5. With no file at all, neither a row nor a toast is
  // expected.
  it.each<[string, EndedRun, unknown[][]]>([
    [
      'stopped mid-run, the camera still finishing its last pictures',
      { planned: 13, accepted: ['1', '2', '3'], known: [], camera: { 1: 0, 2: 1, 3: 3 } },
      [[7, ['1', '2', '3'].map(fileOf), { incomplete: { taken: 3, asked: 13 } }]],
    ],
    [
      'failed mid-run with some files known',
      { planned: 5, accepted: ['1', '2', '3', '4'], known: ['1', '2'], camera: { 3: 0, 4: 0 } },
      [[7, ['1', '2', '3', '4'].map(fileOf), { incomplete: { taken: 4, asked: 5 } }]],
    ],
    [
      'failed with the camera gone',
      { planned: 5, accepted: ['1', '2', '3'], known: ['1'], camera: { 2: 'gone', 3: 0 } },
      [[7, [fileOf('1')], { incomplete: { taken: 1, asked: 5 } }]],
    ],
    [
      'failed with the camera gone before any file was known',
      { planned: 5, accepted: ['1', '2'], known: [], camera: { 1: 'gone' } },
      [],
    ],
    ['ended before any picture was taken', { planned: 5, accepted: [], known: [], camera: {} }, []],
  ])('when the run %s', async (_, ended, stored) => {
    vi.useFakeTimers();
    try {
      const { recorder, disk, shootingState, looks, toasts } = recorderOverCamera(ended.camera);
      shootingState.beginCycle();
      shootingState.addPlannedShots(ended.planned);
      // The camera was reckoned to finish them all within 10 s.
      ended.accepted.forEach((id) => shootingState.pictureAccepted(id, Date.now() + 10_000));
      ended.known.forEach((id) => shootingState.pictureFileKnown(fileOf(id), id));

      recorder.recordUnfinishedRun(7);
      // Bounded: one unanswered request at most, and a few looks a second apart.
      await vi.advanceTimersByTimeAsync(25_000);

      // Read raw rather than through `storedRows`, because the mark at index 6 is needed.
      const rows = ((await storedLog(disk)) as unknown[][] | undefined) ?? [];
      expect(rows.map((row) => [row[0], row[1], row[6]])).toEqual(stored);
      expect(recorder.downloadUrlBank().map(({ runId, files }) => [runId, files])).toEqual(
        stored.map((row) => [row[0], row[1]]),
      );
      expect(looks.every((id) => !ended.known.includes(id))).toBe(true);
      // The user is told what was kept; the tables are not loaded here, so the key shows.
      expect(toasts).toEqual(stored.map(() => 'RUN_KEPT_INCOMPLETE'));
      // Handed out once: a second stop or failure finds nothing to record.
      recorder.recordUnfinishedRun(8);
      await vi.advanceTimersByTimeAsync(25_000);
      expect(((await storedLog(disk)) as unknown[] | undefined) ?? []).toHaveLength(stored.length);
    } finally {
      vi.useRealTimers();
    }
  });

  it('records an interrupted endless cycle under the id the cycle took', async () => {
    vi.useFakeTimers();
    try {
      const { recorder, disk, shootingState } = recorderOverCamera({ 4: 0 });
      await TestBed.inject(RecordStoreService).openCaptureLog();
      await recorder.takeRunId();
      await recorder.advanceRunCounter();
      const following = recorder.followEndlessRun();
      shootingState.beginCycle();
      shootingState.addPlannedShots(3);
      ['1', '2', '3'].forEach((id) => shootingState.pictureAccepted(id, 0));
      ['1', '2', '3'].forEach((id) => shootingState.pictureFileKnown(fileOf(id), id));
      shootingState.cycleFinish(['1', '2', '3'].map(fileOf));
      // Lets the first cycle be recorded under 0 and the recorder take id 1 before the next cycle
      // is cut short.
      await vi.advanceTimersByTimeAsync(0);
      shootingState.beginCycle();
      shootingState.addPlannedShots(3);
      shootingState.pictureAccepted('4', 0);

      following.unsubscribe();
      // `runID` is 1 by now. Only the second cycle's plan counts, so the mark says 1 of 3, not 1
      // of 6.
      recorder.recordUnfinishedRun(recorder.runID());
      await vi.advanceTimersByTimeAsync(5000);

      const rows = (await storedLog(disk)) as unknown[][];
      expect(rows.map((row) => [row[0], row[1], row[6]])).toEqual([
        [0, ['1', '2', '3'].map(fileOf), undefined],
        [1, [fileOf('4')], { incomplete: { taken: 1, asked: 3 } }],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
