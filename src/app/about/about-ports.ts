import { InjectionToken } from '@angular/core';

import type { WifiName } from '../../domain/ports/wifi-name';
import { WebWifiName } from '../../platform/browser/web-wifi-name';

/**
 * The name of the Wi-Fi network the phone is joined to. A browser cannot tell it, so the web
 * adapter is the default; the phone shells provide the plugin-backed one.
 */
export const WIFI_NAME = new InjectionToken<WifiName>('WIFI_NAME', {
  providedIn: 'root',
  factory: () => new WebWifiName(),
});
