import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { FileOps, JPEG_MEDIA_TYPE } from '../../domain/files/file-ops';
import { downloadRunFiles } from '../../domain/files/run-download';
import type { DownloadedFile } from '../../domain/records/record-changes';
import { RecordStoreService } from '../../domain/records/record-store.service';
import type { ShootingRecord } from '../../domain/records/shooting-record';
import {
  cameraEntriesOf,
  commentOf,
  filesOf,
  isMarkedDownloaded,
} from '../../domain/records/shooting-record';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG, PHONE_CAMERA } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { LogsListing } from './logs-listing';

/** The longest time the loading indicator of a download covers the screen, in ms. */
export const LONGEST_DOWNLOAD_INDICATOR_MS = 200_000;
/** The indicator's text, the same in every language. */
export const DOWNLOADING_TEXT = 'Downloading Please Wait...';
/** The button of the logs screen's one-button alerts, the same in every language. */
const OK = 'OK';
/** The name of the comment alert's input. */
const COMMENT_INPUT = 'comment_value';

/**
 * The actions of a run row and the Clear of the header bar. Each looks its run up in the
 * screen's copy and makes its change through the record store, which applies it to the latest
 * stored list: a run the capture screen recorded meanwhile stays, and so does this change when
 * the capture screen writes next. None rebuilds the day list; the user sees the change on Load.
 */
@Injectable()
export class RunActions {
  private readonly listing = inject(LogsListing);
  private readonly store = inject(RecordStoreService);
  private readonly camera = inject(ThetaSComService);
  private readonly phoneCamera = inject(PHONE_CAMERA);
  private readonly fileOps = inject(FileOps);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translator = inject(Translator);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  /**
   * Edits the run's comment in an alert; an empty input saves an empty comment. `shown` is the
   * record the row showed, which the comment goes to.
   */
  commentLog(runId: number, shown?: ShootingRecord): void {
    if (!this.isLoaded()) {
      return;
    }
    const record = this.listing.findRun(runId, shown);
    const text = (key: string) => this.translator.lookup(key);
    this.overlays.showAlert({
      closesOnTapBeside: true,
      header: text('COMMENT_INTPUT_TITLE'),
      message: text('COMMENT_INPUT_MESSAGE'),
      inputs: [
        {
          name: COMMENT_INPUT,
          value: record ? commentOf(record) : '',
          placeholder: text('ADD_COMMENT_PLACEHOWDER'),
        },
      ],
      buttons: [
        { text: text('CANCEL'), role: 'cancel' },
        {
          text: text('SAVE'),
          handler: (values) => {
            if (record) {
              void this.saveComment(runId, values[COMMENT_INPUT] ?? '', record);
            }
          },
        },
      ],
    });
  }

  /**
   * Takes a photo with the phone's camera, moves it into the data folder under the run's
   * backplate name and adds it to the end of the run's file list. A cancelled photo or a failed
   * move records nothing and shows nothing; no new record is made and the run counter stays.
   */
  async shootBackplate(runId: number, shown?: ShootingRecord): Promise<void> {
    const record = this.isLoaded() ? this.listing.findRun(runId, shown) : undefined;
    if (!record) {
      return;
    }
    let photo: string;
    try {
      photo = await this.phoneCamera.takePicture();
    } catch (failure: unknown) {
      this.diagnostics.log('No backplate photo for run', runId, failure);
      return;
    }
    let location: string;
    try {
      location = await firstValueFrom(this.fileOps.moveFileToAppDataFolder(photo, runId));
    } catch (failure: unknown) {
      this.diagnostics.log('Backplate photo of run', runId, 'not moved:', failure);
      return;
    }
    const result = await this.store.appendBackplateToRun(runId, location, record);
    this.listing.follow(result.records);
    this.listing.tellFailure(result.failure);
  }

  /**
   * Hands the run's first file to the phone's file opener as it stands, a camera URL of a run
   * not downloaded included; a failure shows the error text followed by that entry.
   */
  openFileExternaly(runId: number, shown?: ShootingRecord): void {
    const record = this.listing.findRun(runId, shown);
    const entry = record ? filesOf(record)[0] : undefined;
    if (entry === undefined) {
      return;
    }
    this.fileOps.openFile(entry, JPEG_MEDIA_TYPE).subscribe({
      error: (failure: unknown) => {
        this.diagnostics.log('Opening', entry, 'failed:', failure);
        void this.overlays.showToast(this.translator.lookup('OPEN FILE ERROR') + entry);
      },
    });
  }

  /**
   * Downloads the run's camera files one after another into the download folder under their
   * local copy names, then marks the run downloaded with the stored locations. The indicator
   * goes after 200 s at the latest while the downloads go on. A failed download stops the rest
   * and leaves the record as it was; copies stored before it stay. A run marked downloaded
   * already holds local copies, which are not copied onto themselves: the user is told instead.
   */
  async downloadSpecific(runId: number, shown?: ShootingRecord): Promise<void> {
    const record = this.listing.findRun(runId, shown);
    if (!record) {
      return;
    }
    if (isMarkedDownloaded(record)) {
      void this.overlays.showToast(this.translator.lookup('ALREADY DOWNLOADED'));
      return;
    }
    await this.downloadRun(runId, record);
  }

  /**
   * Downloads a run not marked downloaded yet as `downloadSpecific` does, indicator and toast
   * included, and hands back its record as marked; `undefined` when a download failed.
   */
  async downloadRun(runId: number, record: ShootingRecord): Promise<ShootingRecord | undefined> {
    const indicator = this.overlays.showLoading(DOWNLOADING_TEXT, LONGEST_DOWNLOAD_INDICATOR_MS);
    let stored = 0;
    let downloaded: readonly DownloadedFile[];
    try {
      const copies = await downloadRunFiles(
        (url, suffix) => this.camera.downloadFiles(url, suffix),
        runId,
        cameraEntriesOf(record),
        (storedSoFar) => {
          stored = storedSoFar;
          return true;
        },
      );
      downloaded = copies.files;
    } catch (failure: unknown) {
      this.diagnostics.log('Download of run', runId, 'stopped after', stored, failure);
      indicator.dismiss();
      return undefined;
    }
    const result = await this.store.markRunDownloaded(runId, downloaded, record);
    this.listing.follow(result.records);
    indicator.dismiss();
    void this.overlays.showToast(this.translator.lookup('DOWNLOADING_DONE_TOAST'));
    this.listing.tellFailure(result.failure);
    return this.listing.findRun(runId, record);
  }

  /**
   * Asks before emptying the log and resetting the run counter, then loads the empty list.
   * Downloaded files and backplate photos stay in their folders.
   */
  clear(): void {
    this.overlays.showAlert({
      closesOnTapBeside: true,
      header: this.translator.lookup('WARNING_DELETE_LOGS'),
      message: this.translator.lookup('WARNING_DELETE_LOGS_MESSAGE'),
      buttons: [{ text: OK, handler: () => void this.clearLog() }],
    });
  }

  private async saveComment(runId: number, comment: string, record: ShootingRecord): Promise<void> {
    const result = await this.store.setComment(runId, comment, record);
    this.listing.follow(result.records);
    this.listing.tellFailure(result.failure);
  }

  private async clearLog(): Promise<void> {
    const result = await this.store.clear();
    this.listing.tellFailure(result.failure);
    await this.listing.load();
  }

  /** Whether the first read has completed; if not, the user is told so. */
  private isLoaded(): boolean {
    if (this.listing.storage_data !== undefined) {
      return true;
    }
    this.overlays.showAlert({
      closesOnTapBeside: true,
      message: this.translator.lookup('STORAGE_NOT_LOAD'),
      buttons: [{ text: OK }],
    });
    return false;
  }
}
