import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * Ionic's `ion-icon` element. Ionic's components carry their own copy of it; the Angular wrapper
 * of the icon package brings a second copy with a runtime of its own (some 23 kB), which is left
 * out by defining Ionic's copy here. Icons are named by the static `name` attribute, and come
 * from the ones registered with `addIcons`.
 */
@Component({
  // The element keeps its own name: screens and styles know it as that.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class Icon {
  constructor() {
    defineCustomElement();
  }
}
