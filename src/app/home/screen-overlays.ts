import { Injectable, Type, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { DIAGNOSTIC_LOG } from '../shell/platform-tokens';

/** One button of an alert; the alert closes when it is pressed, after its handler ran. */
export interface AlertChoice {
  readonly text: string;
  /** A cancel button is the one the alert counts as "no". */
  readonly role?: 'cancel';
  readonly handler?: () => void;
}

/** An alert that only its buttons can close. */
export interface AlertRequest {
  readonly header: string;
  readonly message: string;
  readonly buttons: readonly AlertChoice[];
}

/**
 * The overlays of a screen: alerts, toasts and popovers. One place to fake in component tests,
 * and one place that turns a failure to show an overlay into a diagnostic line instead of an
 * unhandled rejection.
 */
@Injectable()
export class ScreenOverlays {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly popovers = inject(PopoverController);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  /** Shows the alert; tapping beside it does not close it. */
  showAlert(request: AlertRequest): void {
    this.alerts
      .create({
        header: request.header,
        message: request.message,
        backdropDismiss: false,
        buttons: request.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          handler: button.handler
            ? () => {
                button.handler?.();
              }
            : undefined,
        })),
      })
      .then((alert) => alert.present())
      .catch((error: unknown) => this.diagnostics.log('Alert not shown:', request.header, error));
  }

  /**
   * Shows a toast for `durationMs`; resolves once it is on screen. A toast that cannot be shown
   * resolves as well, so that nothing waiting for it is held up.
   */
  async showToast(message: string, durationMs: number): Promise<void> {
    try {
      const toast = await this.toasts.create({ message, duration: durationMs });
      await toast.present();
    } catch (error: unknown) {
      this.diagnostics.log('Toast not shown:', message, error);
    }
  }

  /** Opens a popover anchored at the control that was pressed; tapping beside it closes it. */
  showPopover(
    component: Type<unknown>,
    event: Event,
    componentProps?: Record<string, unknown>,
  ): void {
    this.popovers
      .create({ component, event, componentProps })
      .then((popover) => popover.present())
      .catch((error: unknown) => this.diagnostics.log('Popover not shown:', error));
  }
}
