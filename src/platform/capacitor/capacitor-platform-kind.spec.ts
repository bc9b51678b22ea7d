/*
 * Checks the mapping of platform names to the kinds the app knows, and the reading of the name
 * from the global bridge object.
 */
import { capacitorPlatformKind, shellPlatformName } from './capacitor-platform-kind';

describe('capacitorPlatformKind', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'other'],
    ['electron', 'other'],
  ])('takes the platform "%s" for %s', (name, kind) => {
    expect(capacitorPlatformKind(() => name)).toBe(kind);
  });
});

describe('shellPlatformName', () => {
  // The bridge is a global, so its value is saved before each test and put back afterwards;
  // otherwise one row's fake would leak into later tests.
  const page = globalThis as { Capacitor?: unknown };
  let bridge: unknown;
  beforeEach(() => (bridge = page.Capacitor));
  afterEach(() => (page.Capacitor = bridge));

  it.each([
    ['no bridge', undefined, 'web'],
    ['a bridge that does not tell', {}, 'web'],
    ["Android's bridge", { getPlatform: () => 'android' }, 'android'],
    ["iOS's bridge", { getPlatform: () => 'ios' }, 'ios'],
  ])('reads %s as "%s"', (_, shell, name) => {
    page.Capacitor = shell;
    expect(shellPlatformName()).toBe(name);
  });
});
