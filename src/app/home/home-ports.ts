import { InjectionToken } from '@angular/core';
import type { FileSystem } from '../../domain/ports/file-system';
import type { PhoneCamera } from '../../domain/ports/phone-camera';
import type { PlatformKind } from '../../domain/ports/platform-kind';
import type { SoundPlayer } from '../../domain/ports/sound-player';

/** Plays the countdown's beep. */
export const SOUND_PLAYER = new InjectionToken<SoundPlayer>('SOUND_PLAYER');

/** The phone's own camera, for backplate photos. */
export const PHONE_CAMERA = new InjectionToken<PhoneCamera>('PHONE_CAMERA');

/** The application's folders on the phone. */
export const FILE_SYSTEM = new InjectionToken<FileSystem>('FILE_SYSTEM');

/** Android, iOS or anything else; decides which folder serves which purpose. */
export const PLATFORM_KIND = new InjectionToken<PlatformKind>('PLATFORM_KIND');
