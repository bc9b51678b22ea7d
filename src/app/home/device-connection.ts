import { inject, Injectable, signal } from '@angular/core';
import { defaultIfEmpty, exhaustMap, type Subscription, take, timer } from 'rxjs';

import { ThetaSComService } from '../../domain/camera/theta-s-com.service';
import { AppConfig } from '../../domain/shell/app-config';
import { ShootingStateService } from '../../domain/shell/shooting-state.service';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { batteryStatusText, capacityStatusText } from './battery-text';
import { ScreenBusy } from './screen-busy';
import { StatusLine } from './status-line';

/**
 * Brings the camera into a usable state and keeps the connection, battery and remaining-pictures
 * indicators current. A failed battery reading only turns the indicator to disconnected; the user
 * reconnects with the connect button.
 */
@Injectable()
export class DeviceConnection {
  private readonly camera = inject(ThetaSComService);
  private readonly config = inject(AppConfig);
  private readonly shootingState = inject(ShootingStateService);
  private readonly translator = inject(Translator);
  private readonly overlays = inject(ScreenOverlays);
  private readonly status = inject(StatusLine);
  private readonly busy = inject(ScreenBusy);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  private readonly connected = signal(false);
  private readonly inited = signal(false);
  private readonly battery = signal('');
  private readonly capacity = signal('');

  /** Whether the camera is taken to be reachable. */
  readonly isConnected = this.connected.asReadonly();
  /** Whether the camera has been initialised successfully. */
  readonly isInited = this.inited.asReadonly();
  /** The battery indicator's text. */
  readonly view_battery_status = this.battery.asReadonly();
  /** The remaining-pictures indicator's text. */
  readonly view_capacity_status = this.capacity.asReadonly();

  /** The connection check under way, so that a new one replaces it instead of running beside it. */
  private checkSubscription?: Subscription;
  /** The running battery and remaining-pictures poll. */
  private batteryPoll?: Subscription;

  /** Checks the camera and sets up the session, the screen busy meanwhile; on success it goes idle. */
  initDevice(): void {
    this.status.show(this.translator.lookup('INITIALIZATION_WORKING'));
    this.stopBatteryInterval();
    this.checkSubscription?.unsubscribe();
    // A camera that refused the session with 400 already speaks API 2.1 and ends the check
    // without a value; both ends count as connected, and either leads to one set-up only.
    const check = this.camera.initialCheckConnectionFlat().pipe(take(1), defaultIfEmpty(true));
    this.checkSubscription = this.busy.during(check).subscribe({
      next: () => this.runAfterDeviceInit(),
      error: (failure: unknown) => {
        this.diagnostics.log('Connection check failed:', failure);
        this.connected.set(false);
        this.inited.set(false);
        this.status.show(this.translator.lookup('INITIALIZATION_ERROR'));
      },
    });
  }

  /** Marks the camera initialised, goes idle and sends the initial shooting settings. */
  runAfterDeviceInit(): void {
    this.resumeIdle();
    this.inited.set(true);
    this.status.show(this.translator.lookup('INITIALIZATION_DONE'));
    // Nobody waits for these settings: a camera that refuses them still shoots, with its own.
    this.camera.configureInitialShootingSetting().subscribe({
      error: (failure: unknown) => this.diagnostics.log('Initial settings not taken:', failure),
    });
  }

  /** The camera answered and the screen goes idle: connected, shot counter 0, poll on. */
  resumeIdle(): void {
    this.connected.set(true);
    this.shootingState.resetShotCount();
    this.resumeBatteryInterval();
  }

  /**
   * (Re)starts the battery poll: a reading every `batteryIntervalTime` ms, the first one period
   * after the start. A tick that comes while a reading is still under way is skipped: against a
   * camera that stops answering, readings would otherwise pile up at the browser's limit of
   * requests per host and hold back the commands. The first failed reading marks the camera
   * disconnected and ends the poll.
   */
  resumeBatteryInterval(): void {
    this.startBatteryPoll(this.config.batteryIntervalTime);
  }

  /**
   * Like `resumeBatteryInterval`, with the first reading at once: after a failure the indicator,
   * Run and Connect must tell within seconds whether the camera is still there.
   */
  checkConnectionNow(): void {
    this.startBatteryPoll(0);
  }

  private startBatteryPoll(firstReadingAfter: number): void {
    this.stopBatteryInterval();
    const period = this.config.batteryIntervalTime;
    this.batteryPoll = timer(firstReadingAfter, period)
      .pipe(exhaustMap(() => this.camera.batteryCapacityInterval()))
      .subscribe({
        next: ([stateReply, optionsReply]) => this.showBatteryReading(stateReply, optionsReply),
        error: (failure: unknown) => {
          this.diagnostics.log('Battery reading failed:', failure);
          this.connected.set(false);
        },
      });
  }

  /** Stops the battery poll, if one runs; a reading still under way is then ignored. */
  stopBatteryInterval(): void {
    this.batteryPoll?.unsubscribe();
    this.batteryPoll = undefined;
  }

  /** Asks whether to reconnect; only while the camera is not connected. */
  onConnectButtonClicked(): void {
    if (this.connected()) {
      return;
    }
    this.overlays.showAlert({
      header: this.translator.lookup('RE_CONNECT_BUTTON_TITLE'),
      message: this.translator.lookup('MANUAL_RECONNECT_MESSAGE'),
      buttons: [
        { text: this.translator.lookup('CANCEL'), role: 'cancel' },
        { text: this.translator.lookup('OK'), handler: () => this.initDevice() },
      ],
    });
  }

  /** Ends what runs in the background when the screen goes away. */
  stop(): void {
    this.stopBatteryInterval();
    this.checkSubscription?.unsubscribe();
    this.checkSubscription = undefined;
  }

  private showBatteryReading(stateReply: unknown, optionsReply: unknown): void {
    const unknown = this.translator.lookup('UNKNOWN').trim();
    const battery = batteryStatusText(stateReply, unknown);
    if (battery === undefined) {
      this.diagnostics.log('Battery reading without a battery level:', stateReply);
    } else {
      this.battery.set(battery);
    }
    const capacity = capacityStatusText(optionsReply, this.translator.lookup('SHOTS'), unknown);
    if (capacity === undefined) {
      this.diagnostics.log('Battery reading without remaining pictures:', optionsReply);
    } else {
      this.capacity.set(capacity);
    }
    this.connected.set(true);
  }
}
