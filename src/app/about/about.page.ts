import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { settings } from 'ionicons/icons';
import { debounceTime, Subject } from 'rxjs';

import type { AlertPort } from '../../domain/ports/alert';
import { AppConfig } from '../../domain/shell/app-config';
import type { LanguageCode } from '../../domain/shell/language';
import { Translator } from '../../domain/shell/translator';
import { Icon } from '../shell/icon';
import { DIAGNOSTIC_LOG, WIFI_NAME } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { TranslatePipe } from '../shell/translate.pipe';
import { RichTextComponent } from './rich-text.component';
import { countDownSecondsFrom, denoiseRepeatNumberFrom } from './setting-numbers';
import { VerionHistoryComponent } from './verion-history.component';

/** How long typing in the address or countdown field must pause before it counts, in ms. */
export const TYPING_PAUSE_MS = 2000;
/** The same for the denoise repeat field, in ms. */
export const REPEAT_TYPING_PAUSE_MS = 1000;

/** The contact section's content. */
export const CONTACT = {
  name: 'HDR Bracket team',
  email: 'support@hdrbracket.app',
  website: 'https://hdrbracket.app',
} as const;

/**
 * The help and setup screen: the language, the camera address, the countdown length and the
 * denoise repeat count, the Wi-Fi and firmware lines, and the built-in help in seven collapsible
 * sections. Settings take effect in `AppConfig` at once and are never stored.
 */
@Component({
  selector: 'page-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    Icon,
    IonList,
    IonItem,
    IonInput,
    IonNote,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    RichTextComponent,
    VerionHistoryComponent,
  ],
  providers: [ScreenOverlays],
})
export class AboutPage implements ViewWillEnter {
  private readonly config = inject(AppConfig);
  private readonly translator = inject(Translator);
  private readonly overlays = inject(ScreenOverlays);
  private readonly wifiName = inject(WIFI_NAME);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  /** Whether the configuration section is hidden. */
  readonly setupFlag = signal(true);
  /** Whether the questions section is hidden. */
  readonly faqFlag = signal(true);
  /** Whether the files-location section is hidden. */
  readonly downloadedInfoFlage = signal(true);
  /** Whether the getting-started section is hidden. */
  readonly gettingStartedFlag = signal(true);
  /** Whether the post-processing section is hidden. */
  readonly postFlag = signal(true);
  /** Whether the change-log section is hidden. */
  readonly logFlag = signal(true);
  /** Whether the contact section is hidden. */
  readonly contactFlag = signal(true);

  /** The language shown in the picker. */
  readonly language = signal<LanguageCode>(this.translator.currentLanguage);
  /** The camera address field's text. */
  readonly device_ip = signal(this.config.ip);
  /** The Wi-Fi name line; empty shows the placeholder. */
  readonly wifi_spot_ssid = signal(this.config.wifi_spot_ssid);
  /** The countdown field: a number until edited, the typed text afterwards. */
  readonly countDownSeconds = signal<number | string>(this.config.countDownSeconds);
  /** The denoise repeat field: a number until edited, the typed text afterwards. */
  readonly denoiseRepeatInput = signal<number | string>(this.config.denoiseRepeatNumber);
  /** The firmware line; empty shows the placeholder. */
  readonly firware_version = signal('');

  protected readonly contact = CONTACT;

  private readonly deviceIpTyping = new Subject<void>();
  private readonly countDownTyping = new Subject<void>();
  private readonly denoiseRepeatTyping = new Subject<void>();

  constructor() {
    addIcons({ settings });
    const destroyRef = inject(DestroyRef);
    this.deviceIpTyping
      .pipe(debounceTime(TYPING_PAUSE_MS), takeUntilDestroyed(destroyRef))
      .subscribe(() => this.onDeviceIPChange());
    this.countDownTyping
      .pipe(debounceTime(TYPING_PAUSE_MS), takeUntilDestroyed(destroyRef))
      .subscribe(() => this.onCountDownTimeChange());
    this.denoiseRepeatTyping
      .pipe(debounceTime(REPEAT_TYPING_PAUSE_MS), takeUntilDestroyed(destroyRef))
      .subscribe(() => this.onDenoiseRepeateChange());
    // The start-up choice may still be loading its table when this screen is built; the picker
    // shows the language the labels are in, not the one that was current a moment earlier.
    this.translator.changes
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => this.language.set(this.translator.currentLanguage));
  }

  /** Runs on every visit of the tab, the first one included. */
  ionViewWillEnter(): void {
    this.refreshConnectionLines();
  }

  /**
   * Shows the identified camera's firmware, with the upgrade note in the language of this moment,
   * and asks the phone for the Wi-Fi name without waiting for it. Before any camera was reached
   * the firmware line keeps what it had.
   */
  refreshConnectionLines(): void {
    if (this.config.model !== undefined) {
      const suffix = this.config.firmwareNeedUpdateFlag
        ? this.translator.lookup('NEED_UPGRADE')
        : '';
      this.firware_version.set((this.config.firmwareVersion ?? '') + suffix);
    }
    // Started inside a promise so that an adapter that throws instead of rejecting is logged too.
    Promise.resolve()
      .then(() => this.wifiName.currentSsid())
      .then(
        (ssid) => {
          if (ssid !== undefined) {
            this.wifi_spot_ssid.set(ssid);
            this.config.wifi_spot_ssid = ssid;
          }
        },
        (error: unknown) => this.diagnostics.log('Wi-Fi name not read:', error),
      );
  }

  /** Shows or hides the configuration section. */
  onSetupClicked(): void {
    this.setupFlag.update((hidden) => !hidden);
  }

  /** Shows or hides the questions section. */
  onFAQClicked(): void {
    this.faqFlag.update((hidden) => !hidden);
  }

  /** Shows or hides the files-location section. */
  onDownloadInfoClicked(): void {
    this.downloadedInfoFlage.update((hidden) => !hidden);
  }

  /** Shows or hides the getting-started section. */
  onGettingStartedClicked(): void {
    this.gettingStartedFlag.update((hidden) => !hidden);
  }

  /** Shows or hides the post-processing section. */
  onPostInstructionClicked(): void {
    this.postFlag.update((hidden) => !hidden);
  }

  /** Shows or hides the change-log section. */
  onChangeLogClicked(): void {
    this.logFlag.update((hidden) => !hidden);
  }

  /** Shows or hides the contact section. */
  onContactClicked(): void {
    this.contactFlag.update((hidden) => !hidden);
  }

  /** The picker's choice; anything but the two codes is left alone. */
  selectLanguage(code: unknown): void {
    if (code === 'en' || code === 'cn') {
      this.language.set(code);
      this.onLanguageChange();
    }
  }

  /** Switches every label to the picked language; the choice is not stored. */
  onLanguageChange(): void {
    void this.translator.useLanguage(this.language());
  }

  /** A keystroke in the address field; the check runs once typing pauses. */
  typeDeviceIP(text: string | null | undefined): void {
    this.device_ip.set(text ?? '');
    this.deviceIpTyping.next();
  }

  /** A keystroke in the countdown field. */
  typeCountDownSeconds(text: string | null | undefined): void {
    this.countDownSeconds.set(text ?? '');
    this.countDownTyping.next();
  }

  /** A keystroke in the denoise repeat field. */
  typeDenoiseRepeat(text: string | null | undefined): void {
    this.denoiseRepeatInput.set(text ?? '');
    this.denoiseRepeatTyping.next();
  }

  /**
   * Takes a valid address for every later camera request; an invalid one brings the alert and
   * leaves the address in force as it was, while the field keeps the typed text.
   */
  onDeviceIPChange(): void {
    const address = this.device_ip();
    const alert: AlertPort = {
      show: (message) => this.overlays.showAlert({ message, buttons: [{ text: 'OK' }] }),
    };
    if (AppConfig.ValidateIPaddress(address, alert)) {
      this.config.changeIP(address);
    }
  }

  /** Takes a whole number of seconds up to 30; anything else is ignored without a message. */
  onCountDownTimeChange(): void {
    const seconds = countDownSecondsFrom(this.countDownSeconds());
    if (seconds !== undefined) {
      this.config.countDownSeconds = seconds;
    }
  }

  /** Takes a whole number of repetitions up to 10; anything else is ignored without a message. */
  onDenoiseRepeateChange(): void {
    const repetitions = denoiseRepeatNumberFrom(this.denoiseRepeatInput());
    if (repetitions !== undefined) {
      this.config.denoiseRepeatNumber = repetitions;
    }
  }
}
