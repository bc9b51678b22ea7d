import type { CameraPlugin, EncodingType } from '@capacitor/camera';

import type { PhoneCamera } from '../../domain/ports/phone-camera';

/** What this adapter uses of the camera plugin's module. */
export interface CameraPluginModule {
  readonly Camera: Pick<CameraPlugin, 'takePhoto'>;
  readonly EncodingType: typeof EncodingType;
}

/**
 * The phone's camera through the Capacitor camera plugin. The plugin's module comes in as a
 * loader, called at the first picture: the module carries the plugin's browser half as well,
 * which nothing needs before a backplate is taken. A test hands in a fake.
 */
export class CapacitorPhoneCamera implements PhoneCamera {
  constructor(private readonly plugin: () => Promise<CameraPluginModule>) {}

  async takePicture(): Promise<string> {
    const { Camera, EncodingType } = await this.plugin();
    const photo = await Camera.takePhoto({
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
