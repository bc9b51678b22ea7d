import { defer, forkJoin, Observable } from 'rxjs';

import type { AppConfig } from '../shell/app-config';
import type { ComService } from './com.service';

/**
 * The battery and remaining-pictures poll of the capture screen: one reading per call, which
 * does not retry by itself.
 */
export class BatteryReading {
  constructor(
    private readonly com: ComService,
    private readonly config: AppConfig,
  ) {}

  /**
   * One battery reading: the state and the remaining-pictures option, both requested at once.
   * Delivers the pair of whole replies when both have answered; fails with the first failure's
   * text, and the other request is then aborted.
   */
  batteryCapacityInterval(): Observable<[state: unknown, options: unknown]> {
    return defer(() =>
      forkJoin([
        this.com.postActionGivenData(this.config.statusPath),
        this.com.postActionGivenData(this.config.commandExePath, {
          name: 'camera.getOptions',
          parameters: { optionNames: ['remainingPictures'] },
        }),
      ]),
    );
  }
}
