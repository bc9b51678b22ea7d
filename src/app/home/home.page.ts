import { AfterViewInit, Component, ElementRef, inject, OnDestroy, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  aperture,
  arrowUp,
  batteryHalf,
  camera,
  caretDownSharp,
  chevronExpand,
  download,
  easel,
  informationCircle,
  settings,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { RecordStoreService } from '../../domain/records/record-store.service';
import { ShootingStateService } from '../../domain/shell/shooting-state.service';
import { Translator } from '../../domain/shell/translator';
import { Icon } from '../shell/icon';
import { DIAGNOSTIC_LOG, SOUND_PLAYER } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { storeFailureText } from '../shell/store-failure-text';
import { TranslatePipe } from '../shell/translate.pipe';
import { BackplateCapture } from './backplate-capture';
import { BatchDownload } from './batch-download';
import { BracketControl, COUNTDOWN_SOUND } from './bracket-control';
import { DeferredParts } from './deferred-parts';
import { DeviceConnection } from './device-connection';
import { HomeState } from './home-state';
import { LivePreview } from './live-preview';
import { canvasSurface } from './preview-drawing';
import { PreviewSwitch } from './preview-switch';
import { RunRecorder } from './run-recorder';

/** How long a notice about the stored log stays on screen, in ms. */
const STORE_NOTICE_MS = 3000;

/**
 * The capture screen: connecting to the camera, choosing and running brackets, the backplate
 * photo and the run modes. Its state lives in `state`; each group of operations has a part of
 * its own, and the page hands the controls' events to them.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss', './stand-ins.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    Icon,
    IonContent,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonGrid,
    IonRow,
    IonCol,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonFooter,
    IonSpinner,
    IonToggle,
    TranslatePipe,
  ],
  providers: [
    HomeState,
    ScreenOverlays,
    DeferredParts,
    DeviceConnection,
    LivePreview,
    PreviewSwitch,
    RunRecorder,
    BracketControl,
    BackplateCapture,
    BatchDownload,
  ],
})
export class HomePage implements AfterViewInit, OnDestroy {
  /** Everything the screen shows and the handles of what it runs. */
  readonly state = inject(HomeState);

  /** Captions of the bracket-count selector, which are its values as well. */
  protected readonly bracketCounts = ['3', '5', '7', '13', '19'] as const;
  /** The range selector: half-widths in EV and how they are shown. */
  protected readonly evRanges = ['2', '3', '5', '7', '9'].map((value) => ({
    value,
    caption: `±${value}.0`,
  }));

  private readonly connection = inject(DeviceConnection);
  private readonly bracket = inject(BracketControl);
  private readonly preview = inject(PreviewSwitch);
  private readonly livePreview = inject(LivePreview);
  private readonly batchDownload = inject(BatchDownload);
  private readonly translator = inject(Translator);
  private readonly backplate = inject(BackplateCapture);
  private readonly overlays = inject(ScreenOverlays);
  private readonly store = inject(RecordStoreService);
  private readonly shootingState = inject(ShootingStateService);
  private readonly sound = inject(SOUND_PLAYER);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);
  private readonly subscriptions: Subscription[] = [];
  private readonly previewCanvas = viewChild<ElementRef<HTMLCanvasElement>>('previewCanvas');
  /** What the screen draws or opens only once the camera is connected. */
  protected readonly deferred = inject(DeferredParts);

  constructor() {
    addIcons({
      aperture,
      arrowUp,
      batteryHalf,
      camera,
      caretDownSharp,
      chevronExpand,
      download,
      easel,
      informationCircle,
      settings,
    });
    void this.openLog();
    this.deferred.loadOnceConnected(() => this.state.isConnected());
    this.sound
      .preload({
        assetPath: 'assets/sound/countdown.wav',
        assetId: COUNTDOWN_SOUND,
        volume: 1,
        voices: 1,
        delay: 0,
      })
      .catch((failure: unknown) => this.diagnostics.log('Countdown sound not loaded:', failure));
  }

  ngAfterViewInit(): void {
    const canvas = this.previewCanvas();
    if (canvas) {
      this.livePreview.attach(canvasSurface(canvas.nativeElement));
    }
    this.initDevice();
    this.subscriptions.push(
      this.shootingState.shotCountChangeFire.subscribe((count) =>
        this.state.view_image_count.set(String(count)),
      ),
      this.shootingState.shotTotalChangeFire.subscribe((total) =>
        this.state.view_shot_total.set(total),
      ),
      this.shootingState.ladderReachFire.subscribe((reach) => (this.state.ladderReach = reach)),
      this.shootingState.jobStatusChangeFire.subscribe((text) =>
        this.state.view_job_status.set(text),
      ),
    );
  }

  ngOnDestroy(): void {
    this.connection.stop();
    this.preview.stopPreview();
    this.subscriptions.forEach((subscription) => subscription.unsubscribe());
  }

  /** Checks the camera and sets up the session. */
  initDevice(): void {
    this.connection.initDevice();
  }

  /** Asks whether to reconnect, while the camera is not connected. */
  onConnectButtonClicked(): void {
    this.connection.onConnectButtonClicked();
  }

  /** Starts a bracket run. */
  runBracket(): void {
    this.bracket.runBracket();
  }

  /** Asks before stopping the run. */
  stopBracket(): void {
    this.bracket.stopBracket();
  }

  /** Takes, moves and records a backplate photo. */
  shootBackplate(): void {
    void this.backplate.shootBackplate();
  }

  /** Opens the run modes, anchored at the settings button. */
  onSettingsPresent(event: Event): void {
    this.overlays.showPopover(this.deferred.settingsPopover(), event);
  }

  /** Downloads the pictures of the runs in the download history. */
  downloadImages(): void {
    void this.batchDownload.downloadImages();
  }

  /** Lists the runs of the download history, anchored at the pressed button. */
  presentPopover(event: Event): void {
    // The button's column closes as it is pressed, so the popover points at the press.
    this.overlays.showPopover(
      this.deferred.historyPopover(),
      event,
      { dataBank: this.state.downloadUrlBank },
      'press point',
    );
  }

  protected onBracketNumberSelected(value: unknown): void {
    this.state.view_bracket_number.set(String(value));
    this.bracket.onBracketNumberChange();
  }

  protected onEVRangeSelected(value: unknown): void {
    this.state.view_ev_range.set(String(value));
    this.bracket.onEVRangeChange();
  }

  protected onMidEVSelected(value: unknown): void {
    this.state.view_mid_ev_string.set(String(value));
    this.bracket.onMidEVChange();
  }

  protected onWhiteBalanceSelected(value: unknown): void {
    this.state.view_wb.set(String(value));
    this.bracket.onWhiteBalanceChange();
  }

  protected onPreviewToggled(checked: boolean): void {
    this.state.previewFlag.set(checked);
    this.preview.onPreviewToggleChangeWebWorker();
  }

  /** Reads the stored log into the working copy and the run counter into `runID`. */
  private async openLog(): Promise<void> {
    const start = await this.store.openCaptureLog();
    this.state.historyBank = [...start.records];
    this.state.runID = start.runId;
    if (start.failure) {
      const text = storeFailureText(start.failure, this.translator);
      void this.overlays.showToast(text, STORE_NOTICE_MS);
    }
  }
}
