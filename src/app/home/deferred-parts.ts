import { effect, inject, Injectable, Injector, signal, Type } from '@angular/core';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { ScreenOverlays } from '../shell/screen-overlays';

/**
 * The capture screen's parts that connecting does not need: the controls that are disabled
 * without a camera, the floating button's column, the bracket runs, the overlays and the popovers. The controls' and the runs'
 * code is fetched as soon as the camera is first connected, in the task after the one that shows
 * it: the screen comes up with less to fetch, and that code arrives while the camera is being set
 * up, before Run can be pressed. Until then the controls are drawn as stand-ins. The overlays' and popovers' code follows at the next idle moment; a
 * popover opened before that fetches its code on the spot.
 */
@Injectable()
export class DeferredParts {
  private readonly overlays = inject(ScreenOverlays);
  private readonly camera = inject(ThetaSComService);
  private readonly injector = inject(Injector);
  private readonly fetched = signal(false);

  /** Whether the deferred parts may be drawn: their code is on its way or has arrived. */
  readonly ready = this.fetched.asReadonly();

  /** Starts the fetch once `connected` first reads true, after the screen has shown it. */
  loadOnceConnected(connected: () => boolean): void {
    const watch = effect(
      () => {
        if (connected()) {
          watch.destroy();
          setTimeout(() => this.load(), 0);
        }
      },
      { injector: this.injector },
    );
  }

  /** The run modes' popover. */
  settingsPopover(): Promise<Type<unknown>> {
    return import('./settings-popover').then((module) => module.SettingsPopover);
  }

  /** The download history's popover. */
  historyPopover(): Promise<Type<unknown>> {
    return import('./history-popover').then((module) => module.HistoryPopover);
  }

  private load(): void {
    this.fetched.set(true);
    this.camera.prepareRuns();
    // What opens only when tapped comes after the controls, which the screen shows.
    afterIdle(() => {
      this.overlays.preload();
      // Only fetched here; a failure shows when the popover is opened.
      this.settingsPopover().catch(() => undefined);
      this.historyPopover().catch(() => undefined);
    });
  }
}

/** Longest wait for an idle moment, in ms: a busy screen still gets what was put off. */
const LONGEST_IDLE_WAIT_MS = 2000;

/** Runs `work` at the browser's next idle moment; where it cannot tell, after this task. */
function afterIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: LONGEST_IDLE_WAIT_MS });
  } else {
    setTimeout(work, 0);
  }
}
