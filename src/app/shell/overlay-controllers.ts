import { Injector, runInInjectionContext } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { onceLoaded } from '../../domain/shell/once-loaded';

type ControllerClasses = typeof import('./overlay-controller-classes');

/** The overlay controllers of one screen. */
export interface OverlayControllers {
  readonly alerts: AlertController;
  readonly toasts: ToastController;
  readonly loadings: LoadingController;
  /** Draws a popover's component with the providers of the screen that opened it. */
  readonly popovers: PopoverController;
  /**
   * An injector, below the screen's, that also offers `popovers` as the popover controller, so
   * that a popover's component can close itself.
   */
  readonly popoverInjector: Injector;
}

/**
 * Fetches the overlays' code, once; later calls share the first one, and a fetch that failed is
 * tried again by the next overlay. Calling it ahead of the first overlay is how a screen makes
 * that overlay open without waiting for the code.
 */
export const preloadOverlayCode: () => Promise<ControllerClasses> = onceLoaded(
  () => import('./overlay-controller-classes'),
);

/** The overlay controllers for the screen whose injector this is, once their code has arrived. */
export async function overlayControllers(injector: Injector): Promise<OverlayControllers> {
  const classes = await preloadOverlayCode();
  const popovers =
    injector.get(classes.PopoverController, null, { optional: true }) ??
    runInInjectionContext(injector, () => new classes.PopoverController());
  return {
    alerts: injector.get(classes.AlertController),
    toasts: injector.get(classes.ToastController),
    loadings: injector.get(classes.LoadingController),
    popovers,
    popoverInjector: Injector.create({
      providers: [{ provide: classes.PopoverController, useValue: popovers }],
      parent: injector,
    }),
  };
}
