import { InjectionToken } from '@angular/core';

import type { ByteStreamTransport } from '../../domain/ports/byte-stream';
import type { DiagnosticLog } from '../../domain/ports/diagnostic-log';
import type { ExclusiveLock } from '../../domain/ports/exclusive-lock';
import type { ExifReader } from '../../domain/ports/exif-reader';
import type { FileOpener } from '../../domain/ports/file-opener';
import type { FileSystem } from '../../domain/ports/file-system';
import type { FileTransfer } from '../../domain/ports/file-transfer';
import type { HttpTransport } from '../../domain/ports/http-transport';
import type { KeyValueStore } from '../../domain/ports/key-value-store';
import type { PhoneCamera } from '../../domain/ports/phone-camera';
import type { PictureDecoder } from '../../domain/ports/picture-decoder';
import type { PlatformKind } from '../../domain/ports/platform-kind';
import type { PlatformStart } from '../../domain/ports/platform-start';
import type { ResponseCurveStore } from '../../domain/ports/response-curve-store';
import type { SoundPlayer } from '../../domain/ports/sound-player';
import type { TextTableSource } from '../../domain/ports/text-table-source';
import type { WifiName } from '../../domain/ports/wifi-name';
import type { PreviewDecoderWorker } from '../home/preview-worker';
import type { HdrMergeWorkerFactory } from '../logs/hdr-merge-worker';
import type { HdrViewerContext } from '../logs/hdr-viewer/hdr-viewer-context';

/*
 * Every injection token of the application. None has a default: `app.config.ts` provides each
 * application-wide one for the platform the app runs on, and the screen that opens the panorama
 * viewer provides its context.
 */

/** The phone's HTTP client: camera commands, file fetches and the start-up self-test. */
export const HTTP_TRANSPORT = new InjectionToken<HttpTransport>('HTTP_TRANSPORT');

/** The streaming request of the live preview. */
export const BYTE_STREAM_TRANSPORT = new InjectionToken<ByteStreamTransport>(
  'BYTE_STREAM_TRANSPORT',
);

/** Developer lines; the user never sees them. */
export const DIAGNOSTIC_LOG = new InjectionToken<DiagnosticLog>('DIAGNOSTIC_LOG');

/** Platform ready notice, status bar, splash screen and language tag. */
export const PLATFORM_START = new InjectionToken<PlatformStart>('PLATFORM_START');

/** Where the text tables are read from. */
export const TEXT_TABLE_SOURCE = new InjectionToken<TextTableSource>('TEXT_TABLE_SOURCE');

/** Where the start-up self-test posts; differs between development and shipped builds. */
export const SELF_TEST_URL = new InjectionToken<string>('SELF_TEST_URL');

/** Shows a local file in a viewer outside the application. */
export const FILE_OPENER = new InjectionToken<FileOpener>('FILE_OPENER');

/** Plays the countdown's beep. */
export const SOUND_PLAYER = new InjectionToken<SoundPlayer>('SOUND_PLAYER');

/** The phone's own camera, for backplate photos. */
export const PHONE_CAMERA = new InjectionToken<PhoneCamera>('PHONE_CAMERA');

/** The application's folders on the phone. */
export const FILE_SYSTEM = new InjectionToken<FileSystem>('FILE_SYSTEM');

/** Android, iOS or anything else; decides which folder serves which purpose. */
export const PLATFORM_KIND = new InjectionToken<PlatformKind>('PLATFORM_KIND');

/** Decodes pictures into samples on the screen's thread: the quick coverage check's thumbnails. */
export const PICTURE_DECODER = new InjectionToken<PictureDecoder>('PICTURE_DECODER');

/** Reads the EXIF tags of a picture on the screen's thread. */
export const EXIF_READER = new InjectionToken<ExifReader>('EXIF_READER');

/**
 * The phone's key-value store: the record list and the run counter (through the record store),
 * and whatever else the application keeps under keys of its own.
 */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');

/** The camera response curves learnt per model, kept for short runs. */
export const RESPONSE_CURVE_STORE = new InjectionToken<ResponseCurveStore>('RESPONSE_CURVE_STORE');

/** Keeps the shooting log's changes one at a time across every instance sharing the store. */
export const LOG_LOCK = new InjectionToken<ExclusiveLock>('LOG_LOCK');

/** The phone's downloads of camera files. */
export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FILE_TRANSFER');

/** The name of the Wi-Fi network the phone is joined to. */
export const WIFI_NAME = new InjectionToken<WifiName>('WIFI_NAME');

/** Starts a new live-preview frame decoder, apart from the user-interface thread. */
export const IMAGE_WORKER_FACTORY = new InjectionToken<() => PreviewDecoderWorker>(
  'IMAGE_WORKER_FACTORY',
);

/** Starts the worker of one HDR merge. */
export const HDR_MERGE_WORKER = new InjectionToken<HdrMergeWorkerFactory>('HDR_MERGE_WORKER');

/** What the panorama viewer is given by the screen that opens it. */
export const HDR_VIEWER_CONTEXT = new InjectionToken<HdrViewerContext>('HDR_VIEWER_CONTEXT');
