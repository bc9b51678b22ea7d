import { AutoBracket } from './auto-bracket';
import { CameraState } from './camera-state';
import { CaptureQueue } from './capture-queue';
import { PictureStore, StoredPicture } from './picture-store';
import { ProtocolError } from './protocol-error';
import { SimulatorSettings } from './simulator-settings';

/** One `camera.startCapture` of a multi-bracket. */
interface BracketJob {
  readonly id: string;
  /** The pictures in shooting order; a stop drops the ones not yet exposing. */
  pictures: StoredPicture[];
  readonly count: number;
  stopped: boolean;
}

/** Where a bracket command stands, as `/osc/commands/status` reports it. */
export type BracketProgress =
  | { readonly state: 'inProgress'; readonly completion: number }
  | { readonly state: 'done'; readonly pictures: readonly StoredPicture[] }
  | { readonly state: 'stopped' };

/**
 * The camera-side multi-bracket: `camera.startCapture` with `_mode` "bracket" shoots the stored
 * `_autoBracket` pictures one after the other, each exposed and processed before the next one
 * starts, on the same timing knobs as single pictures. Like the capture queue it has no timers:
 * every picture's times are fixed at the start and compared with the clock when asked.
 */
export class BracketCapture {
  private _jobs = new Map<string, BracketJob>();
  private _groups = 0;

  constructor(
    private readonly _camera: CameraState,
    private readonly _settings: SimulatorSettings,
    private readonly _captures: CaptureQueue,
    private readonly _pictures: PictureStore,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Forgets every bracket (pictures already stored stay in the store). */
  reset(): void {
    this._jobs.clear();
    this._groups = 0;
  }

  /** Whether a bracket picture is still exposing or being processed. */
  isShooting(): boolean {
    return [...this._jobs.values()].some((job) => job.pictures.some((p) => !p.processed));
  }

  /**
   * Starts shooting the stored `_autoBracket`.
   * @returns the command id.
   * @throws ProtocolError `disabledCommand` outside still-image mode or while the camera is busy.
   */
  start(): string {
    const camera = this._camera;
    if (camera.storedOption('captureMode') !== 'image') {
      throw new ProtocolError('disabledCommand', 'A multi-bracket needs the image capture mode.');
    }
    if (this.isShooting() || this._captures.processingCount() > 0) {
      throw new ProtocolError('disabledCommand', 'The camera is still shooting.');
    }
    const bracket = camera.storedOption('_autoBracket') as AutoBracket;
    this._groups += 1;
    const groupId = String(this._groups).padStart(10, '0');
    const stored = this._captures.exposureOptions();
    let exposesAt =
      this._now() +
      (camera.storedOption('exposureDelay') as number) * this._settings.selfTimerSecondMs;
    const pictures = bracket._bracketParameters.map((picture) => {
      const planned = this._captures.planPicture(
        {
          exposureProgram: picture.exposureProgram ?? 1,
          iso: picture.iso ?? 0,
          shutterSpeed: picture.shutterSpeed ?? 0,
          aperture: picture.aperture ?? stored.aperture,
          exposureCompensation: picture.exposureCompensation ?? 0,
        },
        picture.whiteBalance ??
          (picture._colorTemperature === undefined
            ? (camera.storedOption('whiteBalance') as string)
            : '_colorTemperature'),
        exposesAt,
        groupId,
      );
      // The next picture is exposed once this one is processed.
      exposesAt = planned.readyAt;
      return planned;
    });
    const id = this._captures.newCommandId();
    this._jobs.set(id, { id, pictures, count: pictures.length, stopped: false });
    return id;
  }

  /**
   * Stops the running bracket: the pictures already exposing are finished and kept, the rest are
   * never taken.
   * @throws ProtocolError `disabledCommand` when no bracket is being shot.
   */
  stop(): void {
    const now = this._now();
    const job = [...this._jobs.values()].find(
      (candidate) => !candidate.stopped && candidate.pictures.some((p) => !p.processed),
    );
    if (!job) {
      throw new ProtocolError('disabledCommand', 'Nothing is being captured.');
    }
    job.stopped = true;
    const kept = job.pictures.filter((picture) => picture.description.takenAt <= now);
    const dropped = job.pictures.length - kept.length;
    this._pictures.removeNewest(dropped);
    this._captures.untake(dropped);
    job.pictures = kept;
  }

  /**
   * Where bracket command `id` stands: the completion as the share of finished pictures.
   * @returns undefined for an id that is not a bracket's.
   */
  progress(id: string): BracketProgress | undefined {
    const job = this._jobs.get(id);
    if (!job) {
      return undefined;
    }
    if (job.stopped) {
      return { state: 'stopped' };
    }
    const finished = job.pictures.filter((picture) => picture.processed).length;
    if (finished === job.count) {
      return { state: 'done', pictures: job.pictures };
    }
    return { state: 'inProgress', completion: Math.floor((finished / job.count) * 100) / 100 };
  }
}
