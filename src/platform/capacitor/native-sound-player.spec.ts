/*
 * Checks how NativeSoundPlayer translates its calls for the audio plugin, using hand-made plugin
 * objects: one logs the options it receives, the other rejects both calls.
 */
import { type NativeAudioCalls, NativeSoundPlayer } from './native-sound-player';

describe('NativeSoundPlayer', () => {
  it('hands the plugin the sound with its voices, and the start delay with every play', async () => {
    const calls: unknown[] = [];
    const plugin: NativeAudioCalls = {
      preload: async (options) => void calls.push(['preload', options]),
      play: async (options) => void calls.push(['play', options]),
    };
    const player = new NativeSoundPlayer(plugin);

    await player.preload({
      assetPath: 'assets/sound/countdown.wav',
      assetId: 'countdown',
      volume: 1,
      voices: 1,
      delay: 0,
    });
    await player.play('countdown');

    // The voices arrive as audioChannelNum, while the delay is missing from preload because the
    // player keeps it by assetId and sends it with play.
    expect(calls).toEqual([
      [
        'preload',
        {
          assetId: 'countdown',
          assetPath: 'assets/sound/countdown.wav',
          volume: 1,
          audioChannelNum: 1,
          isUrl: false,
        },
      ],
      ['play', { assetId: 'countdown', delay: 0 }],
    ]);
  });
});

describe('NativeSoundPlayer failures', () => {
  it('passes the failures of loading and of playing on unchanged', async () => {
    const loadFailure = new Error('File does not exist');
    const playFailure = new Error('Asset Path is missing - countdown');
    const player = new NativeSoundPlayer({
      preload: () => Promise.reject(loadFailure),
      play: () => Promise.reject(playFailure),
    });

    await expect(
      player.preload({
        assetPath: 'assets/sound/countdown.wav',
        assetId: 'countdown',
        volume: 1,
        voices: 1,
        delay: 0,
      }),
    ).rejects.toBe(loadFailure);
    // The failed preload stored no delay, yet play still reaches the plugin, with 0. Matching with
    // toBe asks for the very same error object, not a wrapped one.
    await expect(player.play('countdown')).rejects.toBe(playFailure);
  });
});
