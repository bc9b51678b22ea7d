/*
 * Checks that the opener turns a location and a media type into one call of the plugin, and that a
 * rejected call reaches the caller as the same object. Each test hands in a stub with just the
 * `open` method, so no native plugin is needed.
 */
import type { FileOpenerOptions } from '@capacitor-community/file-opener';

import { CapacitorFileOpener } from './capacitor-file-opener';

describe('CapacitorFileOpener', () => {
  it("hands the location and media type to the phone's viewer chooser", async () => {
    const asked: FileOpenerOptions[] = [];
    // `void` drops the new length that `push` returns, so the stub resolves with nothing.
    const opener = new CapacitorFileOpener({ open: async (options) => void asked.push(options) });

    await opener.open(
      'file:///storage/emulated/0/Android/data/app/files/R0010015_3_0.jpg',
      'image/jpeg',
    );

    expect(asked).toEqual([
      {
        filePath: 'file:///storage/emulated/0/Android/data/app/files/R0010015_3_0.jpg',
        contentType: 'image/jpeg',
        openWithDefault: true,
      },
    ]);
  });

  // Both rows run the same stub and differ only in the data; the opener doesn't look at the
  // location or the code.
  it.each([
    ['a camera URL not downloaded yet', 'http://192.168.1.1/files/100RICOH/R0010015.JPG', '9'],
    ['a file no viewer takes', 'file:///data/user/0/app.hdrbracket/files/notes.bin', '8'],
  ])('rejects %s with the plugin failure unchanged', async (_, location, code) => {
    const failure = { code, message: 'The file cannot be opened.' };
    const opener = new CapacitorFileOpener({ open: () => Promise.reject(failure) });

    await expect(opener.open(location, 'image/jpeg')).rejects.toBe(failure);
  });
});
