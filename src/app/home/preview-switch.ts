import { Injectable, inject } from '@angular/core';
import { Translator } from '../../domain/shell/translator';
import { HomeState } from './home-state';

/**
 * The preview toggle's side of the live preview: refusing it while the camera is unreachable and
 * switching it off, by the user, at the start of a run or when the screen goes away. Switching it
 * off keeps the picture drawn last.
 */
@Injectable()
export class PreviewSwitch {
  private readonly state = inject(HomeState);
  private readonly translator = inject(Translator);

  /** Runs after every change of the preview toggle, which has stored its state already. */
  onPreviewToggleChangeWebWorker(): void {
    const state = this.state;
    if (!state.isConnected()) {
      state.previewFlag.set(false);
      state.view_job_status.set(this.translator.lookup('PREVIEW_ERROR'));
      return;
    }
    if (!state.previewFlag()) {
      state.view_job_status.set(this.translator.lookup('PREVIEW_STOPPED'));
      this.endPreview();
    }
    // Switched on: the stream and its drawing belong to the live preview itself.
  }

  /** Switches the preview off as the toggle would, if it is on. */
  stopPreview(): void {
    if (!this.state.previewFlag()) {
      return;
    }
    this.state.previewFlag.set(false);
    this.state.view_job_status.set(this.translator.lookup('PREVIEW_STOPPED'));
    this.endPreview();
  }

  private endPreview(): void {
    this.state.previewSubscription?.unsubscribe();
    this.state.previewSubscription = undefined;
    this.state.drawImageSubscrption?.unsubscribe();
    this.state.drawImageSubscrption = undefined;
  }
}
