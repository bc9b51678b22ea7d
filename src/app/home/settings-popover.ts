/*
 * Shows a list of four switches bound straight to flags of the shared app configuration. Each
 * switch takes its position from its flag when the template is rendered, and a change event
 * carries the new position back into the same flag. The component keeps no copy and has no confirm
 * step, so closing the popover neither saves nor discards anything.
 */
import { Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';

import { AppConfig } from '../../domain/shell/app-config';
import { TranslatePipe } from '../shell/translate.pipe';

/**
 * The run modes: denoise, endless, countdown and the camera-side bracket. Each toggle writes its
 * flag at once; a change
 * applies from the next run on, or, during a countdown, to the bracket the countdown starts.
 */
@Component({
  selector: 'app-settings-popover',
  imports: [IonList, IonItem, IonLabel, IonToggle, TranslatePipe],
  template: `
    <ion-list lines="none">
      <ion-item>
        <ion-toggle
          class="denoise-toggle"
          [checked]="config._denoiseFlag"
          (ionChange)="config._denoiseFlag = $event.detail.checked"
        >
          <ion-label>{{ 'DENOISE' | translate }}</ion-label>
        </ion-toggle>
      </ion-item>
      <ion-item>
        <ion-toggle
          class="endless-toggle"
          [checked]="config._endlessFlag"
          (ionChange)="config._endlessFlag = $event.detail.checked"
        >
          <ion-label>{{ 'ENDLESS' | translate }}</ion-label>
        </ion-toggle>
      </ion-item>
      <ion-item>
        <ion-toggle
          class="countdown-toggle"
          [checked]="config._countDownFlag"
          (ionChange)="config._countDownFlag = $event.detail.checked"
        >
          <ion-label>{{ 'COUNTDOWN' | translate }}</ion-label>
        </ion-toggle>
      </ion-item>
      <ion-item>
        <ion-toggle
          class="camera-side-toggle"
          [checked]="config._cameraSideBracketFlag"
          (ionChange)="config._cameraSideBracketFlag = $event.detail.checked"
        >
          <ion-label>{{ 'CAMERA_SIDE_BRACKET' | translate }}</ion-label>
        </ion-toggle>
      </ion-item>
    </ion-list>
  `,
})
export class SettingsPopover {
  /**
   * Protected rather than private because the template reads and writes the flags through it. The
   * component provides no configuration of its own, so it gets the instance of the surrounding
   * injector; a separate one here would leave the switches without effect on the code that reads
   * the flags.
   */
  protected readonly config = inject(AppConfig);
}
