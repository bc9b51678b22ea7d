/*
 * Checks `downloadFiles` with a recording `FileTransfer` in place of the phone's: which folder and
 * name a picture gets, and when nothing may be transferred. `downloadsOn` returns the `transfers`
 * list next to the object under test; an entry appears there the moment `download` is called, so
 * an empty list shows that a call was settled before reaching the transfer.
 */
import { UnsafeFileName } from '../files/file-names';
import type { PlatformFolder } from '../ports/file-system';
import type { FileTransfer, StoredFile } from '../ports/file-transfer';
import type { PlatformKind } from '../ports/platform-kind';
import { CameraDownloads } from './camera-downloads';

describe('CameraDownloads.downloadFiles', () => {
  /** A transfer that stores nothing but says where it would have. */
  function downloadsOn(platformKind: PlatformKind, failure?: unknown) {
    const transfers: [string, PlatformFolder, string][] = [];
    const fileTransfer: FileTransfer = {
      download: (url, folder, name): Promise<StoredFile> => {
        transfers.push([url, folder, name]);
        return failure
          ? Promise.reject(failure)
          : Promise.resolve({ location: `file:///${folder}/${name}` });
      },
    };
    const downloads = new CameraDownloads({ fileTransfer, platformKind });
    return { downloads, transfers };
  }

  // The ending is replaced, not added to: R0010015.JPG and the bare R0010015 both become
  // R0010015_3_0.jpg.
  it.each<[PlatformKind, string, string]>([
    [
      'android',
      'http://192.168.1.1/files/100RICOH/R0010015.JPG',
      'file:///externalAppData/R0010015_3_0.jpg',
    ],
    ['ios', 'http://192.168.1.1/files/100RICOH/R0010015.JPG', 'file:///documents/R0010015_3_0.jpg'],
    ['other', 'http://192.168.1.1/files/100RICOH/R0010015', 'file:///appData/R0010015_3_0.jpg'],
  ])('on %s stores %s in the download folder, starting at once', async (kind, url, location) => {
    const { downloads, transfers } = downloadsOn(kind);

    const pending = downloads.downloadFiles(url, '_3_0');

    // Looked at before the await: the transfer must have been called while `downloadFiles` was
    // still running.
    expect(transfers).toHaveLength(1);
    expect(await pending).toEqual({ location });
  });

  it('passes the transfer failure on unchanged', async () => {
    const failure = { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404' };
    const { downloads } = downloadsOn('android', failure);

    // `toBe` asks for the same object, so wrapping or copying the failure would break this.
    await expect(
      downloads.downloadFiles('http://192.168.1.1/files/R0010015.JPG', '_3_0'),
    ).rejects.toBe(failure);
  });

  it('refuses a camera file name that is no plain name and transfers nothing', async () => {
    const { downloads, transfers } = downloadsOn('android');

    // %5C is an encoded backslash, so the decoded name would hold path parts; the refusal arrives
    // as a rejection, not a throw.
    await expect(
      downloads.downloadFiles('http://192.168.1.1/files/..%5C..%5Cshared_prefs%5Cx.JPG', '_3_0'),
    ).rejects.toBeInstanceOf(UnsafeFileName);
    expect(transfers).toEqual([]);
  });

  it('hands back an entry that is a local copy already instead of copying it again', async () => {
    const { downloads, transfers } = downloadsOn('android');

    expect(
      await downloads.downloadFiles('file:///externalAppData/R0010015_3_0.jpg', '_3_0'),
    ).toEqual({
      location: 'file:///externalAppData/R0010015_3_0.jpg',
    });
    expect(transfers).toEqual([]);
  });
});
