/*
 * Drives BracketControl through whole runs with a camera whose shots are plain subjects, so each
 * test decides when a run delivers, fails or completes. The helper builds a connected, idle screen
 * with a real recorder, record store, translator and shooting state, and journals the calls to the
 * preview switch and the device connection in one list. The tests start a run, let the run id be
 * taken, end the run in some way, and then check the busy flag, the status text, the journal and
 * the stored log.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EMPTY, of, Subject } from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { silentLog } from '../../domain/ports/diagnostic-log';
import { singleInstanceLock } from '../../domain/ports/exclusive-lock';
import type { TextTable } from '../../domain/ports/text-table-source';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { AppConfig } from '../../domain/shell/app-config';
import { ShootingStateService } from '../../domain/shell/shooting-state.service';
import { Translator } from '../../domain/shell/translator';
import { JsonMemoryStore } from '../../testing/json-memory-store';
import { storedLog } from '../../testing/stored-log';
import { DIAGNOSTIC_LOG, PICTURE_DECODER, SOUND_PLAYER } from '../shell/platform-tokens';
import { type AlertRequest, ScreenOverlays } from '../shell/screen-overlays';
import { BracketControl } from './bracket-control';
import { DeviceConnection } from './device-connection';
import { PreviewSwitch } from './preview-switch';
import { RunRecorder } from './run-recorder';
import { ScreenBusy } from './screen-busy';
import { StatusLine } from './status-line';

const TEXTS: TextTable = {
  RUN_FINISHED: 'Run {run} finished: {count} pictures.',
  RUN_SHOOTING_DONE: 'Run Bracket Shooting Done. Idle.',
  RUN_SHOOTING_ERROR: 'Run Bracket Shooting Process Error. Idle.',
  COUNTDOWN_SECONDS_LEFT: 'Starting in {seconds} s',
  STOP_SHOOTING: 'Stop Shooting',
  SURE_STOP: 'Are you sure to stop shooting process?',
  CANCEL: 'Cancel',
  OK: 'OK',
};

const FILES = ['R0010001.JPG', 'R0010002.JPG', 'R0010003.JPG'].map(
  (name) => `http://192.168.1.1/files/100RICOH/${name}`,
);

/**
 * A timer turn runs after the promise callbacks already queued, so chains made only of those are
 * through by then. It needs real timers; under fake ones it would hang until the clock is
 * advanced.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The bracket control of a connected, idle screen whose camera shoots ±2 EV runs on demand. */
async function idleScreen(countdown = false) {
  // Gets one subject for each time the camera is asked to shoot, so its length tells how many
  // brackets really started.
  const runs: Subject<string[]>[] = [];
  const camera = {
    executeShootingSmallerRange: () => {
      const run = new Subject<string[]>();
      runs.push(run);
      return run;
    },
    fetchEV0ThumbnailFromShootingResults: () => of(''),
    filesOfTakenPictures: () => EMPTY,
  };
  // Shared by the preview switch and the device connection, so that the order between the two can
  // be checked as well.
  const connection: string[] = [];
  const alerts: AlertRequest[] = [];
  const config = new AppConfig();
  // Set before the control is created, so it holds from the start.
  config._countDownFlag = countdown;
  const translator = new Translator({ load: async () => TEXTS }, silentLog);
  await translator.useLanguage('en');
  const shooting = new ShootingStateService(silentLog);
  const disk = new JsonMemoryStore();
  const store = new RecordStoreService(
    disk,
    () => new Date('2026-12-24T10:00:00Z'),
    silentLog,
    singleInstanceLock,
  );
  await store.openCaptureLog();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      BracketControl,
      RunRecorder,
      StatusLine,
      ScreenBusy,
      { provide: ThetaSComService, useValue: camera },
      { provide: AppConfig, useValue: config },
      { provide: Translator, useValue: translator },
      { provide: RecordStoreService, useValue: store },
      { provide: ShootingStateService, useValue: shooting },
      { provide: DIAGNOSTIC_LOG, useValue: silentLog },
      {
        provide: PICTURE_DECODER,
        useValue: { decode: () => Promise.reject(new Error('No decoding here.')) },
      },
      { provide: SOUND_PLAYER, useValue: { play: async () => undefined } },
      { provide: PreviewSwitch, useValue: { stopPreview: () => connection.push('preview off') } },
      {
        provide: DeviceConnection,
        useValue: {
          isConnected: signal(true),
          isInited: signal(true),
          stopBatteryInterval: () => connection.push('poll off'),
          resumeBatteryInterval: () => connection.push('poll on'),
          resumeIdle: () => connection.push('idle'),
          checkConnectionNow: () => connection.push('check now'),
        },
      },
      {
        provide: ScreenOverlays,
        useValue: {
          // The alert is only kept, and nothing is answered until a test presses one of its
          // buttons through `confirmStop`.
          showAlert: (request: AlertRequest) => alerts.push(request),
          showToast: async () => undefined,
        },
      },
    ],
  });
  const busy = TestBed.inject(ScreenBusy);
  const bracket = TestBed.inject(BracketControl);
  const status = TestBed.inject(StatusLine);
  // Asks for the stop, then presses OK on the newest alert. If no alert came up or it has no such
  // button, the optional calls do nothing and the run simply goes on, which the checks that follow
  // would show.
  const confirmStop = () => {
    bracket.stopBracket();
    alerts
      .at(-1)
      ?.buttons.find((button) => button.text === 'OK')
      ?.handler?.({});
  };
  return { bracket, busy, status, runs, connection, confirmStop, disk, config, shooting };
}

describe('BracketControl.runBracket', () => {
  // Each row gives the way the run ends, the status text left behind and the full list of
  // connection calls. A failure asks for a connection check on top of going idle, while a stop
  // turns the poll back on instead.
  it.each<[string, (screen: Awaited<ReturnType<typeof idleScreen>>) => void, string, string[]]>([
    [
      'delivers its files',
      ({ runs }) => runs[0].next(FILES),
      'Run 0 finished: 3 pictures.',
      ['poll off', 'preview off', 'idle'],
    ],
    [
      'fails',
      ({ runs }) => runs[0].error('shoot() exceed retry number, failed.'),
      'Run Bracket Shooting Process Error. Idle.',
      ['poll off', 'preview off', 'idle', 'check now'],
    ],
    [
      'is stopped',
      ({ confirmStop }) => confirmStop(),
      'Run Bracket Shooting Done. Idle.',
      ['poll off', 'preview off', 'poll on'],
    ],
    [
      'ends without files',
      ({ runs }) => runs[0].complete(),
      '',
      ['poll off', 'preview off', 'idle'],
    ],
  ])(
    'keeps the screen busy and the running row up until the run %s',
    async (_case, end, statusText, connection) => {
      const screen = await idleScreen();
      const { bracket, busy, status, runs } = screen;

      bracket.runBracket();
      // Checked before any await: the screen has to be busy from the call itself, while the run id
      // is still being taken, or a second tap could get in.
      expect(busy.isRunFinished()).toBe(false);
      expect(bracket.showBracketSpinnerFlag()).toBe(true);
      // The bracket starts once the run id is taken.
      await settle();
      expect(runs).toHaveLength(1);
      expect(busy.isRunFinished()).toBe(false);

      end(screen);

      // No settle after the end, so the screen must be free again within the same call that
      // delivers, fails, completes or stops the run.
      expect(busy.isRunFinished()).toBe(true);
      expect(bracket.showBracketSpinnerFlag()).toBe(false);
      expect(status.view_job_status()).toBe(statusText);
      expect(screen.connection).toEqual(connection);
      // The delivering case never completes its subject and the stopped case never touches it, so
      // there this holds only if the control itself has let go of the run.
      expect(runs[0].observed).toBe(false);
    },
  );

  it('records the delivered run under the id it took, and the next run takes the one after', async () => {
    const { bracket, runs, disk } = await idleScreen();

    bracket.runBracket();
    await settle();
    runs[0].next(FILES);
    // Follows the delivery without a settle, so the second run must get id 1 even when it is
    // started at once.
    bracket.runBracket();
    await settle();
    runs[1].next(FILES.slice(0, 1));
    await settle();

    const records = ((await storedLog(disk)) as unknown[][]).map((record) => record[0]);
    expect(records).toEqual([0, 1]);
  });

  it('a stop during the countdown frees the screen and never starts the bracket', async () => {
    // Installed before the screen is built, so timers started by the control run on the fake clock
    // too.
    vi.useFakeTimers();
    try {
      const { bracket, busy, status, runs, confirmStop } = await idleScreen(true);

      bracket.runBracket();
      // The async variant also lets promise callbacks run between timers; the countdown could not
      // begin otherwise, since the run id is awaited first.
      await vi.advanceTimersByTimeAsync(1000);
      expect(bracket.view_countdown_left()).toBeGreaterThan(0);
      expect(status.view_job_status()).toMatch(/^Starting in \d+ s$/);

      confirmStop();
      // A minute more gives a countdown that was left running the chance to reach its end and
      // start the bracket, which the next check would catch.
      await vi.advanceTimersByTimeAsync(60_000);

      expect(runs).toEqual([]);
      expect(busy.isRunFinished()).toBe(true);
      expect(bracket.view_countdown_left()).toBe(0);
      expect(status.view_job_status()).toBe('Run Bracket Shooting Done. Idle.');
    } finally {
      // Restored even when a check fails, because the other tests wait on real timers in `settle`.
      vi.useRealTimers();
    }
  });

  it('records no cycle of an endless run once it has ended without files', async () => {
    const { bracket, runs, disk, config, shooting } = await idleScreen();
    // This is the same config object the control was given, so the change reaches it before the
    // run starts.
    config._endlessFlag = true;
    bracket.runBracket();
    await settle();

    runs[0].complete();
    // Fires the cycle signal after the run has ended. A listener left over from the run would
    // store these files as a record, and the log would no longer be empty.
    shooting.cycleFinishFire.next(FILES);
    await settle();

    expect(await storedLog(disk)).toEqual([]);
  });

  it('refuses a second run while one is running', async () => {
    const { bracket, runs } = await idleScreen();
    bracket.runBracket();
    await settle();

    // Comes after the first run has begun shooting, and settles again so that a wrongly accepted
    // second run would have time to reach the camera.
    bracket.runBracket();
    await settle();

    expect(runs).toHaveLength(1);
  });
});
