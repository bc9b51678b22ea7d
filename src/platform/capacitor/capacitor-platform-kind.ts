import type { PlatformKind } from '../../domain/ports/platform-kind';

/** The platform kind as Capacitor reports it; the browser and anything new count as "other". */
export function capacitorPlatformKind(platformName: () => string): PlatformKind {
  const name = platformName();
  return name === 'ios' || name === 'android' ? name : 'other';
}
