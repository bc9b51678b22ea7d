import { inject, Injectable } from '@angular/core';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import type { DownloadedFile, DownloadedRun } from '../../domain/records/record-changes';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { storeFailureText } from '../shell/store-failure-text';
import { DeviceConnection } from './device-connection';
import type { DownloadHistoryEntry } from './download-history-entry';
import { HomeState } from './home-state';

/** The longest time the loading indicator of a batch covers the screen, in ms. */
export const LONGEST_BATCH_INDICATOR_MS = 200000;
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
   * indicator counts the pictures and goes after 200 s at the latest while the downloads go on.
   * Cancel stops after the picture being copied: the runs copied whole by then are marked, the
   * others stay in the history. A failed download marks nothing and says so.
   */
  async downloadImages(): Promise<void> {
    const state = this.state;
    state.isRunFinished.set(false);
    this.connection.stopBatteryInterval();
    const downloadingText = this.translator.lookup('DOWNLOADING_STATUS');
    state.view_job_status.set(downloadingText);
    state.loading = this.overlays.showLoading(downloadingText, LONGEST_BATCH_INDICATOR_MS);
    const cancel = { requested: false };
    const cancelOffer = this.overlays.showStandingToast(
      downloadingText,
      this.translator.lookup('CANCEL'),
      () => (cancel.requested = true),
    );

    const batch = [...state.downloadUrlBank];
    let downloaded: DownloadedRun[];
    try {
      downloaded = await this.downloadAll(batch, cancel);
    } catch (failure: unknown) {
      this.diagnostics.log('Batch download stopped:', failure);
      cancelOffer.dismiss();
      this.closeLoading();
      state.isRunFinished.set(true);
      const failed = this.translator.lookup('DOWNLOADING_FAILED');
      state.view_job_status.set(failed);
      this.connection.resumeBatteryInterval();
      void this.overlays.showToast(failed);
      return;
    }
    cancelOffer.dismiss();
    const cancelled = downloaded.length < batch.length;

    const result =
      downloaded.length > 0 ? await this.store.markBatchDownloaded(downloaded) : undefined;
    if (result) {
      state.historyBank = [...result.records];
    }
    // Only the runs copied whole leave the history; the controls kept any other from joining.
    const copied = batch.slice(0, downloaded.length);
    state.downloadUrlBank = state.downloadUrlBank.filter((entry) => !copied.includes(entry));
    this.closeLoading();
    state.isRunFinished.set(true);
    if (cancelled) {
      const text = this.translator.lookup('DOWNLOADING_CANCELLED');
      state.view_job_status.set(text);
      await this.overlays.showToast(text);
    } else {
      state.view_job_status.set(this.translator.lookup('DOWNLOADING_DONE'));
      await this.overlays.showToast(this.translator.lookup('DOWNLOADING_DONE_TOAST'));
    }
    this.connection.resumeBatteryInterval();
    if (result?.failure) {
      // The marks wait in the record store and go out with its next write.
      void this.overlays.showToast(storeFailureText(result.failure, this.translator));
    }
  }

  /**
   * Each file of each run in order, the next download starting once the one before is stored,
   * with the count shown as it goes. A cancel is honoured between two files; what it leaves out
   * is the runs not copied whole.
   */
  private async downloadAll(
    batch: readonly DownloadHistoryEntry[],
    cancel: { readonly requested: boolean },
  ): Promise<DownloadedRun[]> {
    const total = batch.reduce((sum, entry) => sum + entry.files.length, 0);
    let index = 0;
    const runs: DownloadedRun[] = [];
    for (const entry of batch) {
      const files: DownloadedFile[] = [];
      for (const [position, source] of entry.files.entries()) {
        if (cancel.requested) {
          return runs;
        }
        index += 1;
        const progress = this.translator.lookupFilled('DOWNLOADING_PROGRESS', { index, total });
        this.state.view_job_status.set(progress);
        this.state.loading?.update(progress);
        const stored = await this.camera.downloadFiles(source, `_${entry.runId}_${position}`);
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
