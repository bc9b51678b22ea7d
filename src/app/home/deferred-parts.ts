import { effect, inject, Injectable, Injector, signal, Type, untracked } from '@angular/core';

import { ScreenOverlays } from '../shell/screen-overlays';
import { whenIdle } from '../shell/when-idle';

/**
 * The capture screen's parts that connecting does not need: the drop-downs, the overlays and the
 * popovers. Their code is fetched once the camera is first connected, at the browser's next idle
 * moment, so that the screen comes up with less to fetch; the drop-downs, disabled without a
 * camera anyway, are drawn as stand-ins until then. A popover opened before that fetches its
 * code on the spot.
 */
@Injectable()
export class DeferredParts {
  private readonly overlays = inject(ScreenOverlays);
  private readonly injector = inject(Injector);
  private readonly fetched = signal(false);

  /** Whether the deferred parts may be drawn: their code is on its way or has arrived. */
  readonly ready = this.fetched.asReadonly();

  /** Starts the fetch at the first idle moment after `connected` first reads true. */
  loadOnceConnected(connected: () => boolean): void {
    let asked = false;
    effect(
      () => {
        if (connected() && !asked) {
          asked = true;
          untracked(() => whenIdle(() => this.load()));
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
    this.overlays.preload();
    // Only fetched here; a failure shows when the popover is opened.
    this.settingsPopover().catch(() => undefined);
    this.historyPopover().catch(() => undefined);
  }
}
