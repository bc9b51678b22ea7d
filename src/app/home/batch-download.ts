import { inject, Injectable } from '@angular/core';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { downloadRunFiles } from '../../domain/files/run-download';
import type { DownloadedRun } from '../../domain/records/record-changes';
import { type ChangeResult, RecordStoreService } from '../../domain/records/record-store.service';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';
import { type LoadingIndicator, ScreenOverlays } from '../shell/screen-overlays';
import { storeFailureText } from '../shell/store-failure-text';
import { DeviceConnection } from './device-connection';
import type { DownloadHistoryEntry } from './download-history-entry';
import { RunRecorder } from './run-recorder';
import { ScreenBusy } from './screen-busy';
import { StatusLine } from './status-line';

/** The longest time the loading indicator of a batch covers the screen, in ms. */
export const LONGEST_BATCH_INDICATOR_MS = 200000;
/** How a batch ended, once its indicator is gone: failed, or with the store's answer to the marks. */
type BatchEnd =
  | { readonly failed: true }
  | { readonly failed: false; readonly cancelled: boolean; readonly marked?: ChangeResult };

/**
 * The DOWNLOAD button: the pictures of every run in the download history, copied from the camera
 * one file at a time, then their records marked downloaded with the copies' locations. A batch
 * in which one download fails marks nothing and keeps the whole history, so that the next batch
 * fetches every run again; copies already stored stay where they are.
 */
@Injectable()
export class BatchDownload {
  private readonly camera = inject(ThetaSComService);
  private readonly store = inject(RecordStoreService);
  private readonly connection = inject(DeviceConnection);
  private readonly recorder = inject(RunRecorder);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translator = inject(Translator);
  private readonly status = inject(StatusLine);
  private readonly busy = inject(ScreenBusy);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  /**
   * Downloads the batch. The screen is busy and the battery poll off until it ends; the loading
   * indicator counts the pictures and goes after 200 s at the latest while the downloads go on.
   * Cancel stops after the picture being copied: the runs copied whole by then are marked, the
   * others stay in the history. A failed download marks nothing and says so.
   */
  async downloadImages(): Promise<void> {
    const end = await this.busy.whilePending(() => this.copyBatch());
    if (end.failed) {
      const failed = this.translator.lookup('DOWNLOADING_FAILED');
      this.status.show(failed);
      this.connection.resumeBatteryInterval();
      void this.overlays.showToast(failed);
      return;
    }
    if (end.cancelled) {
      const text = this.translator.lookup('DOWNLOADING_CANCELLED');
      this.status.show(text);
      await this.overlays.showToast(text);
    } else {
      this.status.show(this.translator.lookup('DOWNLOADING_DONE'));
      await this.overlays.showToast(this.translator.lookup('DOWNLOADING_DONE_TOAST'));
    }
    this.connection.resumeBatteryInterval();
    if (end.marked?.failure) {
      // The marks wait in the record store and go out with its next write.
      void this.overlays.showToast(storeFailureText(end.marked.failure, this.translator));
    }
  }

  /**
   * The busy part of a batch: the poll off, the indicator and the Cancel offer up, the copies,
   * the marks and the history, and the indicator gone again.
   */
  private async copyBatch(): Promise<BatchEnd> {
    this.connection.stopBatteryInterval();
    const downloadingText = this.translator.lookup('DOWNLOADING_STATUS');
    this.status.show(downloadingText);
    const loading = this.overlays.showLoading(downloadingText, LONGEST_BATCH_INDICATOR_MS);
    const cancel = { requested: false };
    const cancelOffer = this.overlays.showStandingToast(
      downloadingText,
      this.translator.lookup('CANCEL'),
      () => (cancel.requested = true),
    );

    const batch = this.recorder.downloadUrlBank();
    let downloaded: DownloadedRun[];
    try {
      downloaded = await this.downloadAll(batch, cancel, loading);
    } catch (failure: unknown) {
      this.diagnostics.log('Batch download stopped:', failure);
      cancelOffer.dismiss();
      loading.dismiss();
      return { failed: true };
    }
    cancelOffer.dismiss();

    const marked =
      downloaded.length > 0 ? await this.store.markBatchDownloaded(downloaded) : undefined;
    if (marked) {
      this.recorder.followRecords(marked.records);
    }
    // Only the runs copied whole leave the history; the controls kept any other from joining.
    this.recorder.forgetDownloaded(batch.slice(0, downloaded.length));
    loading.dismiss();
    return { failed: false, cancelled: downloaded.length < batch.length, marked };
  }

  /**
   * Each file of each run in order, the next download starting once the one before is stored,
   * with the count shown as it goes. A cancel is honoured between two files; what it leaves out
   * is the runs not copied whole.
   */
  private async downloadAll(
    batch: readonly DownloadHistoryEntry[],
    cancel: { readonly requested: boolean },
    loading: LoadingIndicator,
  ): Promise<DownloadedRun[]> {
    const total = batch.reduce((sum, entry) => sum + entry.files.length, 0);
    let index = 0;
    const beforeFile = (): boolean => {
      if (cancel.requested) {
        return false;
      }
      index += 1;
      const progress = this.translator.lookupFilled('DOWNLOADING_PROGRESS', { index, total });
      this.status.show(progress);
      loading.update(progress);
      return true;
    };
    const download = (url: string, suffix: string) => this.camera.downloadFiles(url, suffix);
    const runs: DownloadedRun[] = [];
    for (const entry of batch) {
      const copies = await downloadRunFiles(download, entry.runId, entry.files, beforeFile);
      if (copies.stopped) {
        return runs;
      }
      runs.push({ runId: entry.runId, files: copies.files });
    }
    return runs;
  }
}
