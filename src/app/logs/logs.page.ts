import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../shell/translate.pipe';

/** The logs screen. Its header bar has no title: Load at the start, Clear at the end. */
@Component({
  selector: 'page-logs',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="load-button">{{ 'LOAD' | translate }}</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button color="danger" class="clear-button">{{ 'CLEAR' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class LogsPage {}
