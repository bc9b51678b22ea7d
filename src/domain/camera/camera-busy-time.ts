import type { SchedulerLike } from 'rxjs';

/**
 * The exposure counted for a picture of the automatic program, in seconds: the automatic programs
 * keep to fractions of a second, which the processing margin covers.
 */
export const AUTOMATIC_EXPOSURE = 0;

/** Exposures from this long on, in seconds, may be followed by a dark frame of the same length. */
const DARK_FRAME_FROM = 1;

/**
 * When the camera will at the latest have finished the pictures it accepted. The camera takes one
 * picture after the other, so a picture is done only after every picture accepted before it; a
 * long exposure may be followed by a dark frame of the same length, which the cameras take to
 * reduce noise. One instance follows the one camera across runs: a run stopped during a long
 * exposure leaves the camera busy for the next.
 */
export class CameraBusyTime {
  /** Scheduler time by which every accepted picture is done at the latest. */
  private busyUntil = Number.NEGATIVE_INFINITY;

  /**
   * @param processingMargin the time, in ms, that a picture may need besides its exposure; read
   *   for every picture, so a changed setting applies from the next one.
   */
  constructor(
    private readonly scheduler: SchedulerLike,
    private readonly processingMargin: () => number,
  ) {}

  /**
   * Notes a picture the camera has just accepted.
   * @param exposureSeconds the picture's exposure time.
   * @returns when it was accepted, how long it needs on its own (ms), and the scheduler time by
   *   which it is done at the latest, after the pictures accepted before it.
   */
  pictureAccepted(exposureSeconds: number): {
    acceptedAt: number;
    need: number;
    readyBy: number;
  } {
    const exposure = Number.isFinite(exposureSeconds) ? Math.max(0, exposureSeconds) * 1000 : 0;
    const darkFrame = exposure >= DARK_FRAME_FROM * 1000 ? exposure : 0;
    const need = exposure + darkFrame + this.processingMargin();
    const acceptedAt = this.scheduler.now();
    this.busyUntil = Math.max(this.busyUntil, acceptedAt) + need;
    return { acceptedAt, need, readyBy: this.busyUntil };
  }

  /**
   * Notes that the camera reported a picture done. When it was the last one accepted, the camera
   * is idle now, whatever the estimate said.
   * @param readyBy what `pictureAccepted` gave for that picture.
   */
  pictureDone(readyBy: number): void {
    if (readyBy === this.busyUntil) {
      this.busyUntil = this.scheduler.now();
    }
  }

  /** Milliseconds from now until every accepted picture is done at the latest (0 when idle). */
  untilIdle(): number {
    return this.until(this.busyUntil);
  }

  /** Milliseconds from now until the given scheduler time (0 when it has passed). */
  until(time: number): number {
    return Math.max(0, time - this.scheduler.now());
  }
}
