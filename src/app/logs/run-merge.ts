import { inject, Injectable, signal } from '@angular/core';
import { firstValueFrom, Subject } from 'rxjs';

import { baseNameOf } from '../../domain/files/file-names';
import { FileOps } from '../../domain/files/file-ops';
import type { HdrFile } from '../../domain/hdr/hdr-export';
import { HDR_MEDIA_TYPES } from '../../domain/hdr/hdr-export';
import type { MergeProgress } from '../../domain/hdr/merge-bracket';
import type { HdrMark } from '../../domain/hdr/run-hdr-files';
import type { HdrFileKeeper } from '../../domain/hdr/run-hdr-files';
import {
  HDR_MARK,
  hdrMarkOf,
  removeReplacedFiles,
  RUN_HDR_FILES,
  saveHdrFiles,
} from '../../domain/hdr/run-hdr-files';
import { RecordStoreService } from '../../domain/records/record-store.service';
import type { ShootingRecord } from '../../domain/records/shooting-record';
import { cameraEntriesOf, isMarkedDownloaded } from '../../domain/records/shooting-record';
import { Translator } from '../../domain/shell/translator';
import {
  DIAGNOSTIC_LOG,
  EXIF_READER,
  HDR_MERGE_WORKER,
  RESPONSE_CURVE_STORE,
} from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { HdrMergeFailed, runHdrMerge } from './hdr-merge-client';
import type { MergedRun } from './hdr-viewer/hdr-viewer-context';
import { LogsListing } from './logs-listing';
import { RunActions } from './run-actions';

/** How far the merge of a run has come, for the progress bar. */
export type MergeStage =
  | { readonly kind: 'reading' }
  | {
      readonly kind: 'picture';
      readonly index: number;
      readonly count: number;
      readonly pass: 1 | 2;
    }
  | { readonly kind: 'writing' };

/** The text key of each reason a merge fails for; others fall back to a general one. */
const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  tooFewPictures: 'HDR_TOO_FEW_PICTURES',
  missingExposure: 'HDR_NO_EXPOSURE',
  sizeMismatch: 'HDR_SIZE_MISMATCH',
  damagedPicture: 'HDR_DAMAGED_PICTURE',
};

/**
 * The Merge HDR action of a run row: the run's pictures are downloaded first where they are
 * still on the camera, then merged in a worker apart from the screen's thread while a progress
 * bar follows it; the files go into the data folder beside the pictures and are recorded with
 * the run, and the result opens in the panorama viewer. One merge at a time.
 */
@Injectable()
export class RunMerge {
  /** The merge in progress, if any. */
  readonly view_merge = signal<{ readonly runId: number; readonly stage: MergeStage } | undefined>(
    undefined,
  );
  /** The merged run the viewer shows, if any. */
  readonly view_result = signal<MergedRun | undefined>(undefined);
  /** Each change of `view_result`, for the panel that builds the viewer. */
  readonly resultChanges = new Subject<MergedRun | undefined>();

  private readonly listing = inject(LogsListing);
  private readonly actions = inject(RunActions);
  private readonly store = inject(RecordStoreService);
  private readonly fileOps = inject(FileOps);
  private readonly exifReader = inject(EXIF_READER);
  private readonly curves = inject(RESPONSE_CURVE_STORE);
  private readonly createWorker = inject(HDR_MERGE_WORKER);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translator = inject(Translator);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);
  private abort?: AbortController;

  /** Merges the run the row shows; `shown` is the record the row showed. */
  async mergeHdr(runId: number, shown?: ShootingRecord): Promise<void> {
    let record = this.listing.findRun(runId, shown);
    if (!record || this.view_merge()) {
      return;
    }
    if (!isMarkedDownloaded(record)) {
      record = await this.actions.downloadRun(runId, record);
      if (!record) {
        return;
      }
    }
    const abort = new AbortController();
    this.abort = abort;
    this.view_merge.set({ runId, stage: { kind: 'reading' } });
    try {
      this.showResult(await this.merge(runId, record, abort.signal));
    } catch (failure: unknown) {
      this.tellFailure(runId, failure, abort.signal);
    } finally {
      this.abort = undefined;
      this.view_merge.set(undefined);
    }
  }

  /** Stops the merge in progress; nothing of it is written. */
  cancel(): void {
    this.abort?.abort(new DOMException('The merge was cancelled.', 'AbortError'));
  }

  /** Closes the viewer. */
  closeResult(): void {
    this.showResult(undefined);
  }

  /** Shows a file of the panorama in an outside viewer: the share sheet on a phone. */
  openHdrFile(location: string, format: keyof typeof HDR_MEDIA_TYPES): void {
    this.fileOps.openFile(location, HDR_MEDIA_TYPES[format]).subscribe({
      error: (failure: unknown) => {
        this.diagnostics.log('Opening', location, 'failed:', failure);
        void this.overlays.showToast(this.translator.lookup('OPEN FILE ERROR') + location);
      },
    });
  }

  private showResult(result: MergedRun | undefined): void {
    this.view_result.set(result);
    this.resultChanges.next(result);
  }

  private async merge(
    runId: number,
    record: ShootingRecord,
    signal: AbortSignal,
  ): Promise<MergedRun> {
    const entries = cameraEntriesOf(record);
    // Read only when the worker asks, one picture at a time, so the whole run is never in memory.
    const readPicture = async (index: number) => {
      const bytes = await firstValueFrom(this.fileOps.readLocalFile(entries[index]));
      signal.throwIfAborted();
      return ownBuffer(bytes);
    };
    const keptCurve =
      entries.length > 0 ? await this.keptCurveFor(await readPicture(0)) : undefined;
    signal.throwIfAborted();
    const pictures = entries.map((entry) => ({ name: baseNameOf(entry) }));
    const done = await runHdrMerge(
      this.createWorker,
      { type: 'merge', pictures, files: RUN_HDR_FILES, ...(keptCurve && { keptCurve }) },
      readPicture,
      (progress) => this.view_merge.set({ runId, stage: stageOf(progress) }),
      signal,
    );
    // From here on the result is kept: the files are complete and written in one go.
    const keeper: HdrFileKeeper = {
      write: (name, bytes) =>
        firstValueFrom(this.fileOps.writeToDataFolder(name, bytes, mediaTypeOfName(name))),
      remove: (location) => firstValueFrom(this.fileOps.removeLocalFile(location)),
    };
    const earlier = hdrMarkOf(record);
    const { files, merge } = await saveHdrFiles(keeper, runId, done.files, earlier);
    if (done.recoveredCurve) {
      await this.curves
        .save(done.model, done.recoveredCurve)
        .catch((failure: unknown) => this.diagnostics.log('Curve not kept:', failure));
    }
    const mark: HdrMark = {
      files,
      merge,
      report: done.coverage,
      curveUse: done.curveUse,
      mergedAt: new Date().toISOString(),
    };
    const result = await this.store.setRecordMark(runId, HDR_MARK, mark, record);
    this.listing.follow(result.records);
    this.listing.tellFailure(result.failure);
    // Until the new files' record is stored, the stored record still names the earlier ones.
    if (!result.failure) {
      await removeReplacedFiles(keeper, earlier, files);
    }
    return { runId, mark, preview: previewOf(done.files).bytes };
  }

  /** The curve kept for the camera model the first picture names; none when unknown. */
  private async keptCurveFor(first: ArrayBuffer) {
    try {
      const tags = await this.exifReader.read(new Uint8Array(first));
      const model = typeof tags['Model'] === 'string' ? tags['Model'].trim() : '';
      return await this.curves.load(model);
    } catch (failure: unknown) {
      // The merge reads the pictures' tags itself and says what is wrong with them.
      this.diagnostics.log('No kept curve:', failure);
      return undefined;
    }
  }

  private tellFailure(runId: number, failure: unknown, signal: AbortSignal): void {
    this.diagnostics.log('Merge of run', runId, 'ended:', failure);
    if (signal.aborted) {
      void this.overlays.showToast(this.translator.lookup('HDR_MERGE_CANCELLED'));
      return;
    }
    const key =
      failure instanceof HdrMergeFailed
        ? (FAILURE_TEXTS[failure.reason] ?? 'HDR_MERGE_FAILED')
        : 'HDR_MERGE_FAILED';
    const picture =
      failure instanceof HdrMergeFailed && failure.picture ? ` (${failure.picture})` : '';
    this.overlays.showAlert({
      closesOnTapBeside: true,
      message: this.translator.lookup(key) + picture,
      buttons: [{ text: 'OK' }],
    });
  }
}

function stageOf(progress: MergeProgress): MergeStage {
  return progress.stage === 'writing'
    ? { kind: 'writing' }
    : { kind: 'picture', index: progress.index, count: progress.count, pass: progress.pass };
}

/** The widest picture the viewer is handed whole; wider ones it gets at half size. */
const LARGEST_PREVIEW_WIDTH = 4096;

/**
 * The Radiance file the viewer draws from: the largest one a viewer's texture holds as it is,
 * else the smallest, so the screen keeps no more bytes than the view can use.
 */
function previewOf(files: readonly HdrFile[]): HdrFile {
  const radiance = files.filter((file) => file.format === 'hdr').sort((a, b) => b.width - a.width);
  return (
    radiance.find((file) => file.width <= LARGEST_PREVIEW_WIDTH) ?? radiance.at(-1) ?? files[0]
  );
}

function mediaTypeOfName(name: string): string {
  return name.endsWith('.exr') ? HDR_MEDIA_TYPES.exr : HDR_MEDIA_TYPES.hdr;
}

/** The bytes in a buffer of their own, which can be moved to the worker. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : (bytes.slice().buffer as ArrayBuffer);
}
