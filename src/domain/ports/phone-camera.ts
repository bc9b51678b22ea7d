/** The phone's own camera, for still pictures such as backplates. */
export interface PhoneCamera {
  /**
   * Lets the user take one JPEG picture at quality 100 and resolves with the location of the
   * picture file. Rejects when the user cancels or the camera fails.
   */
  takePicture(): Promise<string>;
}
