/*
 * Checks the application's dependency wiring by building the real providers in TestBed, once with
 * the browser adapters and once with the phone adapters, and asking for the tokens and services.
 * The token list is drawn from the exports of platform-tokens, so a newly exported token is
 * covered without further editing, while the adapter table names the class expected in each
 * edition. A last group goes through loadAppConfig, which picks the edition itself.
 */
import { InjectionToken, type ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ComService } from '../domain/camera/com.service';
import { ThetaSComService } from '../domain/camera/theta-s-com.service';
import { FileOps } from '../domain/files/file-ops';
import { singleInstanceLock } from '../domain/ports/exclusive-lock';
import { RecordStoreService } from '../domain/records/record-store.service';
import { AppConfig } from '../domain/shell/app-config';
import { ShootingStateService } from '../domain/shell/shooting-state.service';
import { Translator } from '../domain/shell/translator';
import { IndexedDbStore } from '../platform/browser/indexed-db-store';
import { ProxiedFetchTransport } from '../platform/browser/proxied-fetch.transport';
import { StreamingFetchTransport } from '../platform/browser/streaming-fetch.transport';
import { WebExclusiveLock } from '../platform/browser/web-exclusive-lock';
import { WebFileOpener } from '../platform/browser/web-file-opener';
import { WebFileSystem } from '../platform/browser/web-file-system';
import { WebFileTransfer } from '../platform/browser/web-file-transfer';
import { WebPhoneCamera } from '../platform/browser/web-phone-camera';
import { WebPlatformStart } from '../platform/browser/web-platform-start';
import { WebSoundPlayer } from '../platform/browser/web-sound-player';
import { WebWifiName } from '../platform/browser/web-wifi-name';
import { CapacitorFileOpener } from '../platform/capacitor/capacitor-file-opener';
import { CapacitorFileSystem } from '../platform/capacitor/capacitor-file-system';
import { CapacitorFileTransfer } from '../platform/capacitor/capacitor-file-transfer';
import { CapacitorHttpTransport } from '../platform/capacitor/capacitor-http.transport';
import { CapacitorPhoneCamera } from '../platform/capacitor/capacitor-phone-camera';
import { CapacitorPlatformStart } from '../platform/capacitor/capacitor-platform-start';
import { CapacitorWifiName } from '../platform/capacitor/capacitor-wifi-name';
import { FilesystemJsonStore } from '../platform/capacitor/filesystem-json-store';
import { NativePreviewStreamTransport } from '../platform/capacitor/native-preview-stream.transport';
import { NativeSoundPlayer } from '../platform/capacitor/native-sound-player';
import { applicationProviders, loadAppConfig, webAdapters } from './app.config';
import { nativeAdapters } from './native-adapters';
import * as tokens from './shell/platform-tokens';

/** Tokens that the screen using them provides, not the application. */
const SCREEN_TOKENS: readonly unknown[] = [tokens.HDR_VIEWER_CONTEXT];

/**
 * Exports that are not injection tokens drop out, and so do the tokens a screen provides, which
 * would have no provider here. The export name stays beside each token for use in failure
 * messages.
 */
const applicationTokens = Object.entries(tokens).filter(
  ([, token]) => token instanceof InjectionToken && !SCREEN_TOKENS.includes(token),
) as [string, InjectionToken<unknown>][];

/**
 * These classes serve as their own tokens. Their factories inject one another, ThetaSComService
 * for example needing ComService and FileOps, so resolving one also resolves what it is built
 * from.
 */
const services: ProviderToken<object>[] = [
  AppConfig,
  Translator,
  ShootingStateService,
  ComService,
  FileOps,
  RecordStoreService,
  ThetaSComService,
];

/**
 * Matches a class whatever its constructor takes: a parameter list of never accepts any other, and
 * abstract classes are admitted too. The table needs the classes only for instanceof checks, not
 * to construct them.
 */
type Adapter = abstract new (...args: never[]) => unknown;

/** The adapter of each edition, for the tokens whose adapter differs between them. */
const ADAPTERS: [InjectionToken<unknown>, web: Adapter, native: Adapter][] = [
  [tokens.HTTP_TRANSPORT, ProxiedFetchTransport, CapacitorHttpTransport],
  [tokens.BYTE_STREAM_TRANSPORT, StreamingFetchTransport, NativePreviewStreamTransport],
  [tokens.PLATFORM_START, WebPlatformStart, CapacitorPlatformStart],
  [tokens.KEY_VALUE_STORE, IndexedDbStore, FilesystemJsonStore],
  [tokens.FILE_SYSTEM, WebFileSystem, CapacitorFileSystem],
  [tokens.FILE_TRANSFER, WebFileTransfer, CapacitorFileTransfer],
  [tokens.SOUND_PLAYER, WebSoundPlayer, NativeSoundPlayer],
  [tokens.PHONE_CAMERA, WebPhoneCamera, CapacitorPhoneCamera],
  [tokens.FILE_OPENER, WebFileOpener, CapacitorFileOpener],
  [tokens.WIFI_NAME, WebWifiName, CapacitorWifiName],
];

// The first entry of a row only fills the title; the boolean tells the tests which column of
// ADAPTERS to expect.
describe.each([
  ['a desktop browser', false, webAdapters],
  ['a phone shell', true, nativeAdapters],
])('the wiring in %s', (_edition, native, editionAdapters) => {
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: applicationProviders(editionAdapters) }),
  );

  it('provides every application-wide token', () => {
    // Guards the loop below, which would pass without checking anything if the filter left no
    // tokens.
    expect(applicationTokens.length).toBeGreaterThan(0);
    for (const [name, token] of applicationTokens) {
      // An optional injection gives null for a token without a provider instead of throwing, so
      // the failure carries the token's export name.
      expect(TestBed.inject(token, null, { optional: true }), name).not.toBeNull();
    }
  });

  it("chooses the edition's adapters", () => {
    for (const [token, web, phone] of ADAPTERS) {
      expect(TestBed.inject(token), token.toString()).toBeInstanceOf(native ? phone : web);
    }
    // The lock stands apart from the table because the phone edition is expected to hand out one
    // particular object, matched by identity, and not an instance of a class.
    const lock = TestBed.inject(tokens.LOG_LOCK);
    if (native) {
      expect(lock).toBe(singleInstanceLock);
    } else {
      // Every tab of the origin shares the one database.
      expect(lock).toBeInstanceOf(WebExclusiveLock);
    }
  });

  it('builds every application-wide service once', () => {
    for (const token of services) {
      // The first call runs the service's factory, so a dependency without a provider throws here;
      // the second must return the same object.
      expect(TestBed.inject(token)).toBe(TestBed.inject(token));
    }
  });

  it('keeps the self-test on the machine', () => {
    // A path without a host resolves against the page's own origin. A full address in the
    // environment would fail here, in either edition.
    expect(TestBed.inject(tokens.SELF_TEST_URL)).toBe('/echo/post');
  });
});

describe('the configuration the application starts with', () => {
  // No edition is passed in: loadAppConfig has to find out for itself, and the platform kind has
  // to agree with the adapters it chose.
  it('is the desktop browser edition outside a phone shell', async () => {
    const config = await loadAppConfig();
    TestBed.configureTestingModule({ providers: config.providers });

    expect(TestBed.inject(tokens.HTTP_TRANSPORT)).toBeInstanceOf(ProxiedFetchTransport);
    expect(TestBed.inject(tokens.KEY_VALUE_STORE)).toBeInstanceOf(IndexedDbStore);
    expect(TestBed.inject(tokens.PLATFORM_KIND)).toBe('other');
  });

  it("is the phone edition where a phone shell's bridge is on the page", async () => {
    const page = globalThis as { Capacitor?: unknown };
    const bridge = page.Capacitor;
    // The bridge must be in place before loadAppConfig, which asks for the platform at once, and
    // must stay until the injections are done, because the factory of PLATFORM_KIND asks again
    // when the token is first injected.
    page.Capacitor = { getPlatform: () => 'android' };
    try {
      const config = await loadAppConfig();
      TestBed.configureTestingModule({ providers: config.providers });

      expect(TestBed.inject(tokens.HTTP_TRANSPORT)).toBeInstanceOf(CapacitorHttpTransport);
      expect(TestBed.inject(tokens.PLATFORM_KIND)).toBe('android');
    } finally {
      // Put back even when an expectation fails, so that later tests do not take the page for a
      // phone shell. If there was no bridge before, the property remains with the value undefined.
      page.Capacitor = bridge;
    }
  });
});
