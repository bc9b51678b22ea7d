/*
 * Follows the permission steps that come before the Wi-Fi name is read. `wifiAnswering` wraps a
 * fake plugin in the adapter and records its calls, so the tests can tell not just the result but
 * also whether the user was asked and whether the name was requested at all.
 */
import type { PermissionState } from '@capgo/capacitor-wifi';

import type { WifiSsidCalls } from './capacitor-wifi-name';
import { CapacitorWifiName } from './capacitor-wifi-name';

/** The Wi-Fi plugin with a permission state, the state a request turns it into, and a name. */
function wifiAnswering(
  permission: PermissionState | 'prompt-with-rationale' | Error,
  afterRequest: PermissionState,
  ssid: string | Error,
) {
  const calls: unknown[] = [];
  const plugin: WifiSsidCalls = {
    checkPermissions: async () => {
      calls.push('check');
      if (permission instanceof Error) {
        throw permission;
      }
      // The cast lets "prompt-with-rationale" through the declared return type, as the adapter has
      // to cope with it at run time.
      return { location: permission as PermissionState };
    },
    requestPermissions: async (options) => {
      calls.push(['request', options]);
      return { location: afterRequest };
    },
    getSsid: async () => {
      calls.push('ssid');
      if (ssid instanceof Error) {
        throw ssid;
      }
      return { ssid };
    },
  };
  return { wifi: new CapacitorWifiName(plugin), calls };
}

const CAMERA_NETWORK = 'THETAYL00123456.OSC';
/**
 * The full sequence when the first check answers with either prompt state; an already granted
 * permission skips the middle step.
 */
const ASKED = ['check', ['request', { permissions: ['location'] }], 'ssid'];

describe('CapacitorWifiName', () => {
  it.each([
    ['already granted', 'granted' as const, ['check', 'ssid']],
    ['granted when asked', 'prompt' as const, ASKED],
    ['granted when asked with a rationale (Android)', 'prompt-with-rationale' as const, ASKED],
  ])('reads the name with the location permission %s', async (_, permission, calls) => {
    const { wifi, calls: made } = wifiAnswering(permission, 'granted', CAMERA_NETWORK);

    await expect(wifi.currentSsid()).resolves.toBe(CAMERA_NETWORK);
    expect(made).toEqual(calls);
  });

  // Both rows end at "denied". From "prompt" the adapter asks once and gets that answer; from
  // "denied" it throws straight after the check.
  it.each([
    ['refused when asked', 'prompt' as const, /location permission, which is "denied"/],
    ['refused before, without asking again', 'denied' as const, /location permission/],
  ])('rejects without reading the name when the permission is %s', async (_, permission, text) => {
    const { wifi, calls } = wifiAnswering(permission, 'denied', CAMERA_NETWORK);

    await expect(wifi.currentSsid()).rejects.toThrow(text);
    expect(calls).not.toContain('ssid');
    // Requests are recorded as arrays and the other calls as plain strings, so this filter counts
    // how often the user was asked.
    expect(calls.filter((call) => Array.isArray(call))).toHaveLength(
      permission === 'prompt' ? 1 : 0,
    );
  });

  // The first two names arrive from a successful call and are turned down by the adapter; the
  // third row's error comes from the plugin and passes through.
  it.each([
    ["Android's placeholder while location is off", '<unknown ssid>', /did not tell/],
    ['an empty name', '', /did not tell/],
    ["the plugin's own failure, unchanged", new Error('Failed to get SSID'), 'Failed to get SSID'],
  ])('rejects %s', async (_, ssid, text) => {
    await expect(wifiAnswering('granted', 'granted', ssid).wifi.currentSsid()).rejects.toThrow(
      text,
    );
  });

  it('passes a failing permission check on', async () => {
    const failure = new Error('Location services are not available');
    await expect(wifiAnswering(failure, 'granted', CAMERA_NETWORK).wifi.currentSsid()).rejects.toBe(
      failure,
    );
  });
});
