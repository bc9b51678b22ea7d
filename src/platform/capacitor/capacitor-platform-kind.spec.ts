import { capacitorPlatformKind } from './capacitor-platform-kind';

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
