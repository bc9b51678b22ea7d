/*
 * Runs the start-up adapter against fakes that share one call list, which makes the order across
 * plugins visible. `startWith` takes an optional error per plugin; without one, each fake succeeds
 * with a fixed value.
 */
import { Style } from '@capacitor/status-bar';

import { CapacitorPlatformStart } from './capacitor-platform-start';

/** The start-up plugins, each answering as given, with every call recorded. */
function startWith(
  answers: { ready?: Error; statusBar?: Error; splash?: Error; language?: Error } = {},
) {
  const calls: unknown[] = [];
  // The call is recorded before the outcome is chosen, so a failing call appears in the list too.
  const answer = <T>(call: unknown, failure: Error | undefined, value: T) => {
    calls.push(call);
    return failure ? Promise.reject(failure) : Promise.resolve(value);
  };
  const start = new CapacitorPlatformStart(
    () => answer('ready', answers.ready, 'cordova'),
    { setStyle: (options) => answer(['setStyle', options], answers.statusBar, undefined) },
    { hide: () => answer('hide', answers.splash, undefined) },
    { getLanguageTag: () => answer('language', answers.language, { value: 'zh-Hans-CN' }) },
  );
  return { start, calls };
}

describe('CapacitorPlatformStart', () => {
  it('waits for the platform, sets the default status bar, hides the splash and reads the language', async () => {
    const { start, calls } = startWith();

    await start.ready();
    await start.setDefaultStatusBarStyle();
    await start.hideSplashScreen();
    expect(await start.languageTag()).toBe('zh-Hans-CN');

    // The order comes from the test's own awaits; the adapter does not enforce it.
    expect(calls).toEqual(['ready', ['setStyle', { style: Style.Default }], 'hide', 'language']);
  });

  it.each([
    ['ready', (start: CapacitorPlatformStart) => start.ready()],
    ['statusBar', (start: CapacitorPlatformStart) => start.setDefaultStatusBarStyle()],
    ['splash', (start: CapacitorPlatformStart) => start.hideSplashScreen()],
    ['language', (start: CapacitorPlatformStart) => start.languageTag()],
  ] as const)('passes a failure of %s on unchanged', async (name, step) => {
    const failure = new Error(`${name} is not implemented on this platform`);
    // `toBe` asks for the same error object, so wrapping it or copying its message would fail
    // here. The row's name doubles as the key of the plugin that fails.
    await expect(step(startWith({ [name]: failure }).start)).rejects.toBe(failure);
  });
});
