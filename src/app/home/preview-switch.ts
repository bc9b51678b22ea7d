import { inject, Injectable, signal } from '@angular/core';

import { Translator } from '../../domain/shell/translator';
import { DeviceConnection } from './device-connection';
import { LivePreview } from './live-preview';
import { StatusLine } from './status-line';

/**
 * The preview toggle: refusing the preview while the camera is unreachable, switching it on, and
 * switching it off, by the user, at the start of a run or when the screen goes away. Switching it
 * off keeps the picture drawn last.
 */
@Injectable()
export class PreviewSwitch {
  private readonly translator = inject(Translator);
  private readonly livePreview = inject(LivePreview);
  private readonly connection = inject(DeviceConnection);
  private readonly status = inject(StatusLine);

  private readonly flag = signal(false);

  /** The preview toggle. */
  readonly previewFlag = this.flag.asReadonly();

  /** Runs after every change of the preview toggle, with the state the user gave it. */
  onPreviewToggleChangeWebWorker(checked: boolean): void {
    this.flag.set(checked);
    if (!this.connection.isConnected()) {
      this.flag.set(false);
      this.status.show(this.translator.lookup('PREVIEW_ERROR'));
      // The toggle now shows off, so nothing may go on streaming behind it.
      this.livePreview.stop();
      return;
    }
    if (!checked) {
      this.status.show(this.translator.lookup('PREVIEW_STOPPED'));
      this.livePreview.stop();
      return;
    }
    this.status.show(this.translator.lookup('PREVIEW_STARTED'));
    this.livePreview.start();
  }

  /** Switches the preview off as the toggle would, if it is on. */
  stopPreview(): void {
    if (!this.flag()) {
      return;
    }
    this.flag.set(false);
    this.status.show(this.translator.lookup('PREVIEW_STOPPED'));
    this.livePreview.stop();
  }
}
