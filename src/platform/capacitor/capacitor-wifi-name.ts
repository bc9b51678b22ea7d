import type { CapacitorWifiPlugin } from '@capgo/capacitor-wifi';
import type { WifiName } from '../../domain/ports/wifi-name';

/** The call of the Wi-Fi plugin that reading the network name makes. */
export type WifiSsidCalls = Pick<CapacitorWifiPlugin, 'getSsid'>;

/**
 * Reads the network name through the phone's Wi-Fi plugin. Both phone systems tie the name to the
 * location permission; without it the plugin rejects, and the caller logs that. The plugin comes
 * in as a parameter so that a test can hand in a fake.
 */
export class CapacitorWifiName implements WifiName {
  constructor(private readonly wifi: WifiSsidCalls) {}

  async currentSsid(): Promise<string | undefined> {
    const { ssid } = await this.wifi.getSsid();
    return ssid;
  }
}
