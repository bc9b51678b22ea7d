import { inject, Provider } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { NativeAudio } from '@capgo/native-audio';
import { Platform } from '@ionic/angular/platform';

import { singleInstanceLock } from '../domain/ports/exclusive-lock';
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
import { PreviewStream } from '../platform/capacitor/preview-stream-plugin';
import {
  BYTE_STREAM_TRANSPORT,
  FILE_OPENER,
  FILE_SYSTEM,
  FILE_TRANSFER,
  HTTP_TRANSPORT,
  KEY_VALUE_STORE,
  LOG_LOCK,
  PHONE_CAMERA,
  PLATFORM_START,
  SOUND_PLAYER,
  WIFI_NAME,
} from './shell/platform-tokens';

/**
 * Adapters of the phone shells: camera traffic goes through the native HTTP layer. Each gets its
 * Capacitor plugins here, as constructor arguments. The desktop browser never loads this module
 * (`loadAppConfig` imports it only on a phone), so none of it is in the browser's download.
 */
export const nativeAdapters: Provider[] = [
  { provide: HTTP_TRANSPORT, useFactory: () => new CapacitorHttpTransport(CapacitorHttp) },
  // The preview never ends, which the native HTTP layer cannot hand over, and the web view's
  // fetch is refused (the camera sends no CORS headers): the app's own plugin reads it natively.
  {
    provide: BYTE_STREAM_TRANSPORT,
    useFactory: () => new NativePreviewStreamTransport(PreviewStream),
  },
  {
    provide: PLATFORM_START,
    useFactory: () => {
      const platform = inject(Platform);
      return new CapacitorPlatformStart(() => platform.ready(), StatusBar, SplashScreen, Device);
    },
  },
  { provide: KEY_VALUE_STORE, useFactory: () => new FilesystemJsonStore(Filesystem) },
  // One web view, so one instance of the application uses the store.
  { provide: LOG_LOCK, useValue: singleInstanceLock },
  { provide: FILE_SYSTEM, useFactory: () => new CapacitorFileSystem(Filesystem) },
  { provide: FILE_TRANSFER, useFactory: () => new CapacitorFileTransfer(FileTransfer, Filesystem) },
  { provide: SOUND_PLAYER, useFactory: () => new NativeSoundPlayer(NativeAudio) },
  {
    provide: PHONE_CAMERA,
    useFactory: () => new CapacitorPhoneCamera(() => import('@capacitor/camera')),
  },
  { provide: FILE_OPENER, useFactory: () => new CapacitorFileOpener(FileOpener) },
  { provide: WIFI_NAME, useFactory: () => new CapacitorWifiName(CapacitorWifi) },
];
