import { BehaviorSubject, Subject } from 'rxjs';
import type { DiagnosticLog } from '../ports/diagnostic-log';
import { silentLog } from '../ports/diagnostic-log';

/**
 * How a running bracket tells the capture screen what it is doing: status texts (already in the
 * user's language) and the number of the shot in progress. Publishing is synchronous.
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
  }

  /** The service has no state besides the shot count. */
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
