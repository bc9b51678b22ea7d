import { inject, Injectable } from '@angular/core';

import { Translator } from '../../domain/shell/translator';
import { HomeState } from './home-state';
import { LivePreview } from './live-preview';

/**
 * The preview toggle: refusing the preview while the camera is unreachable, switching it on, and
 * switching it off, by the user, at the start of a run or when the screen goes away. Switching it
 * off keeps the picture drawn last.
 */
@Injectable()
export class PreviewSwitch {
  private readonly state = inject(HomeState);
  private readonly translator = inject(Translator);
  private readonly livePreview = inject(LivePreview);

  /** Runs after every change of the preview toggle, which has stored its state already. */
  onPreviewToggleChangeWebWorker(): void {
    const state = this.state;
    if (!state.isConnected()) {
      state.previewFlag.set(false);
      state.view_job_status.set(this.translator.lookup('PREVIEW_ERROR'));
      // The toggle now shows off, so nothing may go on streaming behind it.
      this.livePreview.stop();
      return;
    }
    if (!state.previewFlag()) {
      state.view_job_status.set(this.translator.lookup('PREVIEW_STOPPED'));
      this.livePreview.stop();
      return;
    }
    state.view_job_status.set(this.translator.lookup('PREVIEW_STARTED'));
    this.livePreview.start();
  }

  /** Switches the preview off as the toggle would, if it is on. */
  stopPreview(): void {
    if (!this.state.previewFlag()) {
      return;
    }
    this.state.previewFlag.set(false);
    this.state.view_job_status.set(this.translator.lookup('PREVIEW_STOPPED'));
    this.livePreview.stop();
  }
}
