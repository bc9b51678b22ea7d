import type { PlatformKind } from '../../domain/ports/platform-kind';

/** The platform kind as Capacitor reports it; the browser and anything new count as "other". */
export function capacitorPlatformKind(platformName: () => string): PlatformKind {
  const name = platformName();
  return name === 'ios' || name === 'android' ? name : 'other';
}

/** The part of the bridge object of a phone shell that tells which platform it is. */
interface ShellBridge {
  readonly getPlatform?: () => string;
}

/**
 * The platform as the phone shell names it ("android", "ios"), or "web" in a browser. A shell
 * defines its bridge object on the page before any of the app's code runs, so this is known
 * without loading Capacitor's runtime, which the browser edition leaves until it first touches
 * a file.
 */
export function shellPlatformName(): string {
  const bridge = (globalThis as { Capacitor?: ShellBridge }).Capacitor;
  return bridge?.getPlatform?.() ?? 'web';
}
