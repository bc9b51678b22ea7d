import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward, chatbubble, download, easel, folderOpen } from 'ionicons/icons';
import { FileOps } from '../../domain/records/file-ops';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';
import { TranslatePipe } from '../shell/translate.pipe';
import { LogsListing } from './logs-listing';
import { ScreenOverlays } from '../shell/screen-overlays';
import { RunActions } from './run-actions';
import { RunThumbnails } from './run-thumbnails';

/**
 * The logs screen: every stored run, grouped by calendar day, newest day first. A day opens to
 * its runs, a run to its file names, and sliding a run aside reveals its four actions. The list
 * is read when the screen is created, on Load and after Clear, never on its own: runs recorded
 * meanwhile appear on the next Load.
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
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonIcon,
    IonFooter,
    TranslatePipe,
  ],
  providers: [LogsListing, ScreenOverlays, RunActions, RunThumbnails],
})
export class LogsPage {
  /** The copy of the log and the day list. */
  readonly listing = inject(LogsListing);
  /** The thumbnails of the rows drawn, read when drawn. */
  readonly thumbnails = inject(RunThumbnails);
  /** The data folder, shown as the download path; fixed when the screen is created. */
  readonly dataFolder = signal('');

  private readonly actions = inject(RunActions);
  private readonly fileOps = inject(FileOps);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  constructor() {
    addIcons({ arrowForward, chatbubble, download, easel, folderOpen });
    this.fileOps.dataFolder().subscribe({
      next: (folder) => this.dataFolder.set(folder),
      error: (failure: unknown) => this.diagnostics.log('Data folder not found:', failure),
    });
    void this.listing.open();
  }

  /** Reads the log again and shows it with every day closed. */
  load(): void {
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

  /** Edits the run's comment. */
  commentLog(runId: number): void {
    this.actions.commentLog(runId);
  }

  /** Adds a photo of the phone's camera to the run. */
  shootBackplate(runId: number): void {
    void this.actions.shootBackplate(runId);
  }

  /** Shows the run's first file in an outside viewer. */
  openFileExternaly(runId: number): void {
    this.actions.openFileExternaly(runId);
  }

  /** Downloads the run's camera files into the phone. */
  downloadSpecific(runId: number): void {
    void this.actions.downloadSpecific(runId);
  }

  /** Empties the log after a warning. */
  clear(): void {
    this.actions.clear();
  }
}
