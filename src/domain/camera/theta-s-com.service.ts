import { catchError, defer, Observable, of, switchMap } from 'rxjs';

import type { DiagnosticLog } from '../ports/diagnostic-log';
import type { StoredFile } from '../ports/file-transfer';
import type { PreviewCommand } from '../preview/preview-command';
import type { AppConfig } from '../shell/app-config';
import type { TakenPicture } from '../shell/shooting-state.service';
import type { BatteryReading } from './battery-reading';
import type { BracketShots } from './bracket-shots';
import type { CameraConnection } from './camera-connection';
import type { CameraDownloads } from './camera-downloads';
import type { CameraSideBracket, CameraSideRequest } from './camera-side-bracket';
import type { CameraThumbnails } from './camera-thumbnails';
import type { EvStepBracket } from './ev-step-bracket';
import { calculateConfigArrayFromAuto, findClosest, type IsoShutterPair } from './exposure-ladder';
import type { ExposureOptions } from './exposure-options';
import { type CameraShooting, getIdFromShootingResponse } from './shooting';
import type { WideRangeBracket } from './wide-range-bracket';

/** The concern objects of the bracket runs, built once their code has arrived. */
export interface BracketRuns {
  readonly shots: BracketShots;
  readonly evStep: EvStepBracket;
  readonly wideRange: WideRangeBracket;
  readonly cameraSide: CameraSideBracket;
}

/** What a run fails with when its code cannot be fetched. */
export const RUN_CODE_UNAVAILABLE = 'The bracket run could not start: its code did not load.';

/** The concern objects the facade delegates to, built by `createCameraControl`. */
export interface CameraControlParts {
  readonly config: AppConfig;
  readonly log: DiagnosticLog;
  readonly connection: CameraConnection;
  readonly exposure: ExposureOptions;
  readonly shooting: CameraShooting;
  /** The bracket runs; the same objects at every call once they were built. */
  readonly runs: () => Promise<BracketRuns>;
  readonly thumbnails: CameraThumbnails;
  readonly battery: BatteryReading;
  readonly preview: PreviewCommand;
  readonly downloads: CameraDownloads;
}

/**
 * The camera control: every camera operation the screens use, by name. Each concern lives in
 * its own class (connection, exposure options, …); this facade holds one of each and delegates.
 * Every operation is cold and fails with a plain text. `createCameraControl` builds it.
 */
export class ThetaSComService {
  private readonly config: AppConfig;
  private readonly diagnostics: DiagnosticLog;
  private readonly connection: CameraConnection;
  private readonly exposure: ExposureOptions;
  private readonly shooting: CameraShooting;
  private readonly runs: () => Promise<BracketRuns>;
  private readonly thumbnails: CameraThumbnails;
  private readonly battery: BatteryReading;
  private readonly preview: PreviewCommand;
  private readonly downloads: CameraDownloads;

  constructor(parts: CameraControlParts) {
    this.config = parts.config;
    this.diagnostics = parts.log;
    this.connection = parts.connection;
    this.exposure = parts.exposure;
    this.shooting = parts.shooting;
    this.runs = parts.runs;
    this.thumbnails = parts.thumbnails;
    this.battery = parts.battery;
    this.preview = parts.preview;
    this.downloads = parts.downloads;
  }

  /**
   * The connection check: true once a session was opened and the camera switched to API 2.1;
   * no value when the camera refused the session with 400 (it speaks 2.1 already). The caller
   * counts both as connected.
   */
  initialCheckConnectionFlat(): Observable<boolean> {
    return this.connection.initialCheckConnectionFlat();
  }

  /** The session start; fails with the transport's failure so its status can be read. */
  startSession(): Observable<unknown> {
    return this.connection.startSession();
  }

  /** Sets `clientVersion` 2 in the given session. */
  setAPIVersion2(sessionId: string): Observable<unknown> {
    return this.connection.setAPIVersion2(sessionId);
  }

  /** Asks for the camera's `clientVersion`. */
  getAPIVersion(): Observable<unknown> {
    return this.connection.getAPIVersion();
  }

  /** Sets the white balance; delivers the reply. */
  configureWB(whiteBalance: string): Observable<unknown> {
    return this.exposure.configureWB(whiteBalance);
  }

  /** Sets the exposure compensation; delivers the reply. */
  configureEV(ev: number): Observable<unknown> {
    return this.exposure.configureEV(ev);
  }

  /** Sets ISO and shutter speed from the current model's tables; delivers true. */
  configureISOShutter(iso: number, shutterSpeed: number): Observable<boolean> {
    return this.exposure.configureISOShutter(iso, shutterSpeed);
  }

  /** Switches to the automatic program; delivers true. */
  configureAutoMode(): Observable<boolean> {
    return this.exposure.configureAutoMode();
  }

  /** Switches to the manual program with the configured aperture; delivers true. */
  configureManualMode(): Observable<boolean> {
    return this.exposure.configureManualMode();
  }

  /** Sends the settings every connection starts from; delivers the reply. */
  configureInitialShootingSetting(): Observable<unknown> {
    return this.exposure.configureInitialShootingSetting();
  }

  /** Sends the take-picture command; delivers the camera's reply. */
  shoot(): Observable<unknown> {
    return this.shooting.shoot();
  }

  /** The command id of a take-picture reply, or the empty text. */
  getIdFromShootingResponse(reply: unknown): string {
    return getIdFromShootingResponse(reply);
  }

  /** One status look: the picture's file URL once the command is done, a failure before. */
  intervalCheckingShootingStatusEmitError(id: string): Observable<string> {
    return this.shooting.intervalCheckingShootingStatusEmitError(id);
  }

  /**
   * The ±2 EV bracket of `bracketNumber` pictures (3, 5, 7 or 13); delivers the file URLs in
   * shooting order. In endless mode it delivers nothing and publishes each cycle's list on the
   * shooting state's `cycleFinishFire`.
   */
  executeShootingSmallerRange(
    bracketNumber: number,
    denoise: boolean,
    endless: boolean,
  ): Observable<string[]> {
    return this.withRuns((runs) =>
      runs.evStep.executeShootingSmallerRange(bracketNumber, denoise, endless),
    );
  }

  /**
   * The wide-range bracket from an evaluation picture and an ISO and shutter ladder; delivers the
   * ladder pictures' file URLs in shooting order. Endless mode as for the ±2 EV bracket.
   */
  executeShootingWiderRange(
    bracketNumber: number,
    evRange: number,
    midEv: number,
    denoise: boolean,
    endless: boolean,
  ): Observable<string[]> {
    return this.withRuns((runs) =>
      runs.wideRange.executeShootingWiderRange(bracketNumber, evRange, midEv, denoise, endless),
    );
  }

  /**
   * The bracket shot by the camera itself in one capture, where the camera can; otherwise, and
   * when the camera refuses it, the per-picture bracket of the range, said once. Delivers the
   * file URLs in shooting order; endless mode as for the other brackets.
   */
  executeCameraSideBracket(request: CameraSideRequest): Observable<string[]> {
    return this.withRuns((runs) => runs.cameraSide.executeCameraSideBracket(request));
  }

  /**
   * The files of the pictures that a failed or stopped run left on the camera (the shooting
   * state's `takeUnfinishedCycle`), in shooting order; those the camera is still working on are
   * waited for a bounded time. Never fails.
   */
  filesOfTakenPictures(pictures: readonly TakenPicture[]): Observable<string[]> {
    // Pictures are only taken once the runs' code has arrived, so without it there are none.
    return this.withRuns((runs) => runs.shots.filesOfTakenPictures(pictures)).pipe(
      catchError(() => of([])),
    );
  }

  /**
   * Fetches the bracket runs' code ahead of the first run, so that a run starts at once when
   * asked; a failure shows when a run is started.
   */
  prepareRuns(): void {
    this.runs().catch(() => undefined);
  }

  /** The entry of the table nearest to the value; the earlier one on a tie. */
  findClosest(value: number, table: readonly number[]): number | undefined {
    return findClosest(value, table);
  }

  /**
   * The ladder of ISO and shutter pairs around an automatic exposure, darkest first; empty
   * before a camera was identified.
   */
  calculateConfigArrayFromAuto(
    automaticPair: IsoShutterPair,
    evRange: number,
    bracketNumber: number,
    midEv: number,
  ): IsoShutterPair[] {
    const { iso_array, shutter_array, ev_array } = this.config;
    if (iso_array === undefined || shutter_array === undefined) {
      // Before a camera was identified there are no tables to build a ladder from.
      this.diagnostics.log('No camera model is known yet, so there is no ladder to compute.');
      return [];
    }
    return calculateConfigArrayFromAuto(
      { iso_array, shutter_array, ev_array },
      automaticPair,
      evRange,
      bracketNumber,
      midEv,
      this.diagnostics,
    );
  }

  /** `start` on the bracket runs, once they are built; fails with a plain text if they cannot be. */
  private withRuns<T>(start: (runs: BracketRuns) => Observable<T>): Observable<T> {
    return defer(() =>
      this.runs().catch((failure: unknown) => {
        this.diagnostics.log('The bracket runs could not be loaded.', failure);
        throw RUN_CODE_UNAVAILABLE;
      }),
    ).pipe(switchMap(start));
  }

  /** The Base64 thumbnail of the middle picture of a finished run. */
  fetchEV0ThumbnailFromShootingResults(files: readonly string[]): Observable<string> {
    return this.thumbnails.fetchEV0ThumbnailFromShootingResults(files);
  }

  /** The thumbnail of the camera's file at `position` of its listing, newest first. */
  fetchThumbnailAt(position: number): Observable<string> {
    return this.thumbnails.fetchThumbnailAt(position);
  }

  /** Asks for the state and the remaining pictures at once; delivers both replies. */
  batteryCapacityInterval(): Observable<[state: unknown, options: unknown]> {
    return this.battery.batteryCapacityInterval();
  }

  /** The live preview as hexadecimal chunks of the camera's stream. */
  previewFetch(): Observable<string> {
    return this.preview.previewFetch();
  }

  /** The live-preview command answered as one byte buffer. */
  previewFetchNew(): Observable<ArrayBuffer> {
    return this.preview.previewFetchNew();
  }

  /** Starts at once the download of a camera file into the download folder. */
  downloadFiles(url: string, suffix: string): Promise<StoredFile> {
    return this.downloads.downloadFiles(url, suffix);
  }
}
