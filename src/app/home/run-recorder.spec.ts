import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EMPTY, NEVER, type Observable, of, throwError } from 'rxjs';
import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { silentLog } from '../../domain/ports/diagnostic-log';
import { JsonMemoryStore } from '../../domain/records/json-memory-store';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { AppConfig } from '../../domain/shell/app-config';
import { ShootingStateService } from '../../domain/shell/shooting-state.service';
import { Translator } from '../../domain/shell/translator';
import { storedLog } from '../../testing/stored-log';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';
import { HomeState } from './home-state';
import { RunRecorder } from './run-recorder';
import { ScreenOverlays } from '../shell/screen-overlays';

const URLS = [
  'http://192.168.1.1/files/100RICOH/R0010001.JPG',
  'http://192.168.1.1/files/100RICOH/R0010002.JPG',
  'http://192.168.1.1/files/100RICOH/R0010003.JPG',
];

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function recorderWith(thumbnail: () => Observable<string>) {
  const disk = new JsonMemoryStore();
  const toasts: string[] = [];
  const shootingState = new ShootingStateService();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      HomeState,
      RunRecorder,
      { provide: AppConfig, useValue: new AppConfig() },
      { provide: ThetaSComService, useValue: { fetchEV0ThumbnailFromShootingResults: thumbnail } },
      {
        provide: RecordStoreService,
        useValue: new RecordStoreService(disk, () => new Date('2026-12-23T10:00:00Z'), silentLog),
      },
      { provide: ShootingStateService, useValue: shootingState },
      {
        provide: ScreenOverlays,
        useValue: { showToast: async (text: string) => toasts.push(text) },
      },
      { provide: Translator, useValue: new Translator({ load: async () => ({}) }) },
      { provide: DIAGNOSTIC_LOG, useValue: silentLog },
    ],
  });
  return {
    recorder: TestBed.inject(RunRecorder),
    state: TestBed.inject(HomeState),
    disk,
    toasts,
    shootingState,
  };
}

/** The stored log as [run id, files, comment, mark, thumbnail] rows. */
async function storedRows(disk: JsonMemoryStore): Promise<unknown[][]> {
  return (((await storedLog(disk)) as unknown[][] | undefined) ?? []).map((record) => [
    record[0],
    record[1],
    record[3],
    record[4],
    record[5],
  ]);
}

describe('RunRecorder.recordRun', () => {
  it.each([
    ['answers', () => of('BASE64THUMB'), 'BASE64THUMB'],
    [
      'fails',
      () => throwError(() => 'fetchEV0ThumbnailFromShootingResults() gets wrong result'),
      '',
    ],
    ['ends without a value', () => EMPTY, ''],
  ])('keeps the run when the thumbnail %s', async (_case, thumbnail, stored) => {
    const { recorder, state, disk } = recorderWith(thumbnail);

    recorder.recordRun(7, URLS);
    await settle();

    expect(await storedRows(disk)).toEqual([[7, URLS, '', '', stored]]);
    expect(state.downloadUrlBank.map(({ runId, files }) => ({ runId, files }))).toEqual([
      { runId: 7, files: URLS },
    ]);
    expect(state.historyBank).toHaveLength(1);
  });

  it('records the run before its thumbnail comes, and keeps it when the camera never answers', async () => {
    vi.useFakeTimers();
    try {
      const { recorder, disk } = recorderWith(() => NEVER);
      recorder.recordRun(7, URLS);
      await vi.advanceTimersByTimeAsync(0);
      expect(await storedRows(disk)).toEqual([[7, URLS, '', '', '']]);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await storedRows(disk)).toEqual([[7, URLS, '', '', '']]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes the elements of a nested list and records nothing for a run without files', async () => {
    const { recorder, state, disk } = recorderWith(() => of('T'));

    recorder.recordRun(1, []);
    recorder.recordRun(2, [[URLS[0], URLS[1]], URLS[2]]);
    await settle();

    expect(await storedRows(disk)).toEqual([[2, URLS, '', '', 'T']]);
    expect(state.downloadUrlBank.map((entry) => entry.runId)).toEqual([2]);
  });

  it('tells the user when a record cannot be saved and saves it with the next one', async () => {
    const { recorder, state, disk, toasts } = recorderWith(() => NEVER);
    disk.failNextWrites(1);

    recorder.recordRun(3, [URLS[0]]);
    await settle();

    expect(toasts).toEqual(['STORE_WRITE_FAILED']);
    expect(await storedRows(disk)).toEqual([]);
    // The screen's copy holds the run all the same.
    expect(state.historyBank?.map((record) => record[0])).toEqual([3]);

    recorder.recordRun(4, [URLS[1]]);
    await settle();

    expect((await storedRows(disk)).map((row) => row[0])).toEqual([3, 4]);
    expect(toasts).toHaveLength(1);
  });
});

describe('RunRecorder.followEndlessRun', () => {
  it('records each finished cycle under a run id of its own', async () => {
    const { recorder, state, disk, shootingState } = recorderWith(() => of('T'));
    await TestBed.inject(RecordStoreService).openCaptureLog();
    // A run started: it took id 0 and advanced the counter to 1.
    await recorder.takeRunId();
    await recorder.advanceRunCounter();
    const following = recorder.followEndlessRun();

    shootingState.cycleFinish([URLS[0]]);
    await settle();
    shootingState.cycleFinish([URLS[1]]);
    await settle();
    following.unsubscribe();
    shootingState.cycleFinish([URLS[2]]);
    await settle();

    expect((await storedRows(disk)).map((row) => [row[0], row[1]])).toEqual([
      [0, [URLS[0]]],
      [1, [URLS[1]]],
    ]);
    expect(state.downloadUrlBank.map((entry) => entry.runId)).toEqual([0, 1]);
    // The next cycle, or the next run, takes the id after both.
    expect(disk.value('set_count')).toBe(3);
  });
});
