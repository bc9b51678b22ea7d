import { concatMap, defer, map, Observable, tap } from 'rxjs';

import type { FileOps } from '../files/file-ops';
import type { AppConfig } from '../shell/app-config';
import type { LadderReach, ShootingStateService } from '../shell/shooting-state.service';
import type { Translator } from '../shell/translator';
import type { BracketShots, CompletionPolling } from './bracket-shots';
import { AUTOMATIC_EXPOSURE } from './camera-busy-time';
import type { ExposureEvaluation } from './exposure-evaluation';
import type { IsoShutterPair } from './exposure-ladder';
import type { ExposureOptions } from './exposure-options';

/**
 * The ladder pictures are polled faster than other pictures, with fixed values: most are short
 * manual exposures fired back to back and done by the time they are looked at. Long ones are
 * polled until they are due (see `BracketShots.waitForFile`).
 */
const LADDER_POLLING: CompletionPolling = { pause: 1000, attempts: 10 };

const ISO_SHUTTER_EXHAUSTED = 'configureISOShutter() exceed retry number, failed.';

/**
 * The brackets beyond ±2 EV: one automatically exposed evaluation picture tells which exposure
 * the camera would choose, and a ladder of ISO and shutter pairs around it is shot in the manual
 * program.
 */
export class WideRangeBracket {
  constructor(
    private readonly options: ExposureOptions,
    private readonly shots: BracketShots,
    private readonly evaluation: ExposureEvaluation,
    private readonly fileOps: Pick<FileOps, 'getDataUrlActionGivenUrlWithNativeHTTP'>,
    private readonly state: ShootingStateService,
    private readonly translator: Translator,
    private readonly config: AppConfig,
  ) {}

  /**
   * Delivers the file URLs of the ladder pictures in shooting order (the evaluation picture is not
   * one of them); in endless mode it repeats the run, each cycle with a fresh evaluation, and
   * delivers nothing.
   *
   * A denoise run evaluates once and shoots the same ladder once per repetition: an evaluation
   * before a later repetition would be exposed under the manual program left by the previous one,
   * and the repetitions would not match.
   */
  executeShootingWiderRange(
    bracketNumber: number,
    evRange: number,
    midEv: number,
    denoise: boolean,
    endless: boolean,
  ): Observable<string[]> {
    // The evaluation must see the scene as the automatic program meters it: a ±2 run before
    // leaves the compensation at +2, which would make the evaluation and the ladder too bright.
    const cycle = this.options.configureAutoModeWithoutCompensation().pipe(
      concatMap(() => this.evaluate(bracketNumber, evRange, midEv)),
      tap(() => this.publish('RUN_SHOOTING')),
      concatMap((ladder) => this.shootLadder(ladder, denoise)),
    );
    return this.shots.runCycles(cycle, endless);
  }

  /** Shoots the ladder picture by picture, once per denoise repetition; delivers the files. */
  shootLadder(ladder: readonly IsoShutterPair[], denoise: boolean): Observable<string[]> {
    return this.shots
      .fireShots(
        this.shots.repeated(ladder, denoise),
        (pair) => this.pairUnderRetry(pair),
        (pair) => pair.shutter,
      )
      .pipe(concatMap((shots) => this.shots.collectFiles(shots, LADDER_POLLING)));
  }

  /** Shoots the evaluation picture, reads it, and switches to the manual program. */
  evaluate(bracketNumber: number, evRange: number, midEv: number): Observable<IsoShutterPair[]> {
    return this.shots.shootUnderRetry(AUTOMATIC_EXPOSURE).pipe(
      concatMap((shot) =>
        this.shots.waitForFile(shot, {
          pause: this.config.shootingFinishCheckIntervalTime,
          attempts: this.config.shootingFinishRetryNumber,
        }),
      ),
      concatMap((fileUrl) => this.fileOps.getDataUrlActionGivenUrlWithNativeHTTP(fileUrl)),
      concatMap((picture) => this.evaluation.evaluate(picture, evRange, bracketNumber, midEv)),
      tap((ladder) => this.state.ladderReach(ladderReach(ladder, this.config))),
      tap(() => this.publish('EVALUATING_EXPOSURE_DONE')),
      concatMap((ladder) => this.options.configureManualMode().pipe(map(() => ladder))),
    );
  }

  private pairUnderRetry(pair: IsoShutterPair): Observable<unknown> {
    return this.shots.settingUnderRetry(
      defer(() => this.options.configureISOShutter(pair.iso, pair.shutter)),
      ISO_SHUTTER_EXHAUSTED,
      'configureISOShutter()',
    );
  }

  /** Status texts are looked up in the language of the moment they are published. */
  private publish(key: string): void {
    this.state.jobStatusChange(this.translator.lookup(key));
  }
}

/**
 * What a ladder spans: half the distance between its darkest and brightest exposure, in EV to one
 * decimal, counted in the tables' third-stop steps (their nominal values are not exact powers of
 * two). A ladder that the range limit shrank, or that collapsed to one pair, spans less than the
 * range asked for.
 */
export function ladderReach(
  ladder: readonly IsoShutterPair[],
  tables: { readonly iso_array?: readonly number[]; readonly shutter_array?: readonly number[] },
): LadderReach {
  const steps = ladder.map(
    (pair) =>
      (tables.iso_array?.indexOf(pair.iso) ?? -1) +
      (tables.shutter_array?.indexOf(pair.shutter) ?? -1),
  );
  const span = steps.length === 0 ? 0 : Math.max(...steps) - Math.min(...steps);
  return { pictures: ladder.length, halfRangeEv: Math.round((span / 6) * 10) / 10 };
}
