/*
 * Checks the rules of the help and setup screen without rendering its template. buildPage creates
 * the page around a real AppConfig and Translator, with fakes for the text tables, the Wi-Fi name,
 * the log and the alerts, and hands back what those fakes record. The tests call the page's
 * methods as the template or Ionic would, then read the page's signals and the configuration. Time
 * is faked throughout: typing pauses pass by advancing the clock, and promise work such as table
 * loading or the Wi-Fi answer needs settle().
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { DiagnosticLog } from '../../domain/ports/diagnostic-log';
import { silentLog } from '../../domain/ports/diagnostic-log';
import type { TextTableSource } from '../../domain/ports/text-table-source';
import type { WifiName } from '../../domain/ports/wifi-name';
import { AppConfig, INVALID_IP_MESSAGE, THETA_S, THETA_V } from '../../domain/shell/app-config';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG, WIFI_NAME } from '../shell/platform-tokens';
import { type AlertRequest, ScreenOverlays } from '../shell/screen-overlays';
import { AboutPage } from './about.page';

/**
 * Holds just the one key the page looks up in code. The promises are already resolved, so a single
 * settle() is enough for a table to load.
 */
const TABLES: TextTableSource = {
  load: (language) =>
    Promise.resolve(
      language === 'cn' ? { NEED_UPGRADE: '(需要更新)' } : { NEED_UPGRADE: '(Req Upg.)' },
    ),
};

/** Lets pending promise callbacks run while the fake clock stands still. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Call it once per test, since TestBed refuses further configuration after a component was
 * created. The default Wi-Fi fake answers undefined, which leaves the Wi-Fi line as it was. The
 * returned arrays are live and keep filling as the page works.
 */
function buildPage(wifi: WifiName = { currentSsid: () => Promise.resolve(undefined) }) {
  const alerts: string[] = [];
  const alertRequests: AlertRequest[] = [];
  const logLines: unknown[][] = [];
  const diagnostics: DiagnosticLog = { log: (...parts) => logLines.push(parts) };
  const config = new AppConfig();
  const translator = new Translator(TABLES, silentLog);
  // The table arrives through a promise that is not awaited here, so tests that expect the upgrade
  // note call settle() before the visit.
  translator.setDefaultLanguage();
  // Injection tokens match by identity, so both must come from the module AboutPage imports them
  // from. Another token with the same description would not reach the page.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AppConfig, useValue: config },
      { provide: Translator, useValue: translator },
      { provide: DIAGNOSTIC_LOG, useValue: diagnostics },
      { provide: WIFI_NAME, useValue: wifi },
    ],
  });
  // The layout is exercised in the browser; here the screen's rules are.
  TestBed.overrideComponent(AboutPage, { set: { template: '', imports: [], styleUrl: undefined } });
  // AboutPage lists ScreenOverlays in its own providers, and those win over the testing module's.
  // The fake therefore has to be swapped in on the component itself.
  TestBed.overrideComponent(AboutPage, {
    remove: { providers: [ScreenOverlays] },
    add: {
      providers: [
        {
          provide: ScreenOverlays,
          useValue: {
            showAlert: (request: AlertRequest) => {
              alertRequests.push(request);
              alerts.push(request.message);
            },
          },
        },
      ],
    },
  });
  // The constructor runs here and subscribes the typing pauses. Ionic's ionViewWillEnter is not
  // triggered by TestBed, so tests call it themselves.
  const page = TestBed.createComponent(AboutPage).componentInstance;
  return { page, config, translator, alerts, alertRequests, logLines };
}

/** Types the text one character at a time, `gapMs` apart, as the field reports it. */
function typeSlowly(type: (text: string) => void, text: string, gapMs: number): void {
  for (let length = 1; length <= text.length; length++) {
    type(text.slice(0, length));
    // The gap also passes after the last character, so it counts towards the pause that follows.
    vi.advanceTimersByTime(gapMs);
  }
}

describe('AboutPage', () => {
  // The fake clock must be in place before a page is built, because the debounce timers are to run
  // on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts from the configuration and the translator', async () => {
    const { page } = buildPage();
    expect(page.device_ip()).toBe('192.168.1.1');
    expect(page.countDownSeconds()).toBe(10);
    expect(page.denoiseRepeatInput()).toBe(6);
    expect(page.wifi_spot_ssid()).toBe('');
    expect(page.firware_version()).toBe('');
    expect(page.language()).toBe('en');
    // True means hidden, so the sections start collapsed.
    expect(page.setupFlag() && page.faqFlag() && page.contactFlag()).toBe(true);
  });

  describe('camera address', () => {
    it.each([
      ['192.168.1.10', 'http://192.168.1.10/osc/commands/execute'],
      ['192.168.001.001', 'http://192.168.1.1/osc/commands/execute'],
      ['10.0.0.5', 'http://10.0.0.5/osc/commands/execute'],
    ])('takes %j once typing pauses', (text, commandUrl) => {
      const { page, config, alerts } = buildPage();
      page.typeDeviceIP(text);
      vi.advanceTimersByTime(1999);
      expect(config.ip).toBe('192.168.1.1');
      vi.advanceTimersByTime(1);
      expect(config.ip).toBe(text);
      expect(config.commandExePath).toBe(commandUrl);
      expect(alerts).toEqual([]);
    });

    // Covers a part above 255, a missing part, a trailing space (the text is not trimmed), an
    // empty field and plain words.
    it.each(['256.1.1.1', '192.168.1', '192.168.1.10 ', '', 'camera'])(
      'alerts on %j and keeps the address in force',
      (text) => {
        const { page, config, alerts, alertRequests } = buildPage();
        page.typeDeviceIP(text);
        vi.advanceTimersByTime(2000);
        expect(alerts).toEqual([INVALID_IP_MESSAGE]);
        // Only its one button closes it.
        expect(alertRequests).toEqual([{ message: INVALID_IP_MESSAGE, buttons: [{ text: 'OK' }] }]);
        expect(config.commandExePath).toBe('http://192.168.1.1/osc/commands/execute');
        expect(page.device_ip()).toBe(text);
      },
    );

    it('checks what stands in the field at each pause of typing', () => {
      const { page, config, alerts } = buildPage();
      typeSlowly((text) => page.typeDeviceIP(text), '192.168.', 300);
      // Gaps of 300 ms never reach the 2000 ms pause, so the eight keystrokes lead to one check
      // and one alert.
      vi.advanceTimersByTime(2000);
      expect(alerts).toEqual([INVALID_IP_MESSAGE]);

      typeSlowly((text) => page.typeDeviceIP('192.168.' + text), '1.10', 1500);
      expect(config.ip).toBe('192.168.1.1');
      // 1500 ms have passed since the last character, and these 500 complete the pause. The
      // half-typed '192.168.1.' was never checked, so the alert count stays at one.
      vi.advanceTimersByTime(500);
      expect(config.ip).toBe('192.168.1.10');
      expect(alerts).toHaveLength(1);
    });
  });

  describe('number fields', () => {
    it('takes the countdown after 2000 ms and ignores what is not a whole number up to 30', () => {
      const { page, config } = buildPage();
      // The rows build on each other: 31 and 12.5 are ignored, so the 30 from the first row stays,
      // while an empty field counts as 0.
      for (const [typed, expected] of [
        ['30', 30],
        ['31', 30],
        ['12.5', 30],
        ['', 0],
      ] as const) {
        page.typeCountDownSeconds(typed);
        vi.advanceTimersByTime(1999);
        // Typing again 1 ms before the pause ends restarts it, so the full 2000 ms must pass once
        // more.
        page.typeCountDownSeconds(typed);
        vi.advanceTimersByTime(2000);
        expect(config.countDownSeconds).toBe(expected);
        expect(page.countDownSeconds()).toBe(typed);
      }
    });

    it('takes the repeat count after 1000 ms and ignores what is above 10', () => {
      const { page, config } = buildPage();
      page.typeDenoiseRepeat('10');
      vi.advanceTimersByTime(999);
      expect(config.denoiseRepeatNumber).toBe(6);
      vi.advanceTimersByTime(1);
      expect(config.denoiseRepeatNumber).toBe(10);
      // One above the limit: 11 is dropped and the 10 accepted before remains.
      page.typeDenoiseRepeat('11');
      vi.advanceTimersByTime(1000);
      expect(config.denoiseRepeatNumber).toBe(10);
    });
  });

  describe('on each visit', () => {
    it('leaves the firmware line alone until a camera was identified', async () => {
      const { page } = buildPage();
      page.ionViewWillEnter();
      await settle();
      expect(page.firware_version()).toBe('');
    });

    it.each([
      [THETA_S, '01.80', '01.80(Req Upg.)'],
      [THETA_S, '01.82', '01.82'],
      [THETA_V, '3.40.1', '3.40.1'],
    ])('shows %s firmware %s as %j', async (model, version, line) => {
      const { page, config } = buildPage();
      await settle();
      config.setModel(model);
      config.setFirmwareVersion(version);
      // The firmware line is set synchronously, so no settle() is needed between the visit and the
      // check.
      page.ionViewWillEnter();
      expect(page.firware_version()).toBe(line);
    });

    it('keeps the upgrade note in its language until the next visit', async () => {
      const { page, config, translator } = buildPage();
      await settle();
      config.setModel(THETA_S);
      config.setFirmwareVersion('01.80');
      page.ionViewWillEnter();
      page.selectLanguage('cn');
      await settle();
      expect(translator.currentLanguage).toBe('cn');
      // The line is a finished string composed during the visit, not a live translation, so a
      // language switch alone does not touch it.
      expect(page.firware_version()).toBe('01.80(Req Upg.)');
      page.ionViewWillEnter();
      expect(page.firware_version()).toBe('01.80(需要更新)');
    });

    it('puts the Wi-Fi name into the screen and the configuration', async () => {
      const { page, config } = buildPage({ currentSsid: () => Promise.resolve('THETAYL01.OSC') });
      page.ionViewWillEnter();
      await settle();
      expect(page.wifi_spot_ssid()).toBe('THETAYL01.OSC');
      expect(config.wifi_spot_ssid).toBe('THETAYL01.OSC');
    });

    // The last column is the expected number of log entries. An undefined answer is a normal
    // outcome and logs nothing. The throwing fake reaches the same handler as the rejecting one
    // because the page calls the adapter inside a promise callback.
    it.each([
      ['no answer', () => Promise.resolve(undefined), 0],
      ['a rejection', () => Promise.reject(new Error('location permission denied')), 1],
      [
        'a throw',
        () => {
          throw new Error('plugin missing');
        },
        1,
      ],
    ])('keeps the Wi-Fi line after %s and logs failures', async (_case, currentSsid, lines) => {
      const { page, config, logLines } = buildPage({ currentSsid });
      config.wifi_spot_ssid = 'earlier';
      // The page copied the configuration value when it was built, so the signal has to be set
      // separately.
      page.wifi_spot_ssid.set('earlier');
      page.ionViewWillEnter();
      await settle();
      expect(page.wifi_spot_ssid()).toBe('earlier');
      expect(config.wifi_spot_ssid).toBe('earlier');
      expect(logLines).toHaveLength(lines);
    });
  });

  it('shows in the picker the language that start-up switched to after the screen was built', async () => {
    const { page, translator } = buildPage();
    // Goes to the translator directly, bypassing the page, so the picker can only follow through
    // its subscription to the translator's changes.
    await translator.useLanguage('cn');
    expect(page.language()).toBe('cn');
  });

  it('ignores a picker value that is no language code', async () => {
    const { page, translator } = buildPage();
    page.selectLanguage('fr');
    // Gives a wrongly started language switch time to finish, so that the checks below would
    // notice it.
    await settle();
    expect(page.language()).toBe('en');
    expect(translator.currentLanguage).toBe('en');
  });
});
