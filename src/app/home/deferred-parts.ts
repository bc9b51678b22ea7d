import { effect, inject, Injectable, Injector, signal, Type, untracked } from '@angular/core';

import { ScreenOverlays } from '../shell/screen-overlays';

/**
 * The capture screen's parts that connecting does not need: the controls that are disabled
 * without a camera, the overlays and the popovers. Their code is fetched as soon as the camera is
 * first connected, in the task after the one that shows it: the screen comes up with less to
 * fetch, and the controls' code arrives while the camera is being set up. Until then the controls
 * are drawn as stand-ins. A popover opened before that fetches its code on the spot.
 */
@Injectable()
export class DeferredParts {
  private readonly overlays = inject(ScreenOverlays);
  private readonly injector = inject(Injector);
  private readonly fetched = signal(false);

  /** Whether the deferred parts may be drawn: their code is on its way or has arrived. */
  readonly ready = this.fetched.asReadonly();

  /** Starts the fetch once `connected` first reads true, after the screen has shown it. */
  loadOnceConnected(connected: () => boolean): void {
    let asked = false;
    effect(
      () => {
        if (connected() && !asked) {
          asked = true;
          untracked(() => setTimeout(() => this.load(), 0));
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
