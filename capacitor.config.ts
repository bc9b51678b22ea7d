import type { CapacitorConfig } from '@capacitor/cli';

/** The phone shells: both load the web build from `webDir`. */
const config: CapacitorConfig = {
  appId: 'app.hdrbracket',
  appName: 'HDR Bracket',
  webDir: 'dist/hdr-bracket/browser',
  plugins: {
    // The root hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
