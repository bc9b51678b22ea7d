import { concatMap, Observable, throwError } from 'rxjs';

import type { AppConfig } from '../shell/app-config';
import type { BracketShots } from './bracket-shots';
import { AUTOMATIC_EXPOSURE } from './camera-busy-time';
import type { ExposureOptions } from './exposure-options';

/** Exposure compensation of each picture, in shooting order, by bracket size. */
export const EV_SEQUENCES: Readonly<Record<number, readonly number[]>> = {
  3: [-2, 0, 2],
  5: [-2, -1, 0, 1, 2],
  7: [-2, -1.3, -0.7, 0, 0.7, 1.3, 2],
  13: [-2, -1.7, -1.3, -1, -0.7, -0.3, 0, 0.3, 0.7, 1, 1.3, 1.7, 2],
};

const EV_EXHAUSTED = 'configureEV() exceed retry number, failed.';

/**
 * The ±2 EV bracket: the camera's automatic program exposes every picture and only the exposure
 * compensation steps from −2 to +2, so no evaluation shot is needed.
 */
export class EvStepBracket {
  constructor(
    private readonly options: ExposureOptions,
    private readonly shots: BracketShots,
    private readonly config: AppConfig,
  ) {}

  /**
   * Delivers the file URLs of every picture of the run in shooting order (the sequence once per
   * denoise repetition); in endless mode it repeats the run and delivers nothing.
   */
  executeShootingSmallerRange(
    bracketNumber: number,
    denoise: boolean,
    endless: boolean,
  ): Observable<string[]> {
    return this.shots.runCycles(this.cycle(bracketNumber, denoise), endless);
  }

  private cycle(bracketNumber: number, denoise: boolean): Observable<string[]> {
    return this.options.configureAutoMode().pipe(
      concatMap(() => {
        const sequence = EV_SEQUENCES[bracketNumber];
        if (sequence === undefined) {
          return throwError(
            () => `executeShootingSmallerRange() has no EV sequence for ${bracketNumber} pictures.`,
          );
        }
        return this.shots.fireShots(
          this.shots.repeated(sequence, denoise),
          (ev) => this.evUnderRetry(ev),
          () => AUTOMATIC_EXPOSURE,
        );
      }),
      concatMap((shots) =>
        this.shots.collectFiles(shots, {
          pause: this.config.shootingFinishCheckIntervalTime,
          attempts: this.config.shootingFinishRetryNumber,
        }),
      ),
    );
  }

  private evUnderRetry(ev: number): Observable<unknown> {
    return this.shots.settingUnderRetry(
      this.options.configureEV(ev),
      EV_EXHAUSTED,
      'configureEV()',
    );
  }
}
