import { inject, Injectable, Injector, Type } from '@angular/core';

import { onceLoaded } from '../../domain/shell/once-loaded';
import { type OverlayControllers, overlayControllers } from './overlay-controllers';
import { DIAGNOSTIC_LOG } from './platform-tokens';

/** How long every toast stays, in ms. */
export const TOAST_MS = 3000;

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

/** An alert; unless it says otherwise only its buttons close it. */
export interface AlertRequest {
  readonly header?: string;
  readonly message: string;
  readonly inputs?: readonly AlertTextInput[];
  readonly buttons: readonly AlertChoice[];
  /** Tapping beside the alert closes it without any button's effect. */
  readonly closesOnTapBeside?: boolean;
}

/** What a popover points at: the pressed control's box, or the point where it was pressed. */
export type PopoverAnchor = 'control' | 'press point';

/** A loading indicator; taking it away twice, before it showed or after it timed out is harmless. */
export interface LoadingIndicator {
  dismiss(): void;
  /** Replaces the message, also before the indicator has appeared. */
  update(message: string): void;
}

/** A toast that stays until it is taken away; taking it away twice is harmless. */
export interface StandingToast {
  dismiss(): void;
}

/**
 * The overlays of a screen: alerts, toasts, popovers and the blocking loading indicator. One
 * place to fake in component tests, and one place that turns a failure to show an overlay into a
 * diagnostic line instead of an unhandled rejection. Each screen provides its own.
 *
 * The overlays' code is not part of the first download: it is fetched by `preload()`, which a
 * screen calls once it is up, or else by the first overlay shown.
 */
@Injectable()
export class ScreenOverlays {
  private readonly injector = inject(Injector);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);
  /** The overlay controllers of this screen, fetched at the first overlay or preload. */
  private readonly controllers = onceLoaded((): Promise<OverlayControllers> =>
    overlayControllers(this.injector),
  );

  /** Fetches the overlays' code now, so that the first overlay opens without waiting for it. */
  preload(): void {
    this.controllers().catch((error: unknown) =>
      this.diagnostics.log('Overlays not loaded:', error),
    );
  }

  /** Shows the alert; tapping beside it does not close it. */
  showAlert(request: AlertRequest): void {
    this.controllers()
      .then(({ alerts }) =>
        alerts.create({
          header: request.header,
          message: request.message,
          backdropDismiss: request.closesOnTapBeside ?? false,
          // Ionic needs a list here, even an empty one.
          inputs: (request.inputs ?? []).map((input) => ({ ...input, type: 'text' as const })),
          buttons: request.buttons.map((button) => ({
            text: button.text,
            role: button.role,
            handler: (values: unknown) => {
              button.handler?.(textsOf(values));
            },
          })),
        }),
      )
      .then((alert) => alert.present())
      .catch((error: unknown) => this.diagnostics.log('Alert not shown:', request.header, error));
  }

  /**
   * Shows a toast for `TOAST_MS`; resolves once it is on screen. A toast that cannot be shown
   * resolves as well, so that nothing waiting for it is held up.
   */
  async showToast(message: string): Promise<void> {
    try {
      const { toasts } = await this.controllers();
      const toast = await toasts.create({ message, duration: TOAST_MS });
      await toast.present();
    } catch (error: unknown) {
      this.diagnostics.log('Toast not shown:', message, error);
    }
  }

  /**
   * Shows a toast with one button that stays until it is pressed or taken away. Pressing the
   * button runs `onPress` at once and closes the toast. Toasts lie above a loading indicator, so
   * this is how a covered screen still offers a way out.
   */
  showStandingToast(message: string, buttonText: string, onPress: () => void): StandingToast {
    const { dismiss } = this.presentUnlessDismissed(
      this.controllers().then(({ toasts }) =>
        toasts.create({
          message,
          duration: 0,
          position: 'bottom',
          // No "cancel" role: the toast would run the handler only once it had finished
          // appearing, and a press in its first moments would come after the work it was meant
          // to stop.
          buttons: [{ text: buttonText, handler: () => onPress() }],
        }),
      ),
      `Toast "${message}"`,
    );
    return { dismiss };
  }

  /**
   * Opens a popover anchored at the control that was pressed, or at the point pressed for a
   * control that vanishes with the press (a button of a floating column, which closes);
   * tapping beside it closes it. The component may still be on its way, as a module being
   * fetched; the popover opens once it has arrived.
   */
  showPopover(
    component: Type<unknown> | Promise<Type<unknown>>,
    event: Event,
    componentProps?: Record<string, unknown>,
    anchor: PopoverAnchor = 'control',
  ): void {
    Promise.all([this.controllers(), component])
      .then(([{ popovers, popoverInjector }, type]) =>
        popovers.create({
          component: type,
          event,
          componentProps,
          reference: anchor === 'control' ? 'trigger' : 'event',
          injector: popoverInjector,
        }),
      )
      .then((popover) => popover.present())
      .catch((error: unknown) => this.diagnostics.log('Popover not shown:', error));
  }

  /**
   * Covers the screen with a busy animation and the message until it is dismissed or
   * `longestMs` has passed, whichever comes first. The work it covers need not wait for it to
   * appear: a dismissal that comes first keeps it from showing at all, or takes it away as soon
   * as it has appeared.
   */
  showLoading(message: string, longestMs: number): LoadingIndicator {
    let latestMessage = message;
    const { shown, dismiss } = this.presentUnlessDismissed(
      this.controllers().then(({ loadings }) =>
        loadings.create({ message, spinner: 'bubbles', duration: longestMs }),
      ),
      `Loading "${message}"`,
      (loading) => (loading.message = latestMessage),
    );
    return {
      dismiss,
      update: (text: string) => {
        latestMessage = text;
        void shown.then((loading) => {
          if (loading) {
            loading.message = text;
          }
        });
      },
    };
  }

  /**
   * Presents an overlay once it is created, unless it was taken away before that; `prepare` runs
   * just before it appears. Failures to show or take away become diagnostic lines.
   */
  private presentUnlessDismissed<
    T extends { present(): Promise<void>; dismiss(): Promise<boolean> },
  >(
    created: Promise<T>,
    what: string,
    prepare?: (overlay: T) => void,
  ): { shown: Promise<T | undefined>; dismiss: () => void } {
    let dismissed = false;
    const shown = created
      .then(async (overlay) => {
        if (dismissed) {
          return undefined;
        }
        prepare?.(overlay);
        await overlay.present();
        return overlay;
      })
      .catch((error: unknown) => {
        this.diagnostics.log(`${what} not shown:`, error);
        return undefined;
      });
    return {
      shown,
      dismiss: () => {
        dismissed = true;
        void shown
          .then((overlay) => overlay?.dismiss())
          .catch((error: unknown) => this.diagnostics.log(`${what} not dismissed:`, error));
      },
    };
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
