import { CameraState } from './camera-state';
import { decideExposure, ExposureOptions } from './exposure-program';
import { PictureDescription } from './picture-file';
import { PictureStore, StoredPicture } from './picture-store';
import { ProtocolError } from './protocol-error';
import { SimulatorSettings } from './simulator-settings';
import { CaptureSummary } from './state-report';

/** One takePicture command and its picture. */
interface CaptureJob {
  readonly id: string;
  readonly picture: StoredPicture;
  /** When the self-timer runs out and the exposure starts, epoch ms. */
  readonly exposesAt: number;
  readonly startedAt: number;
}

/** Where a command stands, as `/osc/commands/status` reports it. */
export type CommandProgress =
  | { readonly state: 'inProgress'; readonly completion: number }
  | { readonly state: 'done'; readonly picture: StoredPicture };

const HDR_FILTERS = new Set(['hdr', 'Hh hdr']);

/**
 * Pictures between takePicture and the finished file. Time moves on by itself: each question
 * compares the clock with the picture's ready time, so there are no timers to clean up.
 */
export class CaptureQueue {
  private _jobs = new Map<string, CaptureJob>();
  private _nextId = 1;
  private _captured = 0;

  constructor(
    private readonly _camera: CameraState,
    private readonly _settings: SimulatorSettings,
    private readonly _pictures: PictureStore,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Forgets every command (pictures already stored stay in the store). */
  reset(): void {
    this._jobs.clear();
    this._nextId = 1;
    this._captured = 0;
  }

  /** Pictures still in processing. */
  processingCount(): number {
    return [...this._jobs.values()].filter((job) => !job.picture.processed).length;
  }

  /**
   * Starts a picture with the exposure the current options give.
   * @returns the command id.
   * @throws ProtocolError `disabledCommand` in video mode or when the busy switches refuse it.
   */
  takePicture(): string {
    const camera = this._camera;
    const mode = camera.storedOption('captureMode');
    if (mode !== 'image') {
      throw new ProtocolError('disabledCommand', 'takePicture needs the image capture mode.');
    }
    const processing = this.processingCount();
    const limit = this._settings.maxPicturesInProcessing;
    if (limit > 0 && processing >= limit) {
      throw new ProtocolError('disabledCommand', 'Too many pictures are being processed.');
    }
    if (
      processing > 0 &&
      this._settings.hdrRefusesNextPicture &&
      HDR_FILTERS.has(camera.storedOption('_filter') as string)
    ) {
      throw new ProtocolError(
        'disabledCommand',
        'The previous HDR picture is still being processed.',
      );
    }
    const now = this._now();
    const exposesAt =
      now +
      ((camera.storedOption('exposureDelay') as number) * this._settings.selfTimerSecondMs) /
        this.speedup();
    const picture = this.planPicture(
      this.exposureOptions(),
      camera.storedOption('whiteBalance') as string,
      exposesAt,
    );
    const id = this.newCommandId();
    this._jobs.set(id, { id, picture, startedAt: now, exposesAt });
    return id;
  }

  /** How many times faster than a camera the simulator runs its clock (1 unless tests ask). */
  private speedup(): number {
    return this._settings.timeSpeedup > 0 ? this._settings.timeSpeedup : 1;
  }

  /** A fresh command id, shared by every command that runs on after its reply. */
  newCommandId(): string {
    return String(this._nextId++);
  }

  /**
   * Stores a picture exposed from `exposesAt` with `options`; it can be read once its exposure
   * and processing have passed. Counts it against the remaining pictures and the battery.
   */
  planPicture(
    options: ExposureOptions,
    whiteBalance: string,
    exposesAt: number,
    autoBracketGroupId?: string,
  ): StoredPicture {
    const camera = this._camera;
    const exposure = decideExposure(
      camera.profile,
      camera.firmwareVersion,
      options,
      this._settings.sceneEv,
    );
    const width = this.pictureWidth();
    const speedup = this.speedup();
    const exposureMs =
      Math.min(exposure.shutterSpeed * 1000, this._settings.exposureTimeCapMs) / speedup;
    const description: PictureDescription = {
      profile: camera.profile,
      firmwareVersion: camera.firmwareVersion,
      exposure,
      whiteBalance,
      takenAt: exposesAt,
      width,
      height: width / 2,
      sceneEv: this._settings.sceneEv,
      exifProgramForIsoPriority: this._settings.exifProgramForIsoPriority,
    };
    const readyAt = exposesAt + exposureMs + this._settings.captureLatencyMs / speedup;
    const picture = this._pictures.add(description, readyAt, autoBracketGroupId);
    this._captured += 1;
    camera.remainingPictures = Math.max(0, camera.remainingPictures - 1);
    camera.batteryCharge = Math.max(
      0,
      camera.batteryCharge - this._settings.batteryDrainPerPicture,
    );
    return picture;
  }

  /** Gives back the count of pictures planned but never taken (a stopped bracket). */
  untake(count: number): void {
    this._captured -= count;
    this._camera.remainingPictures += count;
  }

  /**
   * Where command `id` stands.
   * @returns undefined for an id the camera does not know (or has forgotten).
   */
  progress(id: string): CommandProgress | undefined {
    const job = this._jobs.get(id);
    if (!job) {
      return undefined;
    }
    if (job.picture.processed) {
      if (this._settings.forgetReportedCommands) {
        this._jobs.delete(id);
      }
      return { state: 'done', picture: job.picture };
    }
    const span = Math.max(1, job.picture.readyAt - job.startedAt);
    const completion = Math.floor(((this._now() - job.startedAt) / span) * 100) / 100;
    return { state: 'inProgress', completion: Math.min(0.99, Math.max(0, completion)) };
  }

  /** The newest finished picture. */
  latestPicture(): StoredPicture | undefined {
    return this._pictures.latestProcessed();
  }

  /** The picture side of `/osc/state`. */
  summary(): CaptureSummary {
    const now = this._now();
    const open = [...this._jobs.values()].filter((job) => !job.picture.processed);
    let captureStatus = 'idle';
    if (open.some((job) => job.exposesAt > now)) {
      captureStatus = 'self-timer countdown';
    } else if (open.length > 0) {
      captureStatus = this._settings.captureStatusWhileProcessing;
    }
    return {
      captureStatus,
      latestFilePath: this.latestPicture()?.path ?? '',
      capturedPictures: this._captured,
    };
  }

  /** The exposure options as stored, the ones the next single picture is taken with. */
  exposureOptions(): ExposureOptions {
    const camera = this._camera;
    return {
      exposureProgram: camera.exposureProgram,
      iso: camera.storedOption('iso') as number,
      shutterSpeed: camera.storedOption('shutterSpeed') as number,
      aperture: camera.storedOption('aperture') as number,
      exposureCompensation: camera.storedOption('exposureCompensation') as number,
    };
  }

  private pictureWidth(): number {
    const format = this._camera.storedOption('fileFormat') as { width: number };
    const wanted = this._settings.pictureWidth > 0 ? this._settings.pictureWidth : format.width;
    // Equirectangular pictures are twice as wide as high; keep the width even.
    return Math.max(2, Math.round(wanted / 2) * 2);
  }
}
