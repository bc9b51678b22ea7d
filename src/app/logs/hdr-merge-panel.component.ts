import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { Translator } from '../../domain/shell/translator';
import { TranslatePipe } from '../shell/translate.pipe';
import { TranslationChanges } from '../shell/translation-changes';
import { HdrViewerComponent } from './hdr-viewer/hdr-viewer.component';
import { RunMerge } from './run-merge';

/**
 * The merge of a run as the logs screen shows it: a progress bar with the stage (picture k of
 * n, then writing) and Cancel while the merge runs, and the panorama viewer once it is done.
 * The viewer's code is fetched only when there is a result to show.
 */
@Component({
  selector: 'app-hdr-merge-panel',
  imports: [IonButton, IonProgressBar, TranslatePipe, HdrViewerComponent],
  template: `
    @if (merge.view_merge(); as running) {
      <div class="merge-progress">
        <div class="merge-status">{{ statusText() }}</div>
        <ion-progress-bar
          class="merge-bar"
          [value]="fraction()"
          [type]="running.stage.kind === 'picture' ? 'determinate' : 'indeterminate'"
        />
        <ion-button class="merge-cancel" size="small" fill="outline" (click)="merge.cancel()">
          {{ 'CANCEL' | translate }}
        </ion-button>
      </div>
    }
    @if (merge.view_result(); as result) {
      @defer (on immediate) {
        <app-hdr-viewer [result]="result" (closed)="merge.closeResult()" />
      }
    }
  `,
  styles: `
    .merge-progress {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
      padding: 6px 12px;
      font-size: 13px;
    }
    .merge-status {
      flex: 1;
    }
    .merge-bar {
      flex-basis: 100%;
      order: 3;
    }
  `,
})
export class HdrMergePanelComponent {
  readonly merge = inject(RunMerge);
  private readonly translator = inject(Translator);
  private readonly translationChanges = inject(TranslationChanges);

  /** Share of the pictures merged in this pass. */
  readonly fraction = computed(() => {
    const stage = this.merge.view_merge()?.stage;
    return stage?.kind === 'picture' ? stage.index / stage.count : 1;
  });

  readonly statusText = computed(() => {
    this.translationChanges.version();
    const stage = this.merge.view_merge()?.stage;
    switch (stage?.kind) {
      case 'picture':
        return this.translator
          .lookup(stage.pass === 1 ? 'HDR_MERGING_PICTURE' : 'HDR_MERGING_PICTURE_AGAIN')
          .replace('{index}', String(stage.index))
          .replace('{count}', String(stage.count));
      case 'writing':
        return this.translator.lookup('HDR_WRITING_FILES');
      default:
        return this.translator.lookup('HDR_READING_PICTURES');
    }
  });
}
