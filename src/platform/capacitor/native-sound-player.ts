import type { NativeAudio } from '@capgo/native-audio';

import type { SoundAsset, SoundPlayer } from '../../domain/ports/sound-player';

/** The calls of the native audio plugin that this player makes. */
export type NativeAudioCalls = Pick<NativeAudio, 'preload' | 'play'>;

/**
 * Plays preloaded sounds through the phone's own audio layer, which keeps sounding when the web
 * view is busy. The plugin comes in as a parameter so that a test can hand in a fake.
 */
export class NativeSoundPlayer implements SoundPlayer {
  /** Start delays by sound, since the plugin takes the delay with each play. */
  private readonly delays = new Map<string, number>();

  constructor(private readonly audio: NativeAudioCalls) {}

  async preload(asset: SoundAsset): Promise<void> {
    await this.audio.preload({
      assetId: asset.assetId,
      assetPath: asset.assetPath,
      volume: asset.volume,
      audioChannelNum: asset.voices,
      isUrl: false,
    });
    this.delays.set(asset.assetId, asset.delay);
  }

  async play(assetId: string): Promise<void> {
    await this.audio.play({ assetId, delay: this.delays.get(assetId) ?? 0 });
  }
}
