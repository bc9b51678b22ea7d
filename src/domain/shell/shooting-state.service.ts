import { BehaviorSubject, Subject } from 'rxjs';

import type { DiagnosticLog } from '../ports/diagnostic-log';

/** What a wide-range ladder really spans, once the evaluation has fixed it. */
export interface LadderReach {
  /** Pictures of one repetition of the ladder. */
  readonly pictures: number;
  /** Half the distance between its darkest and brightest exposure, in EV. */
  readonly halfRangeEv: number;
}

/**
 * A picture of the cycle being shot, as the run came to know it: accepted by the camera under a
 * command id, and its file once the camera reported it done.
 */
export interface TakenPicture {
  /** The take-picture command id; absent for a picture known only by its file. */
  readonly id?: string;
  /** Scheduler time by which the camera will have finished it at the latest, if known. */
  readonly readyBy?: number;
  /** The picture's file URL on the camera, once known. */
  readonly fileUrl?: string;
}

/** The pictures of a cycle that ended early, and how many the cycle meant to take. */
export interface UnfinishedCycle {
  readonly pictures: readonly TakenPicture[];
  readonly planned: number;
}

/**
 * How a running bracket tells the capture screen what it is doing: status texts (already in the
 * user's language), the number of the shot in progress and how many the run means to take, and
 * the reach of a wide-range ladder. Publishing is synchronous.
 */
export class ShootingStateService {
  /** Status texts; a listener receives only those published after it started listening. */
  readonly jobStatusChangeFire = new Subject<string>();
  /** The shot count; a new listener receives the latest value at once. */
  readonly shotCountChangeFire = new BehaviorSubject<number>(0);
  shotCount = 0;
  /**
   * The file lists of the finished cycles of an endless run, which delivers no value of its own,
   * so that the capture screen can record every cycle as a run. A listener receives only the
   * cycles that finish after it started listening.
   */
  readonly cycleFinishFire = new Subject<readonly string[]>();
  /**
   * How many pictures the run means to take in all, 0 while not known yet (a wide-range run
   * knows it only after its evaluation). Endless cycles add theirs as they start, so the count
   * of the shot in progress never passes it.
   */
  readonly shotTotalChangeFire = new BehaviorSubject<number>(0);
  shotTotal = 0;
  /** The reach of each wide-range ladder as its evaluation fixes it. */
  readonly ladderReachFire = new Subject<LadderReach>();

  /**
   * The pictures of the cycle being shot, kept until the cycle delivers its files: a run that
   * fails or is stopped leaves them on the camera, and the capture screen records them.
   */
  private cyclePictures: TakenPicture[] = [];
  private cyclePlanned = 0;

  constructor(private readonly diagnostics: DiagnosticLog) {
    this.resetAllStates();
  }

  increaseNoOfShot(): void {
    this.shotCount += 1;
    this.diagnostics.log('Shot count raised to', this.shotCount);
    this.shotCountChangeFire.next(this.shotCount);
  }

  resetShotCount(): void {
    this.shotCount = 0;
    this.diagnostics.log('Shot count reset');
    this.shotCountChangeFire.next(0);
    this.shotTotal = 0;
    this.shotTotalChangeFire.next(0);
  }

  /** The run is about to fire `count` more pictures. */
  addPlannedShots(count: number): void {
    this.cyclePlanned += count;
    this.shotTotal += count;
    this.shotTotalChangeFire.next(this.shotTotal);
  }

  /** Publishes what the evaluated ladder spans. */
  ladderReach(reach: LadderReach): void {
    this.diagnostics.log('Ladder of', reach.pictures, 'pictures over ±', reach.halfRangeEv, 'EV');
    this.ladderReachFire.next(reach);
  }

  /** The service has no state besides the shot count and total. */
  resetAllStates(): void {
    this.resetShotCount();
  }

  /** Publishes the file list of a finished endless cycle. */
  cycleFinish(files: readonly string[]): void {
    this.diagnostics.log('Endless cycle finished with', files.length, 'pictures');
    this.cycleDelivered();
    this.cycleFinishFire.next(files);
  }

  /** A cycle of a run starts; nothing of an earlier one is kept. */
  beginCycle(): void {
    this.cyclePictures = [];
    this.cyclePlanned = 0;
  }

  /** The camera accepted a picture of the cycle under this command id. */
  pictureAccepted(id: string, readyBy: number): void {
    this.cyclePictures.push({ id, readyBy });
  }

  /**
   * The camera reported a picture of the cycle done with this file: the picture of the command
   * id, or, without an id, one known by its file alone.
   */
  pictureFileKnown(fileUrl: string, id?: string): void {
    const index =
      id === undefined
        ? -1
        : this.cyclePictures.findIndex((picture) => picture.id === id && !picture.fileUrl);
    if (index < 0) {
      this.cyclePictures.push({ id, fileUrl });
    } else {
      this.cyclePictures[index] = { ...this.cyclePictures[index], fileUrl };
    }
  }

  /** The cycle delivered its files, which the capture screen records as a run. */
  cycleDelivered(): void {
    this.beginCycle();
  }

  /**
   * The pictures of a cycle that failed or was stopped, handed out once: a second call, or a
   * call after the cycle delivered, finds none.
   */
  takeUnfinishedCycle(): UnfinishedCycle {
    const unfinished = { pictures: this.cyclePictures, planned: this.cyclePlanned };
    this.beginCycle();
    return unfinished;
  }

  jobStatusChange(text: string): void {
    this.diagnostics.log('Job status:', text);
    this.jobStatusChangeFire.next(text);
  }
}
