import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { languageForTag } from '../../domain/shell/language';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG, HTTP_TRANSPORT, PLATFORM_START, SELF_TEST_URL } from './platform-tokens';

/**
 * The application root. Once the platform reports ready it sets up the status bar and the splash
 * screen, chooses the language from the phone's preferred language and fires the self-test of the
 * native HTTP layer; the tab shell inside it does the rest.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class App {
  private readonly platform = inject(PLATFORM_START);
  private readonly translator = inject(Translator);
  private readonly http = inject(HTTP_TRANSPORT);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);
  private readonly selfTestUrl = inject(SELF_TEST_URL);

  constructor() {
    void this.initializeApp();
  }

  /**
   * Runs the start-up steps once the platform is ready, one after the other without waiting for
   * any of them: none of them decides whether the next may run.
   */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
    } catch (error: unknown) {
      this.diagnostics.log('Platform did not report ready:', error);
      return;
    }
    this.platform
      .setDefaultStatusBarStyle()
      .catch((error: unknown) => this.diagnostics.log('Status bar style not set:', error));
    this.platform
      .hideSplashScreen()
      .catch((error: unknown) => this.diagnostics.log('Splash screen not hidden:', error));
    this.translator.setDefaultLanguage();
    this.chooseLanguage();
    this.sendSelfTest();
  }

  private chooseLanguage(): void {
    void this.platform.languageTag().then(
      (tag) => this.translator.useLanguage(languageForTag(tag)),
      (error: unknown) => {
        // Without a tag nothing asks for Chinese, so the default language stays.
        this.diagnostics.log('Language tag not read:', error);
        return this.translator.useLanguage('en');
      },
    );
  }

  /** One POST through the native HTTP layer; it is only ever looked at in the diagnostic log. */
  private sendSelfTest(): void {
    void this.http
      .request({ method: 'POST', url: this.selfTestUrl, body: { a: 'b' }, responseType: 'json' })
      .then(
        () => this.diagnostics.log('Self-test: the native HTTP layer works'),
        // Expected whenever the phone is joined only to the camera's hotspot.
        () => undefined,
      );
  }
}
