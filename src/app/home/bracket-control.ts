import { computed, inject, Injectable, signal } from '@angular/core';
import {
  defaultIfEmpty,
  finalize,
  from,
  type Observable,
  of,
  Subscription,
  switchMap,
  take,
} from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { AppConfig } from '../../domain/shell/app-config';
import type { LadderReach } from '../../domain/shell/shooting-state.service';
import { ShootingStateService } from '../../domain/shell/shooting-state.service';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG, PICTURE_DECODER, SOUND_PLAYER } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { countdown } from './countdown';
import { DeviceConnection } from './device-connection';
import { PreviewSwitch } from './preview-switch';
import { RunRecorder } from './run-recorder';
import { ScreenBusy } from './screen-busy';
import { StatusLine } from './status-line';

/** The identifier the countdown's sound is preloaded under. */
export const COUNTDOWN_SOUND = 'countdown';

/** The narrowest range: the camera's automatic program with stepped exposure compensation. */
const NARROW_RANGE = 2;
const MOST_PICTURES = 19;
/** What the bracket count falls back to when 19 would meet ±2 EV. */
const MOST_PICTURES_AT_NARROW_RANGE = '13';

/** The range and count of a run, as the user chose them. */
interface AskedBracket {
  readonly range: number;
  readonly pictures: number;
}

/**
 * The bracket parameters, and running and stopping a run with its running row. The camera
 * service shoots the bracket and repeats it in denoise and endless modes; this part passes the
 * user's choices, records the outcome through the recorder and shows how the run goes.
 */
@Injectable()
export class BracketControl {
  private readonly camera = inject(ThetaSComService);
  private readonly config = inject(AppConfig);
  private readonly shootingState = inject(ShootingStateService);
  private readonly translator = inject(Translator);
  private readonly overlays = inject(ScreenOverlays);
  private readonly connection = inject(DeviceConnection);
  private readonly recorder = inject(RunRecorder);
  private readonly preview = inject(PreviewSwitch);
  private readonly status = inject(StatusLine);
  private readonly busy = inject(ScreenBusy);
  private readonly sound = inject(SOUND_PLAYER);
  private readonly pictureDecoder = inject(PICTURE_DECODER);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  private readonly bracketNumber = signal('3');
  private readonly evRange = signal('2');
  private readonly midEvLabel = signal('0');
  private readonly whiteBalance = signal<string>('daylight');
  private readonly mostPicturesDisabled = signal(true);
  private readonly narrowRangeDisabled = signal(false);
  private readonly runRowShown = signal(false);
  private readonly quickReport = signal('');
  private readonly shotCount = signal('1');
  private readonly shotTotal = signal(0);
  private readonly countdownLeft = signal(0);

  /** Chosen number of pictures in a bracket: "3", "5", "7", "13" or "19". */
  readonly view_bracket_number = this.bracketNumber.asReadonly();
  /** Chosen half-width of the exposure range in EV: "2", "3", "5", "7" or "9". */
  readonly view_ev_range = this.evRange.asReadonly();
  /** Chosen exposure mid-point, one of the labels of `evArray`. */
  readonly view_mid_ev_string = this.midEvLabel.asReadonly();
  /** Chosen white balance, one of `wbArray`. */
  readonly view_wb = this.whiteBalance.asReadonly();
  /** Options of the mid-point drop-down. */
  readonly evArray: readonly string[] = this.config.ev_string_array;
  /** Options of the white-balance drop-down, shown as the camera names them. */
  readonly wbArray: readonly string[] = this.config.wb_array;
  /** Whether the bracket count "19" is disabled (it cannot go with ±2 EV). */
  readonly disableMaxOptionFlag = this.mostPicturesDisabled.asReadonly();
  /** Whether the range "±2.0" is disabled (it cannot go with 19 pictures). */
  readonly disableLeastEVRangeFlag = this.narrowRangeDisabled.asReadonly();
  /** Whether the running row (spinner, counter, STOP) is shown. */
  readonly showBracketSpinnerFlag = this.runRowShown.asReadonly();
  /** The quick coverage sentence of the last run, from its two end thumbnails; "" for none. */
  readonly view_quick_report = this.quickReport.asReadonly();
  /** The running row's shot counter. */
  readonly view_image_count = this.shotCount.asReadonly();
  /** How many pictures the running bracket means to take, 0 while not known yet. */
  readonly view_shot_total = this.shotTotal.asReadonly();
  /** Seconds left of the countdown before a run, 0 when none is running. */
  readonly view_countdown_left = this.countdownLeft.asReadonly();

  /**
   * The running row's counter: the seconds left while the countdown runs, then the shot in
   * progress, out of the run's pictures once they are known.
   */
  readonly shotCounterText = computed(() => {
    const count = this.shotCount();
    const total = this.shotTotal();
    const secondsLeft = this.countdownLeft();
    if (secondsLeft > 0 && count === '0') {
      return `${secondsLeft} s`;
    }
    return total > 0 ? `No. ${count} / ${total}` : `No. ${count}`;
  });

  /** The mid-point as a number, from the EV table at the label's position. */
  private readonly midEv = computed(
    () => this.config.ev_array[this.config.ev_string_array.indexOf(this.midEvLabel())] ?? 0,
  );
  /** What the running wide-range ladder spans, once its evaluation fixed it. */
  private ladderReach?: LadderReach;
  /** The run from the press of Run on: the run id, the countdown if on, then the bracket. */
  private runSubscription?: Subscription;
  /** Records the cycles of an endless run. */
  private endlessCycleSubscription?: Subscription;

  /**
   * Follows the camera control's shot counter, the run's picture total and the ladder's reach,
   * until unsubscribed.
   */
  followShooting(): Subscription {
    const following = new Subscription();
    following.add(
      this.shootingState.shotCountChangeFire.subscribe((count) =>
        this.shotCount.set(String(count)),
      ),
    );
    following.add(
      this.shootingState.shotTotalChangeFire.subscribe((total) => this.shotTotal.set(total)),
    );
    following.add(
      this.shootingState.ladderReachFire.subscribe((reach) => (this.ladderReach = reach)),
    );
    return following;
  }

  /** 19 pictures cannot go with ±2 EV: choosing 19 disables ±2 and, as a guard, undoes both. */
  onBracketNumberChange(value: string): void {
    this.bracketNumber.set(value);
    if (Number.parseInt(value, 10) === MOST_PICTURES) {
      this.narrowRangeDisabled.set(true);
      if (Number.parseInt(this.evRange(), 10) === NARROW_RANGE) {
        this.bracketNumber.set(MOST_PICTURES_AT_NARROW_RANGE);
        this.status.show(this.translator.lookup('EV2.0_BRACKET_NUMBER_EXPLAIN'));
      }
    } else {
      this.narrowRangeDisabled.set(false);
    }
    this.status.show(this.translator.lookup('BRACKET_NUM_CHANGE_STATUS') + this.bracketNumber());
  }

  /** ±2 EV cannot go with 19 pictures: choosing ±2 disables 19 and, as a guard, undoes both. */
  onEVRangeChange(value: string): void {
    this.evRange.set(value);
    if (Number.parseInt(value, 10) === NARROW_RANGE) {
      this.mostPicturesDisabled.set(true);
      if (Number.parseInt(this.bracketNumber(), 10) === MOST_PICTURES) {
        this.bracketNumber.set(MOST_PICTURES_AT_NARROW_RANGE);
        this.status.show(this.translator.lookup('EV2.0_BRACKET_NUMBER_EXPLAIN'));
      }
    } else {
      this.mostPicturesDisabled.set(false);
    }
    this.status.show(this.translator.lookup('EV_CHANGE_STATUS') + value);
  }

  /** Takes the mid-point label; the numeric mid-point follows from the EV table. */
  onMidEVChange(label: string): void {
    this.midEvLabel.set(label);
    this.status.show(this.translator.lookup('MID_EV_CHANGE_TO') + label);
  }

  /** Sets the white balance on the camera; the controls wait for its answer. */
  onWhiteBalanceChange(value: string): void {
    this.whiteBalance.set(value);
    this.status.show(this.translator.lookup('WHITE_BALANCE_CHANGE_STATUS') + value);
    // The first answer counts, and so does an end without one.
    const setting = this.camera.configureWB(value).pipe(take(1), defaultIfEmpty(undefined));
    this.busy.during(setting).subscribe({
      next: () => this.status.show(this.translator.lookup('WHITE_BALANCE_CHANGE_DONE')),
      error: (failure: unknown) => {
        this.diagnostics.log('White balance not set:', failure);
        this.status.show(this.translator.lookup('WHITE_BALANCE_CHANGE_FAILED'));
        // The camera may be gone: the indicator and Run must say so now, not at the next reading.
        this.connection.checkConnectionNow();
      },
    });
  }

  /**
   * Starts a run: the run id from the counter, the countdown if switched on, then the bracket,
   * the screen busy until the run delivers, ends, fails or is stopped. With the camera not ready
   * it asks the user to join the camera's network instead, unless the texts for that are not
   * loaded yet, in which case it does nothing at all.
   */
  runBracket(): void {
    if (!(
      this.connection.isConnected() &&
      this.connection.isInited() &&
      this.busy.isRunFinished()
    )) {
      this.askToJoinCameraNetwork();
      return;
    }
    this.connection.stopBatteryInterval();
    this.preview.stopPreview();
    this.runRowShown.set(true);
    this.quickReport.set('');
    this.ladderReach = undefined;
    const countdownWanted = this.config._countDownFlag;
    // The run id is the counter's value before this run's own advance; both go through the
    // record store in the order issued.
    const runIdTaken = this.recorder.takeRunId();
    void this.recorder.advanceRunCounter();
    let runId = this.recorder.runID();
    let delivered = false;
    const run = from(runIdTaken).pipe(
      switchMap(() => (countdownWanted ? this.countdownBeforeRun() : of(undefined))),
      switchMap(() => {
        runId = this.recorder.runID();
        if (this.config._endlessFlag) {
          this.endlessCycleSubscription = this.recorder.followEndlessRun();
        }
        // A run delivers its files once; an endless one delivers nothing and ends by STOP or
        // a failure.
        return this.bracketRun().pipe(take(1));
      }),
    );
    this.runSubscription = this.busy.during(run).subscribe({
      next: (files) => {
        delivered = true;
        this.runDelivered(runId, files);
      },
      complete: () => {
        this.stopFollowingEndlessRun();
        if (!delivered) {
          // A run that ended without telling its files; the screen must not stay busy for it.
          this.diagnostics.log('Run', runId, 'ended without delivering files.');
          this.backToIdle();
        }
      },
      error: (failure: unknown) => this.runFailed(runId, failure),
    });
  }

  /**
   * Asks before stopping; a stopped run uses two run ids, and the pictures it took are recorded
   * as an incomplete run under the first.
   */
  stopBracket(): void {
    this.overlays.showAlert({
      header: this.translator.lookup('STOP_SHOOTING'),
      message: this.translator.lookup('SURE_STOP'),
      buttons: [
        { text: this.translator.lookup('CANCEL'), role: 'cancel' },
        { text: this.translator.lookup('OK'), handler: () => this.confirmStop() },
      ],
    });
  }

  /**
   * The bracket that the range calls for, with the mode flags as they are now: the camera-side
   * bracket when switched on (it falls back to the per-picture bracket where the camera cannot
   * shoot it, and Stop also stops the camera's capture), the ±2 EV bracket (the mid-point does
   * not apply to it), or the wide-range bracket around the chosen mid-point.
   */
  private bracketRun(): Observable<string[]> {
    const bracketNumber = Number.parseInt(this.bracketNumber(), 10);
    const evRange = Number.parseInt(this.evRange(), 10);
    const { _denoiseFlag: denoise, _endlessFlag: endless } = this.config;
    if (this.config._cameraSideBracketFlag) {
      return this.camera.executeCameraSideBracket({
        bracketNumber,
        evRange,
        midEv: this.midEv(),
        whiteBalance: this.whiteBalance(),
        denoise,
        endless,
      });
    }
    if (evRange === NARROW_RANGE) {
      return this.camera.executeShootingSmallerRange(bracketNumber, denoise, endless);
    }
    return this.camera.executeShootingWiderRange(
      bracketNumber,
      evRange,
      this.midEv(),
      denoise,
      endless,
    );
  }

  /** Records the run's files, says so and looks at its coverage. */
  private runDelivered(runId: number, files: string[]): void {
    const asked = this.askedBracket();
    this.recorder.recordRun(runId, files);
    this.backToIdle();
    this.announceFinishedRun(runId, files.length, asked);
    void this.addQuickReport(files.length, asked.range);
  }

  private runFailed(runId: number, failure: unknown): void {
    this.diagnostics.log('Run', runId, 'failed:', failure);
    this.stopFollowingEndlessRun();
    this.recorder.recordUnfinishedRun(this.recorder.runID());
    this.status.show(this.translator.lookup('RUN_SHOOTING_ERROR'));
    this.backToIdle();
    // A run fails most often because the camera went away: look at once, not in 20 s.
    this.connection.checkConnectionNow();
  }

  /**
   * The confirmed stop: the bracket or the countdown is cancelled and its outcome never handled.
   * Nothing is sent to the camera (but the stop of a camera-side capture), so a picture being
   * taken still completes there; the pictures taken so far are recorded as an incomplete run.
   */
  private confirmStop(): void {
    this.runSubscription?.unsubscribe();
    this.runSubscription = undefined;
    this.stopFollowingEndlessRun();
    // An endless run's cycles take run ids of their own: the one shooting now is `runID`.
    this.recorder.recordUnfinishedRun(this.recorder.runID());
    this.runRowShown.set(false);
    this.status.show(this.translator.lookup('RUN_SHOOTING_DONE'));
    this.connection.resumeBatteryInterval();
    void this.recorder.advanceRunCounter();
  }

  /**
   * Ends the recording of an endless run's cycles, however the run ended: a follower left behind
   * would record the cycles of the next endless run a second time.
   */
  private stopFollowingEndlessRun(): void {
    this.endlessCycleSubscription?.unsubscribe();
    this.endlessCycleSubscription = undefined;
  }

  /** The running row goes and the camera's side of the screen is idle again. */
  private backToIdle(): void {
    this.runRowShown.set(false);
    this.connection.resumeIdle();
  }

  private countdownBeforeRun(): Observable<unknown> {
    return countdown(this.config.countDownSeconds, (secondsLeft) => {
      this.countdownLeft.set(secondsLeft);
      this.status.show(
        this.translator.lookupFilled('COUNTDOWN_SECONDS_LEFT', { seconds: secondsLeft }),
      );
      this.sound
        .play(COUNTDOWN_SOUND)
        .catch((failure: unknown) => this.diagnostics.log('Countdown sound not played:', failure));
    }).pipe(finalize(() => this.countdownLeft.set(0)));
  }

  /** The range and count of the run being shot, as the user chose them. */
  private askedBracket(): AskedBracket {
    return {
      range: Number.parseInt(this.evRange(), 10),
      pictures: Number.parseInt(this.bracketNumber(), 10),
    };
  }

  /**
   * Says which run was recorded with how many pictures, and, where the camera's tables could not
   * hold the range asked for (the ladder was shrunk or collapsed), what was shot instead.
   */
  private announceFinishedRun(runId: number, pictures: number, asked: AskedBracket): void {
    let text = this.translator.lookupFilled('RUN_FINISHED', { run: runId, count: pictures });
    const reach = this.ladderReach;
    if (
      reach !== undefined &&
      asked.range !== NARROW_RANGE &&
      (reach.pictures < asked.pictures || reach.halfRangeEv < asked.range - 0.05)
    ) {
      text +=
        ' ' +
        this.translator.lookupFilled('RANGE_NARROWED', {
          reached: reach.halfRangeEv.toFixed(1),
          asked: asked.range,
          count: reach.pictures,
          askedCount: asked.pictures,
        });
    }
    this.status.show(text);
  }

  /**
   * Shows the quick coverage sentence of the run just finished once its two end thumbnails are
   * in, unless another run has started meanwhile. A failure only costs the sentence.
   */
  private async addQuickReport(pictures: number, askedRange: number): Promise<void> {
    const runId = this.recorder.runID();
    this.quickReport.set('');
    const halfRange =
      askedRange === NARROW_RANGE ? askedRange : (this.ladderReach?.halfRangeEv ?? askedRange);
    try {
      const { quickRunCoverage } = await import('./quick-coverage-check');
      const report = await quickRunCoverage(
        this.camera,
        pictures,
        2 * halfRange,
        this.pictureDecoder,
      );
      if (report && this.recorder.runID() === runId && this.busy.isRunFinished()) {
        this.quickReport.set(this.translator.lookup(report.sentenceKey));
      }
    } catch (failure: unknown) {
      this.diagnostics.log('No quick coverage report:', failure);
    }
  }

  private askToJoinCameraNetwork(): void {
    const keys = ['THETAS_UNREACH', 'WIFI_ALERT_TITLE', 'WIFI_ALERT_CONTENT'] as const;
    const [unreachable, title, content] = keys.map((key) => this.translator.lookup(key));
    // A text that comes back as its own key means the tables are not loaded yet.
    if (unreachable === keys[0] || title === keys[1] || content === keys[2]) {
      return;
    }
    this.status.show(unreachable);
    this.overlays.showAlert({
      header: title,
      message: content,
      buttons: [{ text: 'OK', handler: () => this.connection.initDevice() }],
    });
  }
}
