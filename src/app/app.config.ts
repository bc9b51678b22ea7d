import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  provideBrowserGlobalErrorListeners,
  Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Platform } from '@ionic/angular/platform';
import { asyncScheduler } from 'rxjs';

import { createCameraControl } from '../domain/camera/camera-control';
import { ComService } from '../domain/camera/com.service';
import { ThetaSComService } from '../domain/camera/theta-s-com.service';
import { FileOps } from '../domain/files/file-ops';
import { KeyValueResponseCurveStore } from '../domain/hdr/kept-response-curves';
import { consoleLog } from '../domain/ports/diagnostic-log';
import { RecordStoreService } from '../domain/records/record-store.service';
import { AppConfig } from '../domain/shell/app-config';
import { ShootingStateService } from '../domain/shell/shooting-state.service';
import { Translator } from '../domain/shell/translator';
import { environment } from '../environments/environment';
import { deferredFilesystem } from '../platform/browser/deferred-filesystem';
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
import {
  capacitorPlatformKind,
  shellPlatformName,
} from '../platform/capacitor/capacitor-platform-kind';
import { deferredPictureDecoder } from '../platform/web-view/deferred-picture-decoder';
import { ExifrExifReader } from '../platform/web-view/exifr-exif-reader';
import { HttpTextTableSource } from '../platform/web-view/http-text-table-source';
import { createImageWorker } from './home/preview-worker';
import { createHdrMergeWorker } from './logs/hdr-merge-worker';
import { routes } from './shell/app.routes';
import { provideIonic } from './shell/ionic-setup';
import {
  BYTE_STREAM_TRANSPORT,
  DIAGNOSTIC_LOG,
  EXIF_READER,
  FILE_OPENER,
  FILE_SYSTEM,
  FILE_TRANSFER,
  HDR_MERGE_WORKER,
  HTTP_TRANSPORT,
  IMAGE_WORKER_FACTORY,
  KEY_VALUE_STORE,
  LOG_LOCK,
  PHONE_CAMERA,
  PICTURE_DECODER,
  PLATFORM_KIND,
  PLATFORM_START,
  RESPONSE_CURVE_STORE,
  SELF_TEST_URL,
  SOUND_PLAYER,
  TEXT_TABLE_SOURCE,
  WIFI_NAME,
} from './shell/platform-tokens';

/** The file system plugin's web implementation, which keeps files in the page's IndexedDB. */
const webFilesystem = deferredFilesystem(() => import('@capacitor/filesystem'));

/** Adapters of the desktop browser: camera traffic goes through the dev server's proxy. */
export const webAdapters: Provider[] = [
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
  { provide: FILE_SYSTEM, useFactory: () => new WebFileSystem(webFilesystem) },
  {
    provide: FILE_TRANSFER,
    useFactory: () => new WebFileTransfer(inject(HTTP_TRANSPORT), inject(FILE_SYSTEM)),
  },
  { provide: SOUND_PLAYER, useFactory: () => new WebSoundPlayer() },
  // A browser picks a picture file, or offers its own camera in the same dialog.
  { provide: PHONE_CAMERA, useFactory: () => new WebPhoneCamera() },
  { provide: FILE_OPENER, useFactory: () => new WebFileOpener(webFilesystem) },
  // A browser cannot tell the network's name.
  { provide: WIFI_NAME, useFactory: () => new WebWifiName() },
];

/** Adapters both editions share, since both draw their interface in a web view. */
const sharedAdapters: Provider[] = [
  { provide: DIAGNOSTIC_LOG, useValue: consoleLog },
  { provide: TEXT_TABLE_SOURCE, useFactory: () => new HttpTextTableSource() },
  { provide: SELF_TEST_URL, useValue: environment.selfTestUrl },
  { provide: EXIF_READER, useFactory: () => new ExifrExifReader() },
  // Fetched at the first picture it decodes, after a run.
  {
    provide: PICTURE_DECODER,
    useFactory: () =>
      deferredPictureDecoder(() =>
        import('../platform/web-view/canvas-picture-decoder').then(
          (module) => new module.CanvasPictureDecoder(),
        ),
      ),
  },

  // A desktop browser counts as "other": its folders follow the rules of neither phone.
  {
    provide: PLATFORM_KIND,
    useFactory: () => capacitorPlatformKind(shellPlatformName),
  },
  // Both editions decode the preview and merge panoramas in web workers.
  { provide: IMAGE_WORKER_FACTORY, useValue: createImageWorker },
  { provide: HDR_MERGE_WORKER, useValue: createHdrMergeWorker },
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
      createCameraControl({
        com: inject(ComService),
        config: inject(AppConfig),
        scheduler: asyncScheduler,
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
  {
    provide: RESPONSE_CURVE_STORE,
    useFactory: () => new KeyValueResponseCurveStore(inject(KEY_VALUE_STORE)),
  },
];

/**
 * Every application-wide provider, around the adapters of one edition: `webAdapters` for a
 * desktop browser, `nativeAdapters` (`./native-adapters`) for a phone shell.
 */
export function applicationProviders(
  editionAdapters: readonly Provider[],
): (Provider | EnvironmentProviders)[] {
  return [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    ...editionAdapters,
    ...sharedAdapters,
    ...domainServices,
  ];
}

/**
 * The application's providers. This is the one place that asks which platform the app runs on.
 * The phone shells' adapters are fetched only on a phone: a desktop browser never asks for them,
 * and gets its configuration without waiting for any request.
 */
export function loadAppConfig(): Promise<ApplicationConfig> {
  if (shellPlatformName() === 'web') {
    return Promise.resolve({ providers: applicationProviders(webAdapters) });
  }
  return import('./native-adapters').then(({ nativeAdapters }) => ({
    providers: applicationProviders(nativeAdapters),
  }));
}
