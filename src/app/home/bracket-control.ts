import { inject, Injectable } from '@angular/core';
import { finalize, from, type Observable, of, type Subscription, switchMap } from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { AppConfig } from '../../domain/shell/app-config';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG, PICTURE_DECODER, SOUND_PLAYER } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { countdown } from './countdown';
import { DeviceConnection } from './device-connection';
import { HomeState } from './home-state';
import { PreviewSwitch } from './preview-switch';
import { RunRecorder } from './run-recorder';

/** The identifier the countdown's sound is preloaded under. */
export const COUNTDOWN_SOUND = 'countdown';

/** The narrowest range: the camera's automatic program with stepped exposure compensation. */
const NARROW_RANGE = 2;
const MOST_PICTURES = 19;
/** What the bracket count falls back to when 19 would meet ±2 EV. */
const MOST_PICTURES_AT_NARROW_RANGE = '13';

/**
 * The bracket parameters, and running and stopping a run. The camera service shoots the bracket
 * and repeats it in denoise and endless modes; this part passes the user's choices, records the
 * outcome and keeps the run counter.
 */
@Injectable()
export class BracketControl {
  private readonly state = inject(HomeState);
  private readonly camera = inject(ThetaSComService);
  private readonly config = inject(AppConfig);
  private readonly translator = inject(Translator);
  private readonly overlays = inject(ScreenOverlays);
  private readonly connection = inject(DeviceConnection);
  private readonly recorder = inject(RunRecorder);
  private readonly preview = inject(PreviewSwitch);
  private readonly sound = inject(SOUND_PLAYER);
  private readonly pictureDecoder = inject(PICTURE_DECODER);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  /** From the press of Run to the start of the bracket: the run id, then the countdown if on. */
  private runStartSubscription?: Subscription;
  /** Records the cycles of an endless run. */
  private endlessCycleSubscription?: Subscription;

  /** 19 pictures cannot go with ±2 EV: choosing 19 disables ±2 and, as a guard, undoes both. */
  onBracketNumberChange(): void {
    const state = this.state;
    if (Number.parseInt(state.view_bracket_number(), 10) === MOST_PICTURES) {
      state.disableLeastEVRangeFlag.set(true);
      if (Number.parseInt(state.view_ev_range(), 10) === NARROW_RANGE) {
        state.view_bracket_number.set(MOST_PICTURES_AT_NARROW_RANGE);
        state.view_job_status.set(this.translator.lookup('EV2.0_BRACKET_NUMBER_EXPLAIN'));
      }
    } else {
      state.disableLeastEVRangeFlag.set(false);
    }
    state.view_job_status.set(
      this.translator.lookup('BRACKET_NUM_CHANGE_STATUS') + state.view_bracket_number(),
    );
  }

  /** ±2 EV cannot go with 19 pictures: choosing ±2 disables 19 and, as a guard, undoes both. */
  onEVRangeChange(): void {
    const state = this.state;
    if (Number.parseInt(state.view_ev_range(), 10) === NARROW_RANGE) {
      state.disableMaxOptionFlag.set(true);
      if (Number.parseInt(state.view_bracket_number(), 10) === MOST_PICTURES) {
        state.view_bracket_number.set(MOST_PICTURES_AT_NARROW_RANGE);
        state.view_job_status.set(this.translator.lookup('EV2.0_BRACKET_NUMBER_EXPLAIN'));
      }
    } else {
      state.disableMaxOptionFlag.set(false);
    }
    state.view_job_status.set(this.translator.lookup('EV_CHANGE_STATUS') + state.view_ev_range());
  }

  /** Takes the numeric mid-point from the EV table at the label's position. */
  onMidEVChange(): void {
    const state = this.state;
    state.view_job_status.set(
      this.translator.lookup('MID_EV_CHANGE_TO') + state.view_mid_ev_string(),
    );
    const index = this.config.ev_string_array.indexOf(state.view_mid_ev_string());
    state.view_mid_ev = this.config.ev_array[index] ?? 0;
  }

  /** Sets the white balance on the camera; the controls wait for its answer. */
  onWhiteBalanceChange(): void {
    const state = this.state;
    state.view_job_status.set(
      this.translator.lookup('WHITE_BALANCE_CHANGE_STATUS') + state.view_wb(),
    );
    state.isRunFinished.set(false);
    let answered = false;
    const done = (): void => {
      if (!answered) {
        answered = true;
        state.isRunFinished.set(true);
        state.view_job_status.set(this.translator.lookup('WHITE_BALANCE_CHANGE_DONE'));
      }
    };
    this.camera.configureWB(state.view_wb()).subscribe({
      next: done,
      complete: done,
      error: (failure: unknown) => {
        this.diagnostics.log('White balance not set:', failure);
        state.isRunFinished.set(true);
        state.view_job_status.set(this.translator.lookup('WHITE_BALANCE_CHANGE_FAILED'));
        // The camera may be gone: the indicator and Run must say so now, not at the next reading.
        this.connection.checkConnectionNow();
      },
    });
  }

  /**
   * Starts a run: the run id from the counter, the countdown if switched on, then the bracket.
   * With the camera not ready it asks the user to join the camera's network instead, unless the
   * texts for that are not loaded yet, in which case it does nothing at all.
   */
  runBracket(): void {
    const state = this.state;
    if (!(state.isConnected() && state.isInited() && state.isRunFinished())) {
      this.askToJoinCameraNetwork();
      return;
    }
    this.connection.stopBatteryInterval();
    this.preview.stopPreview();
    state.isRunFinished.set(false);
    state.showBracketSpinnerFlag.set(true);
    state.view_quick_report.set('');
    state.ladderReach = undefined;
    const countdownWanted = this.config._countDownFlag;
    // The run id is the counter's value before this run's own advance; both go through the
    // record store in the order issued.
    const runIdTaken = this.recorder.takeRunId();
    void this.recorder.advanceRunCounter();
    this.runStartSubscription = from(runIdTaken)
      .pipe(switchMap(() => (countdownWanted ? this.countdownBeforeRun() : of(undefined))))
      .subscribe(() => this.executeBracketFunction());
  }

  /** Starts the bracket that the range calls for, with the mode flags as they are now. */
  executeBracketFunction(): void {
    this.runStartSubscription = undefined;
    if (this.config._endlessFlag) {
      this.endlessCycleSubscription = this.recorder.followEndlessRun();
    }
    if (this.config._cameraSideBracketFlag) {
      this.runAndSaveResultCameraSideBracket();
    } else if (Number.parseInt(this.state.view_ev_range(), 10) === NARROW_RANGE) {
      this.runAndSaveResultShootingSmallerRange();
    } else {
      this.runAndSaveResultShootingWiderRange();
    }
  }

  /** The ±2 EV bracket; the mid-point does not apply to it. */
  runAndSaveResultShootingSmallerRange(): void {
    const run = this.camera.executeShootingSmallerRange(
      Number.parseInt(this.state.view_bracket_number(), 10),
      this.config._denoiseFlag,
      this.config._endlessFlag,
    );
    this.state.ev2BracketSubscription = this.handleOutcome(run);
  }

  /** The wide-range bracket around the chosen mid-point. */
  runAndSaveResultShootingWiderRange(): void {
    const run = this.camera.executeShootingWiderRange(
      Number.parseInt(this.state.view_bracket_number(), 10),
      Number.parseInt(this.state.view_ev_range(), 10),
      this.state.view_mid_ev,
      this.config._denoiseFlag,
      this.config._endlessFlag,
    );
    this.state.evMoreBracketSubscription = this.handleOutcome(run);
  }

  /**
   * The bracket shot by the camera itself, with the white balance chosen on the screen; it falls
   * back to the per-picture bracket of the range where the camera cannot shoot it. Stop cancels
   * it like the others, which also stops the camera's capture.
   */
  runAndSaveResultCameraSideBracket(): void {
    const run = this.camera.executeCameraSideBracket({
      bracketNumber: Number.parseInt(this.state.view_bracket_number(), 10),
      evRange: Number.parseInt(this.state.view_ev_range(), 10),
      midEv: this.state.view_mid_ev,
      whiteBalance: this.state.view_wb(),
      denoise: this.config._denoiseFlag,
      endless: this.config._endlessFlag,
    });
    this.state.evMoreBracketSubscription = this.handleOutcome(run);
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
   * The confirmed stop: the bracket or the countdown is cancelled and its outcome never handled.
   * Nothing is sent to the camera (but the stop of a camera-side capture), so a picture being
   * taken still completes there; the pictures taken so far are recorded as an incomplete run.
   */
  private confirmStop(): void {
    const state = this.state;
    this.cancelRun();
    // An endless run's cycles take run ids of their own: the one shooting now is `runID`.
    this.recorder.recordUnfinishedRun(state.runID);
    state.showBracketSpinnerFlag.set(false);
    state.isRunFinished.set(true);
    state.view_job_status.set(this.translator.lookup('RUN_SHOOTING_DONE'));
    this.connection.resumeBatteryInterval();
    void this.recorder.advanceRunCounter();
  }

  private cancelRun(): void {
    const state = this.state;
    this.runStartSubscription?.unsubscribe();
    this.runStartSubscription = undefined;
    state.ev2BracketSubscription?.unsubscribe();
    state.ev2BracketSubscription = undefined;
    state.evMoreBracketSubscription?.unsubscribe();
    state.evMoreBracketSubscription = undefined;
    this.endlessCycleSubscription?.unsubscribe();
    this.endlessCycleSubscription = undefined;
  }

  private handleOutcome(run: Observable<string[]>): Subscription {
    const runId = this.state.runID;
    let delivered = false;
    return run.subscribe({
      next: (files) => {
        delivered = true;
        const asked = this.askedBracket();
        this.recorder.recordRun(runId, files);
        this.connection.resumeIdle();
        this.announceFinishedRun(runId, files.flat().length, asked);
        void this.addQuickReport(files.flat().length, asked.range);
      },
      complete: () => {
        if (!delivered) {
          // An endless run ends only by STOP or a failure, so this is a run that ended without
          // telling its files; the screen must not stay busy for it.
          this.diagnostics.log('Run', runId, 'ended without delivering files.');
          this.connection.resumeIdle();
        }
      },
      error: (failure: unknown) => {
        this.diagnostics.log('Run', runId, 'failed:', failure);
        this.endlessCycleSubscription?.unsubscribe();
        this.endlessCycleSubscription = undefined;
        this.recorder.recordUnfinishedRun(this.state.runID);
        this.state.isRunFinished.set(true);
        this.state.view_job_status.set(this.translator.lookup('RUN_SHOOTING_ERROR'));
        this.connection.resumeIdle();
        // A run fails most often because the camera went away: look at once, not in 20 s.
        this.connection.checkConnectionNow();
      },
    });
  }

  private countdownBeforeRun(): Observable<unknown> {
    const state = this.state;
    return countdown(this.config.countDownSeconds, (secondsLeft) => {
      state.view_countdown_left.set(secondsLeft);
      state.view_job_status.set(
        this.translator.lookupFilled('COUNTDOWN_SECONDS_LEFT', { seconds: secondsLeft }),
      );
      this.sound
        .play(COUNTDOWN_SOUND)
        .catch((failure: unknown) => this.diagnostics.log('Countdown sound not played:', failure));
    }).pipe(finalize(() => state.view_countdown_left.set(0)));
  }

  /** The range and count of the run being shot, as the user chose them. */
  private askedBracket(): { readonly range: number; readonly pictures: number } {
    return {
      range: Number.parseInt(this.state.view_ev_range(), 10),
      pictures: Number.parseInt(this.state.view_bracket_number(), 10),
    };
  }

  /**
   * Says which run was recorded with how many pictures, and, where the camera's tables could not
   * hold the range asked for (the ladder was shrunk or collapsed), what was shot instead.
   */
  private announceFinishedRun(
    runId: number,
    pictures: number,
    asked: { readonly range: number; readonly pictures: number },
  ): void {
    let text = this.translator.lookupFilled('RUN_FINISHED', { run: runId, count: pictures });
    const reach = this.state.ladderReach;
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
    this.state.view_job_status.set(text);
  }

  /**
   * Shows the quick coverage sentence of the run just finished once its two end thumbnails are
   * in, unless another run has started meanwhile. A failure only costs the sentence.
   */
  private async addQuickReport(pictures: number, askedRange: number): Promise<void> {
    const runId = this.state.runID;
    this.state.view_quick_report.set('');
    const halfRange =
      askedRange === NARROW_RANGE
        ? askedRange
        : (this.state.ladderReach?.halfRangeEv ?? askedRange);
    try {
      const { quickRunCoverage } = await import('./quick-coverage-check');
      const report = await quickRunCoverage(
        this.camera,
        pictures,
        2 * halfRange,
        this.pictureDecoder,
      );
      if (report && this.state.runID === runId && this.state.isRunFinished()) {
        this.state.view_quick_report.set(this.translator.lookup(report.sentenceKey));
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
    this.state.view_job_status.set(unreachable);
    this.overlays.showAlert({
      header: title,
      message: content,
      buttons: [{ text: 'OK', handler: () => this.connection.initDevice() }],
    });
  }
}
