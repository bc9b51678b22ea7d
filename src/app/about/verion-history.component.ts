import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { APP_RELEASES, type AppRelease } from './app-release';
import { changeLogLines } from './change-log-lines';

/** The change log: the application's releases, newest first, with their notes. */
@Component({
  selector: 'app-verion-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (line of lines(); track $index) {
      @switch (line.kind) {
        @case ('release') {
          <h3 class="release">{{ line.text }}</h3>
        }
        @case ('group') {
          <p class="group">{{ line.text }}</p>
        }
        @default {
          <p class="note">{{ line.text }}</p>
        }
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .release {
      font-size: 1rem;
      font-weight: 600;
      margin: 16px 0 4px;
    }
    .group {
      font-weight: 600;
      margin: 8px 0 2px;
    }
    .note {
      margin: 2px 0;
    }
  `,
})
export class VerionHistoryComponent {
  /** The releases to list; the application's own unless a caller hands in others. */
  readonly releases = input<readonly AppRelease[]>(APP_RELEASES);

  protected readonly lines = computed(() => changeLogLines(this.releases()));
}
