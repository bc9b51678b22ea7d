/** The phone facilities that the root uses while the application starts. */
export interface PlatformStart {
  /** Resolves when the platform reports ready; until then the splash screen covers the interface. */
  ready(): Promise<void>;
  /** Sets the status bar to the phone's default style. */
  setDefaultStatusBarStyle(): Promise<void>;
  hideSplashScreen(): Promise<void>;
  /** The phone's preferred language tag, such as "en-US". */
  languageTag(): Promise<string>;
}
