import {
  AfterViewInit,
  Component,
  computed,
  ElementRef,
  inject,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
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
import { Icon } from '../shell/icon';
import { DIAGNOSTIC_LOG, SOUND_PLAYER } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { TranslatePipe } from '../shell/translate.pipe';
import { BackplateCapture } from './backplate-capture';
import { BatchDownload } from './batch-download';
import { BracketControl, COUNTDOWN_SOUND } from './bracket-control';
import { DeferredParts } from './deferred-parts';
import { DeviceConnection } from './device-connection';
import type { DownloadHistoryEntry } from './download-history-entry';
import { LivePreview } from './live-preview';
import { canvasSurface } from './preview-drawing';
import { PreviewSwitch } from './preview-switch';
import { RunRecorder } from './run-recorder';
import { ScreenBusy } from './screen-busy';
import { StatusLine } from './status-line';

/**
 * The capture screen: connecting to the camera, choosing and running brackets, the backplate
 * photo and the run modes. Each group of operations is a part of its own that keeps its state;
 * the page hands the controls' events to the parts and shows their state through `state`.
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
    IonSelect,
    IonSelectOption,
    IonFab,
    IonFabButton,
    IonFabList,
    IonFooter,
    IonSpinner,
    IonToggle,
    TranslatePipe,
  ],
  providers: [
    StatusLine,
    ScreenBusy,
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
  private readonly connection = inject(DeviceConnection);
  private readonly bracket = inject(BracketControl);
  private readonly preview = inject(PreviewSwitch);
  private readonly livePreview = inject(LivePreview);
  private readonly recorder = inject(RunRecorder);
  private readonly batchDownload = inject(BatchDownload);
  private readonly backplate = inject(BackplateCapture);
  private readonly status = inject(StatusLine);
  private readonly busy = inject(ScreenBusy);
  private readonly overlays = inject(ScreenOverlays);
  private readonly store = inject(RecordStoreService);
  private readonly shootingState = inject(ShootingStateService);
  private readonly sound = inject(SOUND_PLAYER);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);
  private readonly subscriptions: Subscription[] = [];
  private readonly previewCanvas = viewChild<ElementRef<HTMLCanvasElement>>('previewCanvas');

  /** What the screen shows: read-only views of the state its parts own. */
  readonly state = screenView({
    status: this.status,
    busy: this.busy,
    connection: this.connection,
    bracket: this.bracket,
    preview: this.preview,
    recorder: this.recorder,
  });

  /** Captions of the bracket-count selector, which are its values as well. */
  protected readonly bracketCounts = ['3', '5', '7', '13', '19'] as const;
  /** The range selector: half-widths in EV and how they are shown. */
  protected readonly evRanges = ['2', '3', '5', '7', '9'].map((value) => ({
    value,
    caption: `±${value}.0`,
  }));

  /** What the screen draws or opens only once the camera is connected. */
  protected readonly deferred = inject(DeferredParts);
  /**
   * Whether the floating button was tapped before its column's code was fetched: the column then
   * comes at once, and open.
   */
  protected readonly menuAsked = signal(false);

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
      this.bracket.followShooting(),
      this.status.follow(this.shootingState.jobStatusChangeFire),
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
      { dataBank: this.recorder.downloadUrlBank() },
      'press point',
    );
  }

  protected onBracketNumberSelected(value: unknown): void {
    this.bracket.onBracketNumberChange(String(value));
  }

  protected onEVRangeSelected(value: unknown): void {
    this.bracket.onEVRangeChange(String(value));
  }

  protected onMidEVSelected(value: unknown): void {
    this.bracket.onMidEVChange(String(value));
  }

  protected onWhiteBalanceSelected(value: unknown): void {
    this.bracket.onWhiteBalanceChange(String(value));
  }

  protected onPreviewToggled(checked: boolean): void {
    this.preview.onPreviewToggleChangeWebWorker(checked);
  }

  /** Reads the stored log into the recorder: the working copy and the run counter. */
  private async openLog(): Promise<void> {
    this.recorder.openedLog(await this.store.openCaptureLog());
  }
}

/** The parts whose state the screen shows. */
interface ScreenParts {
  readonly status: StatusLine;
  readonly busy: ScreenBusy;
  readonly connection: DeviceConnection;
  readonly bracket: BracketControl;
  readonly preview: PreviewSwitch;
  readonly recorder: RunRecorder;
}

/** The screen's view under the names the layout reads, each one read-only. */
function screenView({ status, busy, connection, bracket, preview, recorder }: ScreenParts) {
  return {
    view_job_status: status.view_job_status,
    isRunFinished: busy.isRunFinished,
    isConnected: connection.isConnected,
    isInited: connection.isInited,
    /**
     * Whether the setup controls, Run, the preview toggle, download and backplate take input:
     * only while no operation runs and the camera is reachable.
     */
    controlsEnabled: computed(() => busy.isRunFinished() && connection.isConnected()),
    view_battery_status: connection.view_battery_status,
    view_capacity_status: connection.view_capacity_status,
    view_bracket_number: bracket.view_bracket_number,
    view_ev_range: bracket.view_ev_range,
    view_mid_ev_string: bracket.view_mid_ev_string,
    view_wb: bracket.view_wb,
    evArray: bracket.evArray,
    wbArray: bracket.wbArray,
    disableMaxOptionFlag: bracket.disableMaxOptionFlag,
    disableLeastEVRangeFlag: bracket.disableLeastEVRangeFlag,
    showBracketSpinnerFlag: bracket.showBracketSpinnerFlag,
    view_quick_report: bracket.view_quick_report,
    view_image_count: bracket.view_image_count,
    view_shot_total: bracket.view_shot_total,
    view_countdown_left: bracket.view_countdown_left,
    shotCounterText: bracket.shotCounterText,
    previewFlag: preview.previewFlag,
    /** The runs recorded since the application started and not yet batch-downloaded. */
    get downloadUrlBank(): readonly DownloadHistoryEntry[] {
      return recorder.downloadUrlBank();
    },
  };
}
