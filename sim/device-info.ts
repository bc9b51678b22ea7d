/*
 * Builds the camera's info reply from the model's profile and the current firmware. Fields that
 * depend on either are added to a common base, and the key order is settled last, once all keys
 * are present.
 */
import { CameraState } from './camera-state';
import { isAtLeast } from './firmware-version';

const API_PATHS = [
  '/osc/info',
  '/osc/state',
  '/osc/checkForUpdates',
  '/osc/commands/execute',
  '/osc/commands/status',
];

/**
 * Fills the last three bytes from the serial number's last four characters and `last`: a serial
 * ending in `1234` with 1 gives `58:38:79:12:34:01`.
 */
function macAddress(serialNumber: string, last: number): string {
  const tail = serialNumber.slice(-4);
  return `58:38:79:${tail.slice(0, 2)}:${tail.slice(2)}:${last.toString(16).padStart(2, '0').toUpperCase()}`;
}

/**
 * The `/osc/info` reply. S and SC list `manufacturer` first in document order; V and Z1 sort
 * their keys alphabetically (leading underscore ignored), as the real replies do.
 */
export function deviceInfo(camera: CameraState): Record<string, unknown> {
  const profile = camera.profile;
  const info: Record<string, unknown> = {
    manufacturer: 'RICOH',
    model: profile.model,
    serialNumber: profile.serialNumber,
    firmwareVersion: camera.firmwareVersion,
    supportUrl: 'https://theta360.com/en/support/',
    endpoints: { httpPort: 80, httpUpdatesPort: 80 },
    gps: false,
    gyro: profile.gyro,
    uptime: camera.uptimeSeconds,
    api: [...API_PATHS],
  };
  if (camera.knowsApiLevels) {
    info['apiLevel'] = profile.startsAtApi21 ? [2] : [1, 2];
  }
  const macSince = profile.macAddressesSince;
  if (macSince !== undefined && isAtLeast(camera.firmwareVersion, macSince)) {
    info['_wlanMacAddress'] = macAddress(profile.serialNumber, 1);
    info['_bluetoothMacAddress'] = macAddress(profile.serialNumber, 2);
  }
  if (!profile.startsAtApi21) {
    return info;
  }
  // Without the underscore, `_wlanMacAddress` sorts under "w", after `uptime`.
  const sortKey = (key: string) => key.replace(/^_/, '').toLowerCase();
  // Objects keep the insertion order of such keys, so rebuilding from sorted entries fixes the
  // order in the JSON.
  return Object.fromEntries(
    Object.entries(info).sort(([a], [b]) => sortKey(a).localeCompare(sortKey(b))),
  );
}
