import type { WifiName } from '../../domain/ports/wifi-name';

/**
 * A browser page cannot see which network the machine is on, so the answer is always "no
 * answer": the screen keeps its placeholder instead of showing an error.
 */
export class WebWifiName implements WifiName {
  currentSsid(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}
