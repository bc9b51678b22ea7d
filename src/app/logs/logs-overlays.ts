import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';

/** A one-line text input of an alert. */
export interface AlertTextInput {
  /** The key under which the buttons' handlers get its text. */
  readonly name: string;
  readonly value: string;
  /** Shown while the input is empty. */
  readonly placeholder: string;
}

/** One button of an alert; the alert closes when it is pressed, after its handler ran. */
export interface AlertChoice {
  readonly text: string;
  /** A cancel button is the one the alert counts as "no". */
  readonly role?: 'cancel';
  /** Gets the text of every input, by input name. */
  readonly handler?: (values: Readonly<Record<string, string>>) => void;
}

/** An alert; tapping beside it closes it without any button's effect. */
export interface AlertRequest {
  readonly header?: string;
  readonly message: string;
  readonly inputs?: readonly AlertTextInput[];
  readonly buttons: readonly AlertChoice[];
}

/** A loading indicator on screen; taking it away twice, or after its time ran out, is harmless. */
export interface LoadingIndicator {
  dismiss(): void;
}

/**
 * The overlays of the logs screen: alerts with inputs, toasts and the blocking loading
 * indicator. An overlay that cannot be shown becomes a diagnostic line, never an unhandled
 * rejection, and nothing waiting for it is held up.
 */
@Injectable()
export class LogsOverlays {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  /** Shows the alert; nothing waits for it to close. */
  showAlert(request: AlertRequest): void {
    this.alerts
      .create({
        header: request.header,
        message: request.message,
        inputs: (request.inputs ?? []).map((input) => ({ ...input, type: 'text' as const })),
        buttons: request.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          handler: (values: unknown) => {
            button.handler?.(textsOf(values));
          },
        })),
      })
      .then((alert) => alert.present())
      .catch((error: unknown) => this.diagnostics.log('Alert not shown:', request.message, error));
  }

  /** Shows a toast for `durationMs`; resolves once it is on screen, or could not be shown. */
  async showToast(message: string, durationMs: number): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, duration: durationMs });
      await toast.present();
    } catch (error: unknown) {
      this.diagnostics.log('Toast not shown:', message, error);
    }
  }

  /**
   * Covers the screen with a spinner and the message until it is dismissed or `longestMs` has
   * passed, whichever comes first; resolves once it is on screen, so that a dismissal cannot
   * overtake it.
   */
  async showLoading(message: string, longestMs: number): Promise<LoadingIndicator> {
    try {
      const loading = await this.loadings.create({ message, duration: longestMs });
      await loading.present();
      return {
        dismiss: () => {
          loading
            .dismiss()
            .catch((error: unknown) => this.diagnostics.log('Loading not dismissed:', error));
        },
      };
    } catch (error: unknown) {
      this.diagnostics.log('Loading not shown:', message, error);
      return { dismiss: () => undefined };
    }
  }
}

/** The inputs' texts as the alert hands them to a button: an object of texts by input name. */
function textsOf(values: unknown): Record<string, string> {
  if (typeof values !== 'object' || values === null) {
    return {};
  }
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [name, typeof value === 'string' ? value : '']),
  );
}
