import { Component, inject, Input, OnInit } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PopoverController } from '@ionic/angular/popover-controller';

import { baseNameOf } from '../../domain/files/file-names';
import { TranslatePipe } from '../shell/translate.pipe';
import type { DownloadHistoryEntry } from './download-history-entry';

/** One run of the download history as the popover lists it. */
export interface HistoryBlock {
  /** "Set No. " and the run id. */
  readonly id: string;
  /** The base names of the run's pictures, in shooting order. */
  readonly files: readonly string[];
  readonly time: string;
}

/** The blocks of the history, newest run first; the history itself keeps its order. */
export function historyBlocks(dataBank: readonly DownloadHistoryEntry[]): HistoryBlock[] {
  return [...dataBank].reverse().map((entry) => ({
    id: `Set No. ${entry.runId}`,
    files: entry.files.map(baseNameOf),
    time: entry.time,
  }));
}

/**
 * The runs recorded since the application started and not batch-downloaded yet, with their
 * pictures' names. The list is taken when the popover opens and does not follow later runs.
 */
@Component({
  selector: 'app-history-popover',
  imports: [IonList, IonListHeader, IonItem, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none">
      <ion-list-header>
        <ion-label>{{ 'FILE LOG FOR EACH RUN' | translate }}</ion-label>
      </ion-list-header>
      @for (block of blocks; track $index) {
        <div class="history-block">
          <h6 class="block-heading">{{ block.id + ' ' + block.time }}</h6>
          @for (file of block.files; track $index) {
            <ion-item class="file-line" button="true" [detail]="false" (click)="close()">
              <ion-label class="ion-text-center">
                <small>{{ file }}</small>
              </ion-label>
            </ion-item>
          }
        </div>
      }
    </ion-list>
  `,
  styles: `
    .block-heading {
      margin: 8px 16px 2px;
      font-size: 13px;
      font-weight: 600;
    }

    .file-line {
      --min-height: 28px;
    }
  `,
})
export class HistoryPopover implements OnInit {
  /** The download history as it stands when the popover opens. */
  @Input() dataBank: readonly DownloadHistoryEntry[] = [];

  /** What the popover lists. */
  protected blocks: readonly HistoryBlock[] = [];

  private readonly popovers = inject(PopoverController);

  ngOnInit(): void {
    this.blocks = historyBlocks(this.dataBank);
  }

  /** Closes the popover. */
  close(): void {
    void this.popovers.dismiss().catch(() => undefined);
  }
}
