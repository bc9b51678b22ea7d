/*
 * Checks the root component's start-up sequence against fakes instead of a phone. The helper
 * registers the fakes, creates the component, whose constructor starts the sequence, and hands
 * back what the fakes recorded together with a way to report the platform ready. Each test sets
 * its options, releases the platform, waits for pending promise callbacks and then reads the
 * journal, the diagnostic lines or the translator. Releasing comes before the expectations on
 * later steps, because the sequence waits at the platform's ready promise.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { DiagnosticLog } from '../../domain/ports/diagnostic-log';
import { silentLog } from '../../domain/ports/diagnostic-log';
import type { HttpRequest, HttpTransport } from '../../domain/ports/http-transport';
import { HttpFailure } from '../../domain/ports/http-transport';
import type { PlatformStart } from '../../domain/ports/platform-start';
import type { TextTableSource } from '../../domain/ports/text-table-source';
import { Translator } from '../../domain/shell/translator';
import { App } from './app';
import { DIAGNOSTIC_LOG, HTTP_TRANSPORT, PLATFORM_START, SELF_TEST_URL } from './platform-tokens';

interface StartOptions {
  /** The phone's language tag, or an error when reading it fails. */
  readonly tag?: string | Error;
  /**
   * Makes the status bar call reject, to show that the later steps still run.
   */
  readonly statusBarFails?: boolean;
  readonly selfTestFails?: boolean;
}

/** Lets a test wait until every pending promise callback has run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Builds the root with fakes that write every call, in order, into one journal. */
function startApp(options: StartOptions = {}) {
  const journal: string[] = [];
  // One entry per diagnostic call, each holding that call's arguments as an array.
  const logLines: unknown[][] = [];
  const requests: HttpRequest[] = [];
  // Does nothing until `ready()` is called, which puts the promise's own resolve function here.
  let releaseReady: () => void = () => undefined;

  const platform: PlatformStart = {
    ready: () => {
      journal.push('ready');
      return new Promise<void>((resolve) => (releaseReady = resolve));
    },
    setDefaultStatusBarStyle: () => {
      journal.push('status bar');
      return options.statusBarFails ? Promise.reject(new Error('unavailable')) : Promise.resolve();
    },
    hideSplashScreen: () => {
      journal.push('splash');
      return Promise.resolve();
    },
    languageTag: () => {
      journal.push('language tag');
      // A test that gives no tag gets "en-US". An Error becomes a rejected promise, not a throw,
      // so it reaches the rejection handler of the component's language choice.
      const tag = options.tag ?? 'en-US';
      return tag instanceof Error ? Promise.reject(tag) : Promise.resolve(tag);
    },
  };
  const tables: TextTableSource = {
    load: (language) => {
      journal.push(`table ${language}`);
      return Promise.resolve({ HELP: language === 'cn' ? '帮助' : 'Help' });
    },
  };
  const http: HttpTransport = {
    request: <T>(request: HttpRequest) => {
      journal.push('self-test');
      requests.push(request);
      return options.selfTestFails
        ? Promise.reject(new HttpFailure(599, 'Http failure response for /echo: 0 Unknown Error'))
        : Promise.resolve({ status: 200, body: {} as T });
    },
  };
  const diagnostics: DiagnosticLog = { log: (...parts) => logLines.push(parts) };
  // The real translator runs over the fake tables. Its own log is the silent one, so its messages
  // cannot change the counts taken from `logLines`.
  const translator = new Translator(tables, silentLog);

  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: PLATFORM_START, useValue: platform },
      { provide: Translator, useValue: translator },
      { provide: HTTP_TRANSPORT, useValue: http },
      { provide: DIAGNOSTIC_LOG, useValue: diagnostics },
      { provide: SELF_TEST_URL, useValue: 'https://echo.test/post' },
    ],
  });
  // The tab shell is not under test here; the root's start-up sequence is.
  TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
  // Creating the component is enough: its constructor calls `ready()` synchronously, so
  // `releaseReady` already holds the resolve function when this returns.
  TestBed.createComponent(App);
  return { journal, logLines, requests, translator, releaseReady: () => releaseReady() };
}

describe('App start-up', () => {
  it('does nothing until the platform is ready, then runs every step in order', async () => {
    const app = startApp({ tag: 'zh' });
    await settle();
    // Even with all pending callbacks run, the sequence has not passed the ready promise.
    expect(app.journal).toEqual(['ready']);

    app.releaseReady();
    await settle();
    // The Chinese table comes last although the tag is asked for before the self-test: the tag
    // arrives through a promise, so its callback runs after the synchronous steps have ended.
    expect(app.journal).toEqual([
      'ready',
      'status bar',
      'splash',
      'table en',
      'language tag',
      'self-test',
      'table cn',
    ]);
    expect(app.requests).toEqual([
      { method: 'POST', url: 'https://echo.test/post', body: { a: 'b' }, responseType: 'json' },
    ]);
  });

  // Simplified Chinese selects "cn", while "zh-TW" stays with English. The Error case goes through
  // the rejection handler, which picks "en" itself.
  it.each([
    { tag: 'zh-Hans-CN', language: 'cn' },
    { tag: 'zh-TW', language: 'en' },
    { tag: new Error('no tag'), language: 'en' },
  ])('chooses $language for the tag $tag', async ({ tag, language }) => {
    const app = startApp({ tag });
    app.releaseReady();
    await settle();
    expect(app.translator.currentLanguage).toBe(language);
    expect(app.translator.lookup('HELP')).toBe(language === 'cn' ? '帮助' : 'Help');
  });

  it('logs one line when the self-test succeeds', async () => {
    const app = startApp();
    app.releaseReady();
    await settle();
    // With the default options no step fails, so the self-test's success is the single line.
    expect(app.logLines).toHaveLength(1);
    // `String` joins the logged parts with commas, so the pattern may match in any of them.
    expect(String(app.logLines[0])).toMatch(/native HTTP layer works/);
  });

  it('drops a failed self-test silently and goes on when the status bar is missing', async () => {
    // Both failures are set in one run, so neither may keep the language from being chosen.
    const app = startApp({ tag: 'cn', selfTestFails: true, statusBarFails: true });
    app.releaseReady();
    await settle();
    expect(app.journal).toContain('self-test');
    expect(app.translator.currentLanguage).toBe('cn');
    // Only the status bar is mentioned; the self-test's failure leaves no trace.
    expect(app.logLines.map(String)).toEqual([expect.stringMatching(/Status bar/)]);
  });
});
