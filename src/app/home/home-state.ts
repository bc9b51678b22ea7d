import { computed, inject, Injectable, signal } from '@angular/core';
import type { Subscription } from 'rxjs';

import type { ShootingRecord } from '../../domain/records/shooting-record';
import { AppConfig } from '../../domain/shell/app-config';
import type { LadderReach } from '../../domain/shell/shooting-state.service';
import type { LoadingIndicator } from '../shell/screen-overlays';
import type { DownloadHistoryEntry } from './download-history-entry';
import type { PreviewPicture } from './preview-drawing';

/**
 * The capture screen's state, shared by the page and the parts that run its operations. What the
 * layout shows is a signal, so that a camera answer or a timer tick redraws it without a zone;
 * handles of running operations and timers are plain fields, empty while nothing runs.
 */
@Injectable()
export class HomeState {
  private readonly config = inject(AppConfig);

  /** Chosen number of pictures in a bracket: "3", "5", "7", "13" or "19". */
  readonly view_bracket_number = signal('3');
  /** Chosen half-width of the exposure range in EV: "2", "3", "5", "7" or "9". */
  readonly view_ev_range = signal('2');
  /** Chosen exposure mid-point, one of the labels of `evArray`. */
  readonly view_mid_ev_string = signal('0');
  /** The mid-point as a number, from the EV table at the label's position. */
  view_mid_ev = 0;
  /** Chosen white balance, one of `wbArray`. */
  readonly view_wb = signal<string>('daylight');
  /** Options of the mid-point drop-down. */
  readonly evArray: readonly string[] = this.config.ev_string_array;
  /** Options of the white-balance drop-down, shown as the camera names them. */
  readonly wbArray: readonly string[] = this.config.wb_array;
  /** Whether the bracket count "19" is disabled (it cannot go with ±2 EV). */
  readonly disableMaxOptionFlag = signal(true);
  /** Whether the range "±2.0" is disabled (it cannot go with 19 pictures). */
  readonly disableLeastEVRangeFlag = signal(false);
  /** Whether no operation of the screen is in progress. */
  readonly isRunFinished = signal(true);
  /** Whether the camera is taken to be reachable. */
  readonly isConnected = signal(false);
  /** Whether the camera has been initialised successfully. */
  readonly isInited = signal(false);
  /** Whether the running row (spinner, counter, STOP) is shown. */
  readonly showBracketSpinnerFlag = signal(false);
  /** The status line. */
  readonly view_job_status = signal('');
  /** The quick coverage sentence of the last run, from its two end thumbnails; "" for none. */
  readonly view_quick_report = signal('');
  /** The battery indicator's text. */
  readonly view_battery_status = signal('');
  /** The remaining-pictures indicator's text. */
  readonly view_capacity_status = signal('');
  /** The running row's shot counter. */
  readonly view_image_count = signal('1');
  /** How many pictures the running bracket means to take, 0 while not known yet. */
  readonly view_shot_total = signal(0);
  /** Seconds left of the countdown before a run, 0 when none is running. */
  readonly view_countdown_left = signal(0);
  /** What the running wide-range ladder spans, once its evaluation fixed it. */
  ladderReach?: LadderReach;
  /** The preview toggle. */
  readonly previewFlag = signal(false);
  /** The latest list of preview pictures from the frame decoder; the first one is drawn. */
  previewImageArray: readonly PreviewPicture[] = [];
  /** The running preview stream. */
  previewSubscription?: Subscription;
  /** The running preview drawing timer. */
  drawImageSubscrption?: Subscription;
  /** The running battery and remaining-pictures poll. */
  batteryCapacitySubscription?: Subscription;
  /** The running ±2 EV bracket. */
  ev2BracketSubscription?: Subscription;
  /** The running wide-range bracket. */
  evMoreBracketSubscription?: Subscription;
  /** The run id of the next record; −1 until the run counter has been read. */
  runID = -1;
  /**
   * The screen's copy of the record list, as the record store last handed it out; undefined
   * until it has been read.
   */
  historyBank?: ShootingRecord[];
  /** Runs recorded since the application started and not yet batch-downloaded. */
  downloadUrlBank: DownloadHistoryEntry[] = [];
  /** The loading indicator of a batch download. */
  loading?: LoadingIndicator;

  /**
   * Whether the setup controls, Run, the preview toggle, download and backplate take input:
   * only while no operation runs and the camera is reachable.
   */
  readonly controlsEnabled = computed(() => this.isRunFinished() && this.isConnected());

  /**
   * The running row's counter: the seconds left while the countdown runs, then the shot in
   * progress, out of the run's pictures once they are known.
   */
  readonly shotCounterText = computed(() => {
    const count = this.view_image_count();
    const total = this.view_shot_total();
    const secondsLeft = this.view_countdown_left();
    if (secondsLeft > 0 && count === '0') {
      return `${secondsLeft} s`;
    }
    return total > 0 ? `No. ${count} / ${total}` : `No. ${count}`;
  });

  /** Empties the working copy and the download history, after the log was created or cleared. */
  startNewLog(): void {
    this.historyBank = [];
    this.downloadUrlBank = [];
  }
}
