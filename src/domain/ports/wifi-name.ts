/** Tells the name (SSID) of the Wi-Fi network the phone is joined to. */
export interface WifiName {
  /**
   * The network's name, or undefined where the platform has no way to tell (a desktop browser).
   * Rejects with the platform's failure, such as a missing location permission.
   */
  currentSsid(): Promise<string | undefined>;
}
