import { Component } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { aperture, informationCircle, time } from 'ionicons/icons';

import { Icon } from './icon';
import { TabContainer } from './tab-container';

/**
 * The tab shell: the three screens and, at the bottom, a bar of icon-only buttons that switches
 * among them. The tab outlet keeps every screen alive once it has been opened.
 */
@Component({
  selector: 'app-tabs',
  imports: [TabContainer, IonTabBar, IonTabButton, Icon],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home">
          <ion-icon name="aperture" />
        </ion-tab-button>
        <ion-tab-button tab="logs">
          <ion-icon name="time" />
        </ion-tab-button>
        <ion-tab-button tab="about">
          <ion-icon name="information-circle" />
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    addIcons({ aperture, time, informationCircle });
  }
}
