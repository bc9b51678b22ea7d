import { inject, Injectable, signal } from '@angular/core';
import {
  catchError,
  concatMap,
  defaultIfEmpty,
  from,
  of,
  type Subscription,
  take,
  timeout,
} from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import type { ChangeResult } from '../../domain/records/record-store.service';
import { RecordStoreService } from '../../domain/records/record-store.service';
import type { RecordStoreFailure } from '../../domain/records/record-store-failure';
import type { CaptureLogStart } from '../../domain/records/record-store-results';
import type { IncompleteRun, ShootingRecord } from '../../domain/records/shooting-record';
import { ShootingStateService } from '../../domain/shell/shooting-state.service';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { storeFailureText } from '../shell/store-failure-text';
import type { DownloadHistoryEntry } from './download-history-entry';

/** How long the thumbnail of a finished run may take before the run is recorded without it. */
const THUMBNAIL_WAIT_MS = 20000;

/**
 * Keeps the capture screen's side of the log: run ids from the run counter, the download
 * history, and the record of every run that delivered pictures. A run is recorded as soon as
 * its pictures are known, and its thumbnail is added when the camera has delivered it, so an
 * application stopped meanwhile loses no run; a record the store could not save is kept by the
 * store and saved with the next write, and the user is told.
 */
@Injectable()
export class RunRecorder {
  private readonly camera = inject(ThetaSComService);
  private readonly store = inject(RecordStoreService);
  private readonly shootingState = inject(ShootingStateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translator = inject(Translator);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  private readonly runId = signal(-1);
  private readonly records = signal<readonly ShootingRecord[] | undefined>(undefined);
  private readonly downloadHistory = signal<readonly DownloadHistoryEntry[]>([]);

  /** The run id of the next record; −1 until the run counter has been read. */
  readonly runID = this.runId.asReadonly();
  /**
   * The screen's copy of the record list, as the record store last handed it out; undefined
   * until it has been read.
   */
  readonly historyBank = this.records.asReadonly();
  /** Runs recorded since the application started and not yet batch-downloaded, oldest first. */
  readonly downloadUrlBank = this.downloadHistory.asReadonly();

  /** Takes the stored log as the screen opens: its records and the run counter's value. */
  openedLog(start: CaptureLogStart): void {
    this.records.set([...start.records]);
    this.runId.set(start.runId);
    this.tellFailure(start.failure);
  }

  /**
   * Takes the run counter's value as `runID` and resolves with it. A counter at 0 means the log
   * was just created or cleared, so the working copy and the download history start afresh.
   */
  async takeRunId(): Promise<number> {
    const taken = await this.store.takeRunId();
    if (taken.startsNewLog) {
      this.records.set([]);
      this.downloadHistory.set([]);
    }
    this.runId.set(taken.runId);
    this.tellFailure(taken.failure);
    return taken.runId;
  }

  /** Reads the run counter and stores it plus one. */
  async advanceRunCounter(): Promise<void> {
    this.tellFailure((await this.store.advanceRunCounter()).failure);
  }

  /**
   * Records what a run delivered under `runId`: its camera file URLs, a nested list counting
   * with its elements. Nothing is recorded for a run without files. Otherwise the download
   * history and the log get the run at once, and the record gets the thumbnail of the middle
   * picture when the camera has delivered it; a run whose thumbnail could not be fetched keeps
   * "" as thumbnail.
   */
  recordRun(runId: number, delivered: readonly unknown[], incomplete?: IncompleteRun): void {
    const files = delivered
      .flatMap((entry) => (Array.isArray(entry) ? (entry as unknown[]) : [entry]))
      .filter((entry): entry is string => typeof entry === 'string');
    if (files.length === 0) {
      this.diagnostics.log('Run', runId, 'delivered no files; nothing recorded.');
      return;
    }
    const entry = { runId, files, time: new Date().toLocaleString() };
    this.downloadHistory.update((history) => [...history, entry]);
    const recorded = this.store.appendRunRecord(runId, files, '', incomplete);
    void recorded.then((result) => this.follow(result));
    this.camera
      .fetchEV0ThumbnailFromShootingResults(files)
      .pipe(
        take(1),
        // A camera that never answers must not hold the record back: the run is kept without
        // a thumbnail rather than not at all.
        timeout({ first: THUMBNAIL_WAIT_MS }),
        defaultIfEmpty(''),
        catchError((failure: unknown) => {
          this.diagnostics.log('Thumbnail of run', runId, 'not fetched:', failure);
          return of('');
        }),
      )
      .subscribe((thumbnail) => void this.addThumbnail(recorded, thumbnail));
  }

  /**
   * Records every cycle of an endless run as a run of its own, since the run itself delivers
   * nothing: the finished cycle takes `runID`, and the next cycle a fresh id from the counter.
   * Cycles are handled one after the other, so no two take the same id. Unsubscribing stops
   * following the run; a cycle already being recorded is still recorded.
   */
  followEndlessRun(): Subscription {
    return this.shootingState.cycleFinishFire
      .pipe(
        concatMap((files) => {
          this.recordRun(this.runId(), files);
          return from(this.takeRunId().then(() => this.advanceRunCounter()));
        }),
      )
      .subscribe();
  }

  /**
   * Records the pictures that a failed or stopped run (or cycle of an endless run) left on the
   * camera as a run of its own under `runId`, marked incomplete with how many of the pictures it
   * meant to take it has, and tells the user. The camera may still be finishing the last of
   * them, so they are waited for a bounded time, in the background; the screen does not wait.
   * A run that took no picture records nothing.
   */
  recordUnfinishedRun(runId: number): void {
    const { pictures, planned } = this.shootingState.takeUnfinishedCycle();
    if (pictures.length === 0) {
      return;
    }
    this.camera.filesOfTakenPictures(pictures).subscribe((files) => {
      if (files.length === 0) {
        this.diagnostics.log('Run', runId, 'ended early; none of its pictures was found.');
        return;
      }
      const asked = Math.max(planned, pictures.length, files.length);
      this.diagnostics.log(
        'Run',
        runId,
        'ended early with',
        files.length,
        'of',
        asked,
        'pictures.',
      );
      this.recordRun(runId, files, { taken: files.length, asked });
      // The status line already said the run stopped or failed; this says what was kept.
      const kept = { run: runId, taken: files.length, asked };
      void this.overlays.showToast(this.translator.lookupFilled('RUN_KEPT_INCOMPLETE', kept));
    });
  }

  /** Appends a backplate photo's record; the working copy follows the store. */
  async appendBackplateRecord(runId: number, location: string): Promise<void> {
    this.follow(await this.store.appendBackplateRecord(runId, location));
  }

  /** Takes the entries out of the download history, once their pictures were downloaded. */
  forgetDownloaded(entries: readonly DownloadHistoryEntry[]): void {
    this.downloadHistory.update((history) => history.filter((entry) => !entries.includes(entry)));
  }

  /** The working copy follows the store, which holds the records once for both screens. */
  followRecords(records: readonly ShootingRecord[]): void {
    this.records.set([...records]);
  }

  private async addThumbnail(
    recorded: Promise<ChangeResult & { readonly record?: ShootingRecord }>,
    thumbnail: string,
  ): Promise<void> {
    const { record } = await recorded;
    if (record && thumbnail !== '') {
      this.follow(await this.store.addThumbnail(record, thumbnail));
    }
  }

  private follow(result: ChangeResult): void {
    this.followRecords(result.records);
    this.tellFailure(result.failure);
  }

  private tellFailure(failure: RecordStoreFailure | undefined): void {
    if (failure) {
      void this.overlays.showToast(storeFailureText(failure, this.translator));
    }
  }
}
