import { Injectable, inject } from '@angular/core';
import {
  catchError,
  concatMap,
  defaultIfEmpty,
  from,
  of,
  take,
  timeout,
  type Subscription,
} from 'rxjs';
import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import type { RecordStoreFailure } from '../../domain/records/record-store-failure';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { ShootingStateService } from '../../domain/shell/shooting-state.service';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';
import { HomeState } from './home-state';
import { ScreenOverlays } from '../shell/screen-overlays';

/** How long the thumbnail of a finished run may take before the run is recorded without it. */
const THUMBNAIL_WAIT_MS = 20000;

/** How long a notice about the record store stays on screen, in ms. */
const STORE_NOTICE_MS = 3000;

/**
 * Keeps the capture screen's side of the log: run ids from the run counter, the download
 * history, and the record of every run that delivered pictures. A record is written whether or
 * not its thumbnail could be fetched; a record the store could not save is kept by the store and
 * saved with the next write, and the user is told.
 */
@Injectable()
export class RunRecorder {
  private readonly state = inject(HomeState);
  private readonly camera = inject(ThetaSComService);
  private readonly store = inject(RecordStoreService);
  private readonly shootingState = inject(ShootingStateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  /**
   * Takes the run counter's value as `runID`. A counter at 0 means the log was just created or
   * cleared, so the working copy and the download history start afresh.
   */
  async takeRunId(): Promise<void> {
    const taken = await this.store.takeRunId();
    if (taken.startsNewLog) {
      this.state.startNewLog();
    }
    this.state.runID = taken.runId;
    this.tellFailure(taken.failure);
  }

  /** Reads the run counter and stores it plus one. */
  async advanceRunCounter(): Promise<void> {
    this.tellFailure((await this.store.advanceRunCounter()).failure);
  }

  /**
   * Records what a run delivered under `runId`: its camera file URLs, a nested list counting
   * with its elements. Nothing is recorded for a run without files. Otherwise the download
   * history gets the run at once, and the log gets its record once the thumbnail of the middle
   * picture has answered, with "" as thumbnail when it could not be fetched.
   */
  recordRun(runId: number, delivered: readonly unknown[]): void {
    const files = delivered
      .flatMap((entry) => (Array.isArray(entry) ? (entry as unknown[]) : [entry]))
      .filter((entry): entry is string => typeof entry === 'string');
    if (files.length === 0) {
      this.diagnostics.log('Run', runId, 'delivered no files; nothing recorded.');
      return;
    }
    this.state.downloadUrlBank.push({ runId, files, time: new Date().toLocaleString() });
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
      .subscribe((thumbnail) => void this.appendRunRecord(runId, files, thumbnail));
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
          this.recordRun(this.state.runID, files);
          return from(this.takeRunId().then(() => this.advanceRunCounter()));
        }),
      )
      .subscribe();
  }

  /** Appends a backplate photo's record; the working copy follows the store. */
  async appendBackplateRecord(runId: number, location: string): Promise<void> {
    const result = await this.store.appendBackplateRecord(runId, location);
    this.state.historyBank = [...result.records];
    this.tellFailure(result.failure);
  }

  private async appendRunRecord(
    runId: number,
    files: readonly string[],
    thumbnail: string,
  ): Promise<void> {
    const result = await this.store.appendRunRecord(runId, files, thumbnail);
    this.state.historyBank = [...result.records];
    this.tellFailure(result.failure);
  }

  private tellFailure(failure: RecordStoreFailure | undefined): void {
    if (failure) {
      void this.overlays.showToast(failure.message, STORE_NOTICE_MS);
    }
  }
}
