/*
 * Exercises `HomePage.runBracket` while the camera cannot be reached. `unreachableCameraScreen`
 * builds the real page and its parts around a fake camera, an in-memory record store and a chosen
 * text table, and collects the requested alerts in an array. Opening the page makes the first
 * connection check, which fails, so each test starts from a failed initialisation. The tests then
 * press Run and compare the status line, the alerts and the number of connection checks.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER, of, throwError } from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { FileOps } from '../../domain/files/file-ops';
import { silentLog } from '../../domain/ports/diagnostic-log';
import { singleInstanceLock } from '../../domain/ports/exclusive-lock';
import type { TextTable } from '../../domain/ports/text-table-source';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { AppConfig } from '../../domain/shell/app-config';
import { ShootingStateService } from '../../domain/shell/shooting-state.service';
import { Translator } from '../../domain/shell/translator';
import { JsonMemoryStore } from '../../testing/json-memory-store';
import {
  DIAGNOSTIC_LOG,
  IMAGE_WORKER_FACTORY,
  PHONE_CAMERA,
  PICTURE_DECODER,
  SOUND_PLAYER,
} from '../shell/platform-tokens';
import { type AlertRequest, ScreenOverlays } from '../shell/screen-overlays';
import { HomePage } from './home.page';

const TEXTS: TextTable = {
  INITIALIZATION_WORKING: 'Initialization running...',
  INITIALIZATION_ERROR: 'Initialization Failed.',
  THETAS_UNREACH: 'Theta Unreachable.',
  WIFI_ALERT_TITLE: 'Please Connect To Theta WIFI',
  WIFI_ALERT_CONTENT: 'Connect it then tap OK.',
};

/**
 * Leaves TEXTS itself untouched, so each case lacks exactly one text and the others stay present.
 */
function tableWithout(key: string): TextTable {
  return Object.fromEntries(Object.entries(TEXTS).filter(([name]) => name !== key));
}

/** Lets store reads and table loads finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The capture screen with a camera that cannot be reached and the given text table. */
async function unreachableCameraScreen(table: TextTable | 'never loaded') {
  const alerts: AlertRequest[] = [];
  // `initialCheckConnectionFlat` fails on its first call and stays pending on each later one. A
  // second initialisation therefore remains visibly in progress, and the call count tells whether
  // one was started.
  const camera = {
    // The camera cannot be reached at first; the check that follows is still under way.
    initialCheckConnectionFlat: vi
      .fn()
      .mockReturnValueOnce(throwError(() => 'Error Code: 599'))
      .mockReturnValue(NEVER),
    configureInitialShootingSetting: () => of({}),
    batteryCapacityInterval: () => NEVER,
  };
  const translator = new Translator(
    {
      // The promise that never settles stands for a table still on its way, so a lookup finds no
      // text however long the test waits.
      load: () =>
        table === 'never loaded' ? new Promise<TextTable>(() => undefined) : Promise.resolve(table),
    },
    silentLog,
  );
  translator.setDefaultLanguage();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ThetaSComService, useValue: camera },
      { provide: Translator, useValue: translator },
      { provide: AppConfig, useValue: new AppConfig() },
      { provide: ShootingStateService, useValue: new ShootingStateService(silentLog) },
      {
        provide: RecordStoreService,
        useValue: new RecordStoreService(
          new JsonMemoryStore(),
          undefined,
          silentLog,
          singleInstanceLock,
        ),
      },
      { provide: DIAGNOSTIC_LOG, useValue: silentLog },
      { provide: SOUND_PLAYER, useValue: { preload: async () => undefined, play: vi.fn() } },
      { provide: PHONE_CAMERA, useValue: { takePicture: vi.fn() } },
      { provide: FileOps, useValue: {} },
      { provide: PICTURE_DECODER, useValue: { decode: vi.fn() } },
      {
        provide: IMAGE_WORKER_FACTORY,
        // Throws so that a test which starts the preview worker by accident fails loudly.
        useValue: () => {
          throw new Error('The preview is not under test here.');
        },
      },
    ],
  });
  // The layout is not under test here, the page's operations are.
  TestBed.overrideComponent(HomePage, { set: { template: '', imports: [], styles: [] } });
  // A separate call, because TestBed refuses `set` together with `add` or `remove` in one
  // override. The replacement has to be made on the component: HomePage provides ScreenOverlays
  // itself, and that provider would win over one given to the testing module.
  TestBed.overrideComponent(HomePage, {
    remove: { providers: [ScreenOverlays] },
    add: {
      providers: [
        {
          provide: ScreenOverlays,
          useValue: {
            showAlert: (request: AlertRequest) => alerts.push(request),
            showToast: async () => undefined,
            showPopover: () => undefined,
          },
        },
      ],
    },
  });
  // The page's template puts off some of its parts, so its metadata is resolved asynchronously.
  await TestBed.compileComponents();
  // Creating the page starts reading the log, and its first render starts the connection check
  // from `ngAfterViewInit`. The waits on both sides let the log, the text table and the failed
  // check finish before a test looks at the page.
  const fixture = TestBed.createComponent(HomePage);
  await settle();
  fixture.detectChanges();
  await settle();
  return { page: fixture.componentInstance, camera, alerts };
}

describe('HomePage.runBracket with the camera not ready', () => {
  it('says the camera is unreachable and offers the Wi-Fi alert, whose OK initialises again', async () => {
    const { page, camera, alerts } = await unreachableCameraScreen(TEXTS);
    // The starting point: the check made on opening has already failed.
    expect(page.state.view_job_status()).toBe('Initialization Failed.');
    expect(page.state.isInited()).toBe(false);

    page.runBracket();

    expect(page.state.view_job_status()).toBe('Theta Unreachable.');
    expect(page.state.showBracketSpinnerFlag()).toBe(false);
    expect(alerts).toHaveLength(1);
    const [alert] = alerts;
    expect(alert.header).toBe('Please Connect To Theta WIFI');
    expect(alert.message).toBe('Connect it then tap OK.');
    // The button's label is fixed, whatever the language.
    expect(alert.buttons.map((button) => button.text)).toEqual(['OK']);

    // Presses OK by calling the button's handler, as the fake overlays only record the request.
    alert.buttons[0].handler?.({});
    expect(page.state.view_job_status()).toBe('Initialization running...');
    expect(page.state.isRunFinished()).toBe(false);
    // One check from opening the page and one from OK; pressing Run made none itself.
    expect(camera.initialCheckConnectionFlat).toHaveBeenCalledTimes(2);
  });

  // Each row lacks something the warning needs. A single missing text is enough to hold back both
  // the alert and the status change, so no half-translated warning appears.
  it.each([
    ['no table has arrived yet', 'never loaded' as const],
    ['the alert title is missing', tableWithout('WIFI_ALERT_TITLE')],
    ['the alert text is missing', tableWithout('WIFI_ALERT_CONTENT')],
    ['the status text is missing', tableWithout('THETAS_UNREACH')],
  ])('shows nothing and changes nothing when %s', async (_case, table) => {
    const { page, camera, alerts } = await unreachableCameraScreen(table);
    // Taken from the page rather than written out, since the status after the failed start depends
    // on which texts the table has.
    const statusBefore = page.state.view_job_status();

    page.runBracket();

    expect(alerts).toEqual([]);
    expect(page.state.view_job_status()).toBe(statusBefore);
    expect(page.state.isRunFinished()).toBe(true);
    // Still just the check made on opening, so Run did not start another.
    expect(camera.initialCheckConnectionFlat).toHaveBeenCalledTimes(1);
  });
});
