import type { SoundAsset, SoundPlayer } from '../../domain/ports/sound-player';

/** The part of an audio element that playing a short sound needs. */
export interface AudioElement {
  volume: number;
  currentTime: number;
  preload: string;
  load(): void;
  play(): Promise<void>;
}

/** A sound ready to play: its elements, one per voice, and which one plays next. */
interface LoadedSound {
  readonly elements: readonly AudioElement[];
  readonly delayMs: number;
  next: number;
}

/**
 * Plays preloaded sounds through audio elements of the page. Each voice is an element of its
 * own, so a sound may start again while an earlier play of it still sounds, up to its voices.
 */
export class WebSoundPlayer implements SoundPlayer {
  private readonly sounds = new Map<string, LoadedSound>();

  constructor(
    private readonly createElement: (source: string) => AudioElement = (source) =>
      new Audio(source),
  ) {}

  async preload(asset: SoundAsset): Promise<void> {
    const elements = Array.from({ length: Math.max(1, asset.voices) }, () => {
      const element = this.createElement(asset.assetPath);
      element.preload = 'auto';
      element.volume = Math.min(1, Math.max(0, asset.volume));
      element.load();
      return element;
    });
    this.sounds.set(asset.assetId, { elements, delayMs: Math.max(0, asset.delay) * 1000, next: 0 });
  }

  async play(assetId: string): Promise<void> {
    const sound = this.sounds.get(assetId);
    if (sound === undefined) {
      throw new Error(`The sound "${assetId}" was not preloaded.`);
    }
    const element = sound.elements[sound.next];
    sound.next = (sound.next + 1) % sound.elements.length;
    if (sound.delayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, sound.delayMs));
    }
    element.currentTime = 0;
    await element.play();
  }
}
