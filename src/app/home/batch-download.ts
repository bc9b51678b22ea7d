import { Injectable, inject } from '@angular/core';
import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import type { DownloadedFile, DownloadedRun } from '../../domain/records/record-changes';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';
import { storeFailureText } from '../shell/store-failure-text';
import { DeviceConnection } from './device-connection';
import type { DownloadHistoryEntry } from './download-history-entry';
import { HomeState } from './home-state';
import { ScreenOverlays } from '../shell/screen-overlays';

/** The longest time the loading indicator of a batch covers the screen, in ms. */
export const LONGEST_BATCH_INDICATOR_MS = 200000;
/** How long the notice of a finished batch stays on screen, in ms. */
const TOAST_MS = 3000;

/**
 * The DOWNLOAD button: the pictures of every run in the download history, copied from the camera
 * one file at a time, then their records marked downloaded with the copies' locations. A batch
 * in which one download fails marks nothing and keeps the whole history, so that the next batch
 * fetches every run again; copies already stored stay where they are.
 */
@Injectable()
export class BatchDownload {
  private readonly state = inject(HomeState);
  private readonly camera = inject(ThetaSComService);
  private readonly store = inject(RecordStoreService);
  private readonly connection = inject(DeviceConnection);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translator = inject(Translator);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  /**
   * Downloads the batch. The screen is busy and the battery poll off until it ends; the loading
   * indicator goes after 200 s at the latest while the downloads go on.
   */
  async downloadImages(): Promise<void> {
    const state = this.state;
    state.isRunFinished.set(false);
    this.connection.stopBatteryInterval();
    const downloadingText = this.translator.lookup('DOWNLOADING_STATUS');
    state.view_job_status.set(downloadingText);
    state.loading = this.overlays.showLoading(downloadingText, LONGEST_BATCH_INDICATOR_MS);

    const batch = [...state.downloadUrlBank];
    let downloaded: DownloadedRun[];
    try {
      downloaded = await this.downloadAll(batch);
    } catch (failure: unknown) {
      this.diagnostics.log('Batch download stopped:', failure);
      state.isRunFinished.set(true);
      this.closeLoading();
      return;
    }

    const result = await this.store.markBatchDownloaded(downloaded);
    state.historyBank = [...result.records];
    // Only the runs of this batch leave the history; the controls kept any other from joining.
    state.downloadUrlBank = state.downloadUrlBank.filter((entry) => !batch.includes(entry));
    this.closeLoading();
    state.isRunFinished.set(true);
    state.view_job_status.set(this.translator.lookup('DOWNLOADING_DONE'));
    await this.overlays.showToast(this.translator.lookup('DOWNLOADING_DONE_TOAST'), TOAST_MS);
    this.connection.resumeBatteryInterval();
    if (result.failure) {
      // The marks wait in the record store and go out with its next write.
      void this.overlays.showToast(storeFailureText(result.failure, this.translator), TOAST_MS);
    }
  }

  /** Each file of each run in order, the next download starting once the one before is stored. */
  private async downloadAll(batch: readonly DownloadHistoryEntry[]): Promise<DownloadedRun[]> {
    const runs: DownloadedRun[] = [];
    for (const entry of batch) {
      const files: DownloadedFile[] = [];
      for (const [index, source] of entry.files.entries()) {
        const stored = await this.camera.downloadFiles(source, `_${entry.runId}_${index}`);
        files.push({ source, location: stored.location });
      }
      runs.push({ runId: entry.runId, files });
    }
    return runs;
  }

  private closeLoading(): void {
    this.state.loading?.dismiss();
    this.state.loading = undefined;
  }
}
