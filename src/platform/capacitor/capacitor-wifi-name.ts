import type { CapacitorWifiPlugin } from '@capgo/capacitor-wifi';

import type { WifiName } from '../../domain/ports/wifi-name';

/** The calls of the Wi-Fi plugin that reading the network name makes. */
export type WifiSsidCalls = Pick<
  CapacitorWifiPlugin,
  'getSsid' | 'checkPermissions' | 'requestPermissions'
>;

/** What Android reports instead of a name while location is switched off. */
const ANDROID_UNKNOWN_SSID = '<unknown ssid>';

/**
 * Reads the network name through the phone's Wi-Fi plugin. Both phone systems give the name only
 * to apps with the location permission, so it is asked for here, when the help screen first wants
 * the name, and not at start-up; the system's dialog shows the app's own reason (iOS) or the
 * plain permission (Android). A refused permission, or a name the phone will not tell, rejects
 * with a text saying so, which the caller logs while the screen keeps its placeholder. The plugin
 * comes in as a parameter so that a test can hand in a fake.
 */
export class CapacitorWifiName implements WifiName {
  constructor(private readonly wifi: WifiSsidCalls) {}

  async currentSsid(): Promise<string | undefined> {
    let { location } = await this.wifi.checkPermissions();
    // Android may also answer "prompt-with-rationale": asking is still allowed then.
    if (location.startsWith('prompt')) {
      ({ location } = await this.wifi.requestPermissions({ permissions: ['location'] }));
    }
    if (location !== 'granted') {
      throw new Error(
        `The Wi-Fi name needs the location permission, which is "${location}"; it can be given in the phone's settings.`,
      );
    }
    const { ssid } = await this.wifi.getSsid();
    if (!ssid || ssid === ANDROID_UNKNOWN_SSID) {
      throw new Error('The phone did not tell the Wi-Fi name; is location switched on?');
    }
    return ssid;
  }
}
