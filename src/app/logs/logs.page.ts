import {
  type AfterViewInit,
  Component,
  computed,
  inject,
  type OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { aperture, arrowForward, chatbubble, download, easel, folderOpen } from 'ionicons/icons';

import { FileOps } from '../../domain/files/file-ops';
import type { ShootingRecord } from '../../domain/records/shooting-record';
import { Icon } from '../shell/icon';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { TranslatePipe } from '../shell/translate.pipe';
import { HdrMergePanelComponent } from './hdr-merge-panel.component';
import { listRows, rowOffsets, rowWindow } from './log-window';
import { LogsListing } from './logs-listing';
import { RunActions } from './run-actions';
import { RunMerge } from './run-merge';
import { RunThumbnails } from './run-thumbnails';

/**
 * The logs screen: every stored run, grouped by calendar day, newest day first. A day opens to
 * its runs, a run to its file names, and sliding a run aside reveals its actions. The list
 * is read when the screen is created, on Load and after Clear, never on its own: runs recorded
 * meanwhile appear on the next Load.
 *
 * Only the rows in view, and some around them, are drawn: a log of thousands of runs with every
 * day open stays as quick as a short one. A run's action buttons are built when a finger first
 * touches its row, just before it can slide.
 */
@Component({
  selector: 'page-logs',
  templateUrl: './logs.page.html',
  styleUrl: './logs.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    Icon,
    IonFooter,
    TranslatePipe,
    HdrMergePanelComponent,
  ],
  providers: [LogsListing, ScreenOverlays, RunActions, RunThumbnails, RunMerge],
})
export class LogsPage implements AfterViewInit, OnDestroy {
  /** The copy of the log and the day list. */
  readonly listing = inject(LogsListing);
  /** The thumbnails of the rows drawn, read when drawn. */
  readonly thumbnails = inject(RunThumbnails);
  /** The data folder, shown as the download path; fixed when the screen is created. */
  readonly dataFolder = signal('');
  /** Every row of the list with its height, in order. */
  readonly rows = computed(() => listRows(this.listing.whole_data()));
  /** The rows drawn, and the room of the rows above and below them. */
  readonly drawn = computed(() => {
    const window = rowWindow(rowOffsets(this.rows()), this.scrollTop(), this.viewportHeight());
    return { ...window, rows: this.rows().slice(window.start, window.end) };
  });
  /** The run rows whose action buttons are built, by row key. */
  readonly armedRows = signal<ReadonlySet<string>>(new Set());

  private readonly content = viewChild.required(IonContent);
  private readonly scrollTop = signal(0);
  private readonly viewportHeight = signal(globalThis.innerHeight ?? 800);
  private resizeObserver?: ResizeObserver;

  private readonly actions = inject(RunActions);
  private readonly runMerge = inject(RunMerge);
  private readonly fileOps = inject(FileOps);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  constructor() {
    addIcons({ aperture, arrowForward, chatbubble, download, easel, folderOpen });
    this.fileOps.dataFolder().subscribe({
      next: (folder) => this.dataFolder.set(folder),
      error: (failure: unknown) => this.diagnostics.log('Data folder not found:', failure),
    });
    void this.listing.open();
  }

  ngAfterViewInit(): void {
    // Angular does not wait for a lifecycle hook's promise, so a failure here would go unseen.
    this.followViewportHeight().catch((failure: unknown) =>
      this.diagnostics.log('The list cannot follow the screen height:', failure),
    );
  }

  /** Keeps the height of the list's viewport current, which decides the rows drawn. */
  private async followViewportHeight(): Promise<void> {
    const scroller = await this.content().getScrollElement();
    this.viewportHeight.set(scroller.clientHeight || this.viewportHeight());
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => {
        this.viewportHeight.set(scroller.clientHeight || this.viewportHeight());
      });
      this.resizeObserver.observe(scroller);
    }
  }

  ngOnDestroy(): void {
    this.resizeObserver?.disconnect();
  }

  /** Follows the list's scrolling, which decides the rows drawn. */
  onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    this.scrollTop.set(event.detail.scrollTop);
  }

  /** Builds the row's action buttons before it can slide aside. */
  armRow(key: string): void {
    if (!this.armedRows().has(key)) {
      this.armedRows.set(new Set([...this.armedRows(), key]));
    }
  }

  /** Reads the log again and shows it with every day closed. */
  load(): void {
    this.armedRows.set(new Set());
    this.thumbnails.forget();
    void this.listing.load();
  }

  /** Opens or closes a day. */
  toggleEachDay(date: string): void {
    this.listing.toggleEachDay(date);
  }

  /** Opens or closes a run of a day. */
  toggleEachSet(date: string, runId: number): void {
    this.listing.toggleEachSet(date, runId);
  }

  /** Edits the comment of the run the row shows. */
  commentLog(runId: number, shown?: ShootingRecord): void {
    this.actions.commentLog(runId, shown);
  }

  /** Adds a photo of the phone's camera to the run the row shows. */
  shootBackplate(runId: number, shown?: ShootingRecord): void {
    void this.actions.shootBackplate(runId, shown);
  }

  /** Shows the first file of the run the row shows in an outside viewer. */
  openFileExternaly(runId: number, shown?: ShootingRecord): void {
    this.actions.openFileExternaly(runId, shown);
  }

  /** Downloads the camera files of the run the row shows into the phone. */
  downloadSpecific(runId: number, shown?: ShootingRecord): void {
    void this.actions.downloadSpecific(runId, shown);
  }

  /** Merges the pictures of the run the row shows into an HDR panorama. */
  mergeHdr(runId: number, shown?: ShootingRecord): void {
    void this.runMerge.mergeHdr(runId, shown);
  }

  /** Empties the log after a warning. */
  clear(): void {
    this.actions.clear();
  }
}
