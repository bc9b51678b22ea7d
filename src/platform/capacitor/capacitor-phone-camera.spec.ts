/*
 * Checks how the camera adapter asks the plugin for a photo and what it makes of the answer.
 * `cameraAnswering` builds the adapter on a fake module loader and returns it with the list of
 * recorded requests, so a test can look at both ends of one call.
 */
import type { CameraPlugin, MediaResult, TakePhotoOptions } from '@capacitor/camera';
import { EncodingType, MediaType } from '@capacitor/camera';

import { CapacitorPhoneCamera } from './capacitor-phone-camera';

function cameraAnswering(result: Partial<MediaResult> | Error) {
  const asked: TakePhotoOptions[] = [];
  const camera: Pick<CameraPlugin, 'takePhoto'> = {
    takePhoto: async (options) => {
      asked.push(options);
      if (result instanceof Error) {
        throw result;
      }
      // `result` is spread last and may lack `uri`; with `{}` the plugin call succeeds and the
      // adapter itself has to throw.
      return { type: MediaType.Photo, saved: false, ...result };
    },
  };
  return {
    camera: new CapacitorPhoneCamera(async () => ({ Camera: camera, EncodingType })),
    asked,
  };
}

describe('CapacitorPhoneCamera', () => {
  it('asks for a JPEG at full quality and hands back the picture file', async () => {
    const { camera, asked } = cameraAnswering({ uri: 'file:///cache/IMG_0001.jpg' });

    await expect(camera.takePicture()).resolves.toBe('file:///cache/IMG_0001.jpg');
    expect(asked).toEqual([
      expect.objectContaining({ quality: 100, encodingType: EncodingType.JPEG }),
    ]);
  });

  it.each([
    ['the user cancels', new Error('User cancelled photos app')],
    ['no file comes back', {}],
  ])('fails when %s', async (_case, result) => {
    await expect(cameraAnswering(result).camera.takePicture()).rejects.toThrow();
  });
});
