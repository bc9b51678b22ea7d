import { BehaviorSubject, Subject } from 'rxjs';
import type { DiagnosticLog } from '../ports/diagnostic-log';
import { silentLog } from '../ports/diagnostic-log';

/** What a wide-range ladder really spans, once the evaluation has fixed it. */
export interface LadderReach {
  /** Pictures of one repetition of the ladder. */
  readonly pictures: number;
  /** Half the distance between its darkest and brightest exposure, in EV. */
  readonly halfRangeEv: number;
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

  constructor(private readonly diagnostics: DiagnosticLog = silentLog) {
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
    this.cycleFinishFire.next(files);
  }

  jobStatusChange(text: string): void {
    this.diagnostics.log('Job status:', text);
    this.jobStatusChangeFire.next(text);
  }
}
