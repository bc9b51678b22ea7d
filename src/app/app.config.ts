import {
  ApplicationConfig,
  Provider,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ComService } from '../domain/camera/com.service';
import { ThetaSComService } from '../domain/camera/theta-s-com.service';
import { consoleLog } from '../domain/ports/diagnostic-log';
import { AppConfig } from '../domain/shell/app-config';
import { ShootingStateService } from '../domain/shell/shooting-state.service';
import { Translator } from '../domain/shell/translator';
import { CapacitorHttpTransport } from '../platform/capacitor/capacitor-http.transport';
import { CapacitorPlatformStart } from '../platform/capacitor/capacitor-platform-start';
import { HttpTextTableSource } from '../platform/web/http-text-table-source';
import { IonicAlert } from '../platform/web/ionic-alert';
import { ProxiedFetchTransport } from '../platform/web/proxied-fetch.transport';
import { StreamingFetchTransport } from '../platform/web/streaming-fetch.transport';
import { WebPlatformStart } from '../platform/web/web-platform-start';
import { environment } from '../environments/environment';
import { routes } from './shell/app.routes';
import {
  ALERT_PORT,
  BYTE_STREAM_TRANSPORT,
  DIAGNOSTIC_LOG,
  HTTP_TRANSPORT,
  PLATFORM_START,
  SELF_TEST_URL,
  TEXT_TABLE_SOURCE,
} from './shell/platform-tokens';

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
];

/** Adapters of the phone shells: camera traffic goes through the native HTTP layer. */
const nativeAdapters: Provider[] = [
  { provide: HTTP_TRANSPORT, useFactory: () => new CapacitorHttpTransport() },
  // The preview stream reads the camera's reply while it arrives, which the native HTTP layer
  // cannot; the web view's own fetch asks the camera directly.
  {
    provide: BYTE_STREAM_TRANSPORT,
    useFactory: () => new StreamingFetchTransport((url) => url),
  },
  {
    provide: PLATFORM_START,
    useFactory: () => {
      const platform = inject(Platform);
      return new CapacitorPlatformStart(() => platform.ready(), StatusBar, SplashScreen, Device);
    },
  },
];

/** Adapters both editions share, since both draw their interface in a web view. */
const sharedAdapters: Provider[] = [
  { provide: DIAGNOSTIC_LOG, useValue: consoleLog },
  { provide: TEXT_TABLE_SOURCE, useFactory: () => new HttpTextTableSource() },
  {
    provide: ALERT_PORT,
    useFactory: () => new IonicAlert(inject(AlertController), inject(DIAGNOSTIC_LOG)),
  },
  { provide: SELF_TEST_URL, useValue: environment.selfTestUrl },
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
      }),
  },
];

/**
 * The application's providers. This is the one place that asks which platform the app runs on.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    ...(Capacitor.isNativePlatform() ? nativeAdapters : webAdapters),
    ...sharedAdapters,
    ...domainServices,
  ],
};
