/** How a sound is prepared for quick playing. */
export interface SoundAsset {
  /** Path of the sound file among the application's assets, such as "assets/sound/beep.wav". */
  readonly assetPath: string;
  /** The name it is played by afterwards. */
  readonly assetId: string;
  /** Loudness from 0 to 1. */
  readonly volume: number;
  /** How many plays of it may sound at the same time. */
  readonly voices: number;
  /** Seconds between the play request and the sound. */
  readonly delay: number;
}

/** Plays short sounds that were loaded ahead of time. */
export interface SoundPlayer {
  /** Loads the sound under its id; rejects with the player's failure. */
  preload(asset: SoundAsset): Promise<void>;
  /** Plays a preloaded sound once; rejects when the id is unknown or the player fails. */
  play(assetId: string): Promise<void>;
}
