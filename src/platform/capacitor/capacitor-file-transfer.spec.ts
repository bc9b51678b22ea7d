/*
 * Checks the native download against two stubs, one for the transfer plugin and one for the folder
 * look-up. The folder's location is asked for first, since the plugin is given a complete target
 * path, and the plugin's answer then decides the location that is reported. A helper builds both
 * stubs and keeps their options, so each test supplies only the plugin's answer.
 */
import type { DownloadFileOptions, DownloadFileResult } from '@capacitor/file-transfer';
import type { GetUriOptions } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';

import { CapacitorFileTransfer } from './capacitor-file-transfer';

/**
 * Has no closing "/", so the expected paths show that one is added before the file name.
 */
const EXTERNAL = 'file:///storage/emulated/0/Android/data/app/files';

/**
 * `answer` plays the plugin's reply to a download. The two arrays are filled while the transfer
 * runs, so they are to be read after `download` has settled.
 */
function transferAnswering(answer: (options: DownloadFileOptions) => Promise<DownloadFileResult>) {
  const downloads: DownloadFileOptions[] = [];
  const folders: GetUriOptions[] = [];
  const transfer = new CapacitorFileTransfer(
    {
      downloadFile: (options) => {
        downloads.push(options);
        return answer(options);
      },
    },
    {
      getUri: async (options) => {
        folders.push(options);
        return { uri: EXTERNAL };
      },
    },
  );
  return { transfer, downloads, folders };
}

describe('CapacitorFileTransfer', () => {
  const url = 'http://192.168.1.1/files/100RICOH/R0010015.JPG';

  it('downloads straight to the folder and reports where the plugin stored the file', async () => {
    const { transfer, downloads, folders } = transferAnswering(async (options) => ({
      path: options.path,
    }));

    expect(await transfer.download(url, 'externalAppData', 'R0010015_3_0.jpg')).toEqual({
      location: `${EXTERNAL}/R0010015_3_0.jpg`,
    });
    // The look-up asks for the directory itself, hence the empty path; the file name is appended
    // afterwards.
    expect(folders).toEqual([{ directory: Directory.External, path: '' }]);
    // Both timeouts come from the one `NATIVE_IDLE_LIMIT`, so changing that constant means
    // changing these two numbers too.
    expect(downloads).toEqual([
      {
        url,
        path: `${EXTERNAL}/R0010015_3_0.jpg`,
        connectTimeout: 20000,
        readTimeout: 20000,
      },
    ]);
  });

  it('falls back to the path it asked for when the plugin reports none', async () => {
    // An empty result leaves `path` undefined, and `??` then picks the path that was requested.
    const { transfer } = transferAnswering(async () => ({}));
    expect(await transfer.download(url, 'externalAppData', 'R0010015_3_0.jpg')).toEqual({
      location: `${EXTERNAL}/R0010015_3_0.jpg`,
    });
  });

  it('passes the plugin failure on unchanged', async () => {
    const failure = {
      code: 'OS-PLUG-FLTR-0010',
      message: 'HTTP error: 404',
      data: { httpStatus: 404 },
    };
    const { transfer } = transferAnswering(() => Promise.reject(failure));
    // The HTTP status sits inside the plugin's own failure object, so the same object must come
    // out for callers to read it.
    await expect(transfer.download(url, 'externalAppData', 'R0010015_3_0.jpg')).rejects.toBe(
      failure,
    );
  });
});
