import {
  Component,
  computed,
  DestroyRef,
  inject,
  Injector,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { CURVE_NOTES } from '../../domain/hdr/merge-bracket';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG, HDR_VIEWER_CONTEXT } from '../shell/platform-tokens';
import { TranslatePipe } from '../shell/translate.pipe';
import { TranslationChanges } from '../shell/translation-changes';
import type { HdrViewerContext } from './hdr-viewer/hdr-viewer-context';
import type { MergedRun } from './hdr-viewer/hdr-viewer-context';
import { RunMerge } from './run-merge';

/**
 * The merge of a run as the logs screen shows it: a progress bar with the stage (picture k of
 * n, then writing) and Cancel while the merge runs, and the panorama viewer once it is done.
 * The viewer's code is fetched only when there is a result to show. A plain dynamic import, a
 * plain bar and only controls the capture screen uses already keep the application's start
 * from fetching more: a deferred block's or an effect's runtime, or another Ionic component, would add to it.
 */
@Component({
  selector: 'app-hdr-merge-panel',
  imports: [IonButton, TranslatePipe],
  template: `
    @if (merge.view_merge(); as running) {
      <div class="merge-progress">
        <div class="merge-status">{{ statusText() }}</div>
        <div
          class="merge-bar"
          role="progressbar"
          [attr.aria-valuenow]="fraction() * 100"
          aria-valuemin="0"
          aria-valuemax="100"
          [class.working]="running.stage.kind !== 'picture'"
        >
          <div class="merge-bar-done" [style.width.%]="fraction() * 100"></div>
        </div>
        <ion-button class="merge-cancel" size="small" fill="outline" (click)="merge.cancel()">
          {{ 'CANCEL' | translate }}
        </ion-button>
      </div>
    }
    <ng-container #viewerHost />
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
      height: 4px;
      overflow: hidden;
      background: var(--ion-color-step-200, #333);
    }
    .merge-bar-done {
      height: 100%;
      background: var(--ion-color-primary, #3880ff);
      transition: width 0.2s;
    }
    .merge-bar.working .merge-bar-done {
      opacity: 0.6;
    }
  `,
})
export class HdrMergePanelComponent {
  readonly merge = inject(RunMerge);
  private readonly viewerHost = viewChild('viewerHost', { read: ViewContainerRef });
  private readonly translator = inject(Translator);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);
  private readonly injector = inject(Injector);
  private readonly translationChanges = inject(TranslationChanges);

  constructor() {
    const changes = this.merge.resultChanges.subscribe((result) => void this.showViewer(result));
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
  }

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
        return this.translator.lookupFilled(
          stage.pass === 1 ? 'HDR_MERGING_PICTURE' : 'HDR_MERGING_PICTURE_AGAIN',
          { index: stage.index, count: stage.count },
        );
      case 'writing':
        return this.translator.lookup('HDR_WRITING_FILES');
      default:
        return this.translator.lookup('HDR_READING_PICTURES');
    }
  });

  /** Builds the viewer for the result, fetching its code the first time; none without one. */
  private async showViewer(result: MergedRun | undefined): Promise<void> {
    const host = this.viewerHost();
    host?.clear();
    if (!host || !result) {
      return;
    }
    try {
      const { HdrViewerComponent } = await import('./hdr-viewer/hdr-viewer.component');
      const context: HdrViewerContext = {
        result,
        curveNote: CURVE_NOTES[result.mark.curveUse],
        text: (key) => {
          this.translationChanges.version();
          return this.translator.lookup(key);
        },
        close: () => this.merge.closeResult(),
        open: (file) => this.merge.openHdrFile(file.location, file.format),
        log: (...parts) => this.diagnostics.log(...parts),
      };
      // Another result, or none, may have come while the code arrived.
      if (this.merge.view_result() === result) {
        host.clear();
        host.createComponent(HdrViewerComponent, {
          injector: Injector.create({
            providers: [{ provide: HDR_VIEWER_CONTEXT, useValue: context }],
            parent: this.injector,
          }),
        });
      }
    } catch (failure: unknown) {
      this.diagnostics.log('The panorama viewer did not load:', failure);
    }
  }
}
