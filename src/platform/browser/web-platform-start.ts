import type { PlatformStart } from '../../domain/ports/platform-start';

/** What the browser tells about the user's languages. */
export interface BrowserLanguage {
  readonly language: string;
}

/**
 * Start-up facilities of a desktop browser: it has no status bar and no splash screen, so those
 * steps do nothing, and the language tag is the browser's preferred language.
 */
export class WebPlatformStart implements PlatformStart {
  constructor(
    /** Resolves when the page is ready to be shown. */
    private readonly readyNotice: () => Promise<unknown>,
    private readonly browser: BrowserLanguage = navigator,
  ) {}

  async ready(): Promise<void> {
    await this.readyNotice();
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    // A browser window has no status bar of its own.
  }

  async hideSplashScreen(): Promise<void> {
    // A browser shows no splash screen.
  }

  async languageTag(): Promise<string> {
    return this.browser.language;
  }
}
