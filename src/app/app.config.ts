import {
  ApplicationConfig,
  inject,
  InjectionToken,
  Injector,
  provideBrowserGlobalErrorListeners,
  Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { NativeAudio } from '@capgo/native-audio';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Platform } from '@ionic/angular/platform';

import { ComService } from '../domain/camera/com.service';
import { ThetaSComService } from '../domain/camera/theta-s-com.service';
import { consoleLog } from '../domain/ports/diagnostic-log';
import type { ExclusiveLock } from '../domain/ports/exclusive-lock';
import { singleInstanceLock } from '../domain/ports/exclusive-lock';
import type { FileTransfer } from '../domain/ports/file-transfer';
import { FileOps } from '../domain/records/file-ops';
import { RecordStoreService } from '../domain/records/record-store.service';
import { AppConfig } from '../domain/shell/app-config';
import { ShootingStateService } from '../domain/shell/shooting-state.service';
import { Translator } from '../domain/shell/translator';
import { environment } from '../environments/environment';
import { CapacitorFileOpener } from '../platform/capacitor/capacitor-file-opener';
import { CapacitorFileSystem } from '../platform/capacitor/capacitor-file-system';
import { CapacitorFileTransfer } from '../platform/capacitor/capacitor-file-transfer';
import { CapacitorHttpTransport } from '../platform/capacitor/capacitor-http.transport';
import { CapacitorPhoneCamera } from '../platform/capacitor/capacitor-phone-camera';
import { capacitorPlatformKind } from '../platform/capacitor/capacitor-platform-kind';
import { CapacitorPlatformStart } from '../platform/capacitor/capacitor-platform-start';
import { CapacitorWifiName } from '../platform/capacitor/capacitor-wifi-name';
import { FilesystemJsonStore } from '../platform/capacitor/filesystem-json-store';
import { NativePreviewStreamTransport } from '../platform/capacitor/native-preview-stream.transport';
import { NativeSoundPlayer } from '../platform/capacitor/native-sound-player';
import { ExifrExifReader } from '../platform/web/exifr-exif-reader';
import { HttpTextTableSource } from '../platform/web/http-text-table-source';
import { IndexedDbStore } from '../platform/web/indexed-db-store';
import { IonicAlert } from '../platform/web/ionic-alert';
import { ProxiedFetchTransport } from '../platform/web/proxied-fetch.transport';
import { StreamingFetchTransport } from '../platform/web/streaming-fetch.transport';
import { WebExclusiveLock } from '../platform/web/web-exclusive-lock';
import { WebFileOpener } from '../platform/web/web-file-opener';
import { WebFileSystem } from '../platform/web/web-file-system';
import { WebFileTransfer } from '../platform/web/web-file-transfer';
import { WebPhoneCamera } from '../platform/web/web-phone-camera';
import { WebPlatformStart } from '../platform/web/web-platform-start';
import { WebSoundPlayer } from '../platform/web/web-sound-player';
import { WIFI_NAME } from './about/about-ports';
import { routes } from './shell/app.routes';
import { provideIonic } from './shell/ionic-setup';
import { lazyAlertOverlays } from './shell/overlay-controllers';
import {
  ALERT_PORT,
  BYTE_STREAM_TRANSPORT,
  DIAGNOSTIC_LOG,
  EXIF_READER,
  FILE_OPENER,
  FILE_SYSTEM,
  HTTP_TRANSPORT,
  KEY_VALUE_STORE,
  PHONE_CAMERA,
  PLATFORM_KIND,
  PLATFORM_START,
  SELF_TEST_URL,
  SOUND_PLAYER,
  TEXT_TABLE_SOURCE,
} from './shell/platform-tokens';

/** Keeps the shooting log's changes one at a time across every instance sharing the store. */
const LOG_LOCK = new InjectionToken<ExclusiveLock>('LOG_LOCK');

/** The phone's downloads of camera files. */
const FILE_TRANSFER = new InjectionToken<FileTransfer>('FILE_TRANSFER');

/** Adapters of the desktop browser: camera traffic goes through the dev server's proxy. */
const webAdapters: Provider[] = [
  { provide: HTTP_TRANSPORT, useFactory: () => new ProxiedFetchTransport() },
  { provide: BYTE_STREAM_TRANSPORT, useFactory: () => new StreamingFetchTransport() },
  {
    provide: PLATFORM_START,
    useFactory: () => {
      const platform = inject(Platform);
      return new WebPlatformStart(() => platform.ready());
    },
  },
  { provide: KEY_VALUE_STORE, useFactory: () => new IndexedDbStore() },
  // Every tab of the origin shares the one database.
  { provide: LOG_LOCK, useFactory: () => new WebExclusiveLock() },
  { provide: FILE_SYSTEM, useFactory: () => new WebFileSystem() },
  {
    provide: FILE_TRANSFER,
    useFactory: () => new WebFileTransfer(inject(HTTP_TRANSPORT), inject(FILE_SYSTEM)),
  },
  { provide: SOUND_PLAYER, useFactory: () => new WebSoundPlayer() },
  // A browser picks a picture file, or offers its own camera in the same dialog.
  { provide: PHONE_CAMERA, useFactory: () => new WebPhoneCamera() },
  { provide: FILE_OPENER, useFactory: () => new WebFileOpener() },
];

/** Adapters of the phone shells: camera traffic goes through the native HTTP layer. */
const nativeAdapters: Provider[] = [
  { provide: HTTP_TRANSPORT, useFactory: () => new CapacitorHttpTransport() },
  // The preview never ends, which the native HTTP layer cannot hand over, and the web view's
  // fetch is refused (the camera sends no CORS headers): the app's own plugin reads it natively.
  { provide: BYTE_STREAM_TRANSPORT, useFactory: () => new NativePreviewStreamTransport() },
  {
    provide: PLATFORM_START,
    useFactory: () => {
      const platform = inject(Platform);
      return new CapacitorPlatformStart(() => platform.ready(), StatusBar, SplashScreen, Device);
    },
  },
  { provide: KEY_VALUE_STORE, useFactory: () => new FilesystemJsonStore() },
  { provide: LOG_LOCK, useValue: singleInstanceLock },
  { provide: FILE_SYSTEM, useFactory: () => new CapacitorFileSystem() },
  { provide: FILE_TRANSFER, useFactory: () => new CapacitorFileTransfer() },
  { provide: SOUND_PLAYER, useFactory: () => new NativeSoundPlayer(NativeAudio) },
  {
    provide: PHONE_CAMERA,
    useFactory: () => new CapacitorPhoneCamera(() => import('@capacitor/camera')),
  },
  { provide: FILE_OPENER, useFactory: () => new CapacitorFileOpener() },
  { provide: WIFI_NAME, useFactory: () => new CapacitorWifiName(CapacitorWifi) },
];

/** Adapters both editions share, since both draw their interface in a web view. */
const sharedAdapters: Provider[] = [
  { provide: DIAGNOSTIC_LOG, useValue: consoleLog },
  { provide: TEXT_TABLE_SOURCE, useFactory: () => new HttpTextTableSource() },
  {
    provide: ALERT_PORT,
    useFactory: () => new IonicAlert(lazyAlertOverlays(inject(Injector)), inject(DIAGNOSTIC_LOG)),
  },
  { provide: SELF_TEST_URL, useValue: environment.selfTestUrl },
  { provide: EXIF_READER, useFactory: () => new ExifrExifReader() },

  // A desktop browser counts as "other": its folders follow the rules of neither phone.
  { provide: PLATFORM_KIND, useFactory: () => capacitorPlatformKind() },
];

/** The services that live as long as the application, built from the adapters above. */
const domainServices: Provider[] = [
  { provide: AppConfig, useFactory: () => new AppConfig() },
  {
    provide: Translator,
    useFactory: () => new Translator(inject(TEXT_TABLE_SOURCE), inject(DIAGNOSTIC_LOG)),
  },
  {
    provide: ShootingStateService,
    useFactory: () => new ShootingStateService(inject(DIAGNOSTIC_LOG)),
  },
  {
    provide: ComService,
    useFactory: () =>
      new ComService(inject(HTTP_TRANSPORT), inject(BYTE_STREAM_TRANSPORT), inject(DIAGNOSTIC_LOG)),
  },
  {
    provide: ThetaSComService,
    useFactory: () =>
      new ThetaSComService(inject(ComService), inject(AppConfig), {
        shootingState: inject(ShootingStateService),
        translator: inject(Translator),
        log: inject(DIAGNOSTIC_LOG),
        fileOps: inject(FileOps),
        exifReader: inject(EXIF_READER),
        downloads: { fileTransfer: inject(FILE_TRANSFER), platformKind: inject(PLATFORM_KIND) },
      }),
  },
  {
    provide: FileOps,
    useFactory: () =>
      new FileOps(inject(HTTP_TRANSPORT), {
        fileSystem: inject(FILE_SYSTEM),
        fileOpener: inject(FILE_OPENER),
        platformKind: inject(PLATFORM_KIND),
      }),
  },
  {
    provide: RecordStoreService,
    useFactory: () =>
      new RecordStoreService(
        inject(KEY_VALUE_STORE),
        () => new Date(),
        inject(DIAGNOSTIC_LOG),
        inject(LOG_LOCK),
      ),
  },
];

/**
 * The application's providers. This is the one place that asks which platform the app runs on.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    ...(Capacitor.isNativePlatform() ? nativeAdapters : webAdapters),
    ...sharedAdapters,
    ...domainServices,
  ],
};
