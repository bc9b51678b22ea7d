import type { PhoneCamera } from '../../domain/ports/phone-camera';

/** Lets the user pick one file; resolves with it, or with undefined when the user cancels. */
export type FilePicker = () => Promise<File | undefined>;

/** Turns the picked file into a location the page can read it from. */
export type LocalUrlMaker = (file: File) => string;

/**
 * A desktop browser has no camera of the phone's kind: the user picks a picture file (a phone
 * browser offers its camera in the same dialog). Its location is a blob URL of the page followed
 * by "/" and the picked file's name, so that the backplate is named after the file the user
 * chose; the web file system copies the blob's bytes into a folder when the photo is moved.
 */
export class WebPhoneCamera implements PhoneCamera {
  constructor(
    private readonly pickFile: FilePicker = pickImageFile,
    private readonly localUrl: LocalUrlMaker = (file) => URL.createObjectURL(file),
  ) {}

  async takePicture(): Promise<string> {
    const file = await this.pickFile();
    if (file === undefined) {
      throw new Error('No picture was taken.');
    }
    return `${this.localUrl(file)}/${plainName(file.name)}`;
  }
}

/**
 * The picked file's name with every character a file name of the data folder should not have
 * (blanks, "#", "%", letters beyond ASCII) made "_"; "photo.jpg" for a name left without a
 * letter or digit.
 */
function plainName(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/\.{2,}/g, '.');
  const dot = plain.lastIndexOf('.');
  return /[A-Za-z0-9]/.test(dot > 0 ? plain.slice(0, dot) : plain) ? plain : 'photo.jpg';
}

/** Opens the browser's file dialog for one picture, offering the camera where there is one. */
export function pickImageFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | undefined): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}
