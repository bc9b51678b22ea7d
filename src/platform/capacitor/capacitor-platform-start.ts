import type { DevicePlugin } from '@capacitor/device';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { type StatusBarPlugin, Style } from '@capacitor/status-bar';

import type { PlatformStart } from '../../domain/ports/platform-start';

/**
 * Start-up facilities of the phone, through the Capacitor status-bar, splash-screen and device
 * plugins. The plugins come in as parameters so that a test can hand in fakes.
 */
export class CapacitorPlatformStart implements PlatformStart {
  constructor(
    /** Resolves when the native platform reports ready. */
    private readonly readyNotice: () => Promise<unknown>,
    private readonly statusBar: Pick<StatusBarPlugin, 'setStyle'>,
    private readonly splashScreen: Pick<SplashScreenPlugin, 'hide'>,
    private readonly device: Pick<DevicePlugin, 'getLanguageTag'>,
  ) {}

  async ready(): Promise<void> {
    await this.readyNotice();
  }

  setDefaultStatusBarStyle(): Promise<void> {
    return this.statusBar.setStyle({ style: Style.Default });
  }

  hideSplashScreen(): Promise<void> {
    return this.splashScreen.hide();
  }

  async languageTag(): Promise<string> {
    const tag = await this.device.getLanguageTag();
    return tag.value;
  }
}
