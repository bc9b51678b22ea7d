import {
  concatMap,
  defer,
  from,
  ignoreElements,
  map,
  Observable,
  repeat,
  type SchedulerLike,
  tap,
  timer,
  toArray,
} from 'rxjs';
import type { DiagnosticLog } from '../ports/diagnostic-log';
import type { AppConfig } from '../shell/app-config';
import type { ShootingStateService } from '../shell/shooting-state.service';
import { retryRule } from './retry-rule';
import { CameraShooting, getIdFromShootingResponse } from './shooting';

/** Pause between the end of one endless cycle and the start of the next. */
export const ENDLESS_CYCLE_GAP = 1000;

/** How the status of a run's pictures is polled: pause between looks and the most looks. */
export interface CompletionPolling {
  readonly pause: number;
  readonly attempts: number;
}

const SHOOT_EXHAUSTED = 'shoot() exceed retry number, failed.';
const STATUS_EXHAUSTED = 'intervalCheckingShootingStatusEmitError() exceed retry number, failed.';

/**
 * What both bracket runs do with their shots: fire them back to back, each under the retry rule,
 * then poll their completion one after the other, and repeat whole cycles in endless mode.
 */
export class BracketShots {
  constructor(
    private readonly shooting: CameraShooting,
    private readonly config: AppConfig,
    private readonly state: ShootingStateService,
    private readonly scheduler: SchedulerLike,
    private readonly log: DiagnosticLog,
  ) {}

  /**
   * One shot per setting, in order: the shot count is raised, the setting is sent under its retry
   * rule, then the take-picture under its own. The next shot starts as soon as the camera has
   * answered the take-picture; the pictures are not awaited. Delivers the command ids.
   */
  fireShots<T>(
    settings: readonly T[],
    configure: (setting: T) => Observable<unknown>,
  ): Observable<string[]> {
    return defer(() => {
      this.state.addPlannedShots(settings.length);
      return from(settings);
    }).pipe(
      concatMap((setting) =>
        defer(() => {
          this.state.increaseNoOfShot();
          return configure(setting);
        }).pipe(concatMap(() => this.shootUnderRetry())),
      ),
      toArray(),
    );
  }

  /** An EV or ISO-and-shutter command under the retry rule of exposure settings. */
  settingUnderRetry(
    command: Observable<unknown>,
    finalFailure: string,
    label: string,
  ): Observable<unknown> {
    return command.pipe(
      retryRule({
        pause: this.config.retryConfigurationIntervalTime,
        attempts: this.config.retryNumberForConfiguringEVISOShutter,
        finalFailure,
        label,
        log: this.log,
        scheduler: this.scheduler,
      }),
    );
  }

  /** The take-picture command under its retry rule; delivers the command id. */
  shootUnderRetry(): Observable<string> {
    return this.shooting.shoot().pipe(
      retryRule({
        pause: this.config.retryConfigurationIntervalTime,
        attempts: this.config.retryNumberForShooting,
        finalFailure: SHOOT_EXHAUSTED,
        label: 'shoot()',
        log: this.log,
        scheduler: this.scheduler,
      }),
      map(getIdFromShootingResponse),
    );
  }

  /** Polls one picture until the camera reports its file URL. */
  waitForFile(id: string, polling: CompletionPolling): Observable<string> {
    return this.shooting.intervalCheckingShootingStatusEmitError(id).pipe(
      retryRule({
        pause: polling.pause,
        attempts: polling.attempts,
        finalFailure: STATUS_EXHAUSTED,
        label: 'intervalCheckingShootingStatusEmitError()',
        log: this.log,
        scheduler: this.scheduler,
      }),
    );
  }

  /** Polls each picture in shooting order, the next only once the previous one is done. */
  collectFiles(ids: readonly string[], polling: CompletionPolling): Observable<string[]> {
    return from(ids).pipe(
      concatMap((id) => this.waitForFile(id, polling)),
      toArray(),
    );
  }

  /**
   * The run as the caller sees it. Without endless mode: the cycle itself. With it: the cycle
   * again and again, each one `ENDLESS_CYCLE_GAP` ms after the previous ended, delivering nothing;
   * every finished cycle's file list is published on the shooting state instead, so the capture
   * screen can record it. A failing cycle ends the whole run.
   */
  runCycles(cycle: Observable<string[]>, endless: boolean): Observable<string[]> {
    if (!endless) {
      return cycle;
    }
    return cycle.pipe(
      tap((files) => this.state.cycleFinish(files)),
      repeat({ delay: () => timer(ENDLESS_CYCLE_GAP, this.scheduler) }),
      ignoreElements(),
    );
  }

  /** The shooting order of a denoise run: the whole sequence once per repetition. */
  repeated<T>(sequence: readonly T[], denoise: boolean): T[] {
    // A repeat count below one (the help screen sets no lower bound) still shoots the bracket once.
    const repetitions = denoise ? Math.max(1, Math.floor(this.config.denoiseRepeatNumber)) : 1;
    return Array.from({ length: repetitions }, () => sequence).flat();
  }
}
