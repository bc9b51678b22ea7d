import type { AlertPort } from '../../domain/ports/alert';
import type { DiagnosticLog } from '../../domain/ports/diagnostic-log';

/** The part of the alert overlay controller that a one-button message needs. */
export interface AlertOverlays {
  create(options: {
    message: string;
    buttons: string[];
    backdropDismiss: boolean;
  }): Promise<{ present(): Promise<void> }>;
}

/**
 * Shows messages as a blocking alert with one OK button, on the web and in the phone shells alike
 * (both draw their interface in a web view). The overlay controller comes in as a parameter, so
 * this adapter stays free of the interface framework.
 */
export class IonicAlert implements AlertPort {
  constructor(
    private readonly overlays: AlertOverlays,
    private readonly diagnostics: DiagnosticLog,
  ) {}

  show(message: string): void {
    this.overlays
      .create({ message, buttons: ['OK'], backdropDismiss: false })
      .then((alert) => alert.present())
      .catch((error: unknown) => this.diagnostics.log('Alert could not be shown:', message, error));
  }
}
