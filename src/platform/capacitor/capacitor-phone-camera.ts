import type { CameraPlugin } from '@capacitor/camera';
import { EncodingType } from '@capacitor/camera';

import type { PhoneCamera } from '../../domain/ports/phone-camera';

/**
 * The phone's camera through the Capacitor camera plugin. The plugin comes in as a parameter so
 * that a test can hand in a fake.
 */
export class CapacitorPhoneCamera implements PhoneCamera {
  constructor(private readonly camera: Pick<CameraPlugin, 'takePhoto'>) {}

  async takePicture(): Promise<string> {
    const photo = await this.camera.takePhoto({
      quality: 100,
      encodingType: EncodingType.JPEG,
      saveToGallery: false,
    });
    if (!photo.uri) {
      throw new Error('The camera handed back no picture file.');
    }
    return photo.uri;
  }
}
