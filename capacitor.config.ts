import type { CapacitorConfig } from '@capacitor/cli';

/** The app's dark screen colour: the web view shows it before the first page is drawn. */
const SCREEN_COLOUR = '#121212';

/**
 * The phone shells: both load the web build from `webDir`. Camera traffic goes through the native
 * HTTP layer and the app's own preview-stream plugin, never through the web view's `fetch`, so the
 * native HTTP plugin is not patched into `fetch` and no mixed content is allowed.
 */
const config: CapacitorConfig = {
  appId: 'app.hdrbracket',
  appName: 'HDR Bracket',
  webDir: 'dist/hdr-bracket/browser',
  backgroundColor: SCREEN_COLOUR,
  plugins: {
    // The root hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: SCREEN_COLOUR },
  },
};

export default config;
