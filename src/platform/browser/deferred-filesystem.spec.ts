/*
 * Checks that deferredFilesystem calls its loader only when a file method is first used, shares
 * that one load between later calls, and starts a new load after a failed one. The loader is a spy
 * whose call count is the evidence, and the plugin it delivers is a proxy that would hang any
 * promise resolved with it directly.
 */
import type { FolderFilesystem } from '../capacitor/capacitor-file-system';
import { deferredFilesystem, type FilesystemModule } from './deferred-filesystem';

/** Like the real plugin, it answers to every property name, `then` included. */
function pluginLike(): FolderFilesystem {
  const methods = {
    stat: vi.fn(async () => ({ type: 'file', size: 3 })),
    readFile: vi.fn(async () => ({ data: 'YWJj' })),
  };
  // A promise resolved with this object would find a then function, call it and wait for ever, so
  // a loader result that is not wrapped in a module shows up as a timeout.
  return new Proxy(methods, {
    get: (target, name) =>
      name in target ? target[name as keyof typeof target] : () => new Promise(() => undefined),
  }) as unknown as FolderFilesystem;
}

describe('deferredFilesystem', () => {
  it('fetches the plugin once, on the first call, and hands every call to it', async () => {
    const Filesystem = pluginLike();
    const load = vi.fn(async (): Promise<FilesystemModule> => ({ Filesystem }));
    const filesystem = deferredFilesystem(load);
    expect(load).not.toHaveBeenCalled();

    await expect(filesystem.stat({ path: '/DATA/a.jpg' })).resolves.toMatchObject({ size: 3 });
    await expect(filesystem.readFile({ path: '/DATA/a.jpg' })).resolves.toEqual({ data: 'YWJj' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(Filesystem.readFile).toHaveBeenCalledWith({ path: '/DATA/a.jpg' });
  });

  it('tries the fetch again after one failed', async () => {
    const load = vi
      .fn<() => Promise<FilesystemModule>>()
      .mockRejectedValueOnce(new Error('chunk not found'))
      .mockResolvedValue({ Filesystem: pluginLike() });
    const filesystem = deferredFilesystem(load);

    await expect(filesystem.stat({ path: '/DATA/a.jpg' })).rejects.toThrow('chunk not found');
    // The rejected load must not be kept: the second call on the same object reaches the loader
    // again, which makes two loads in all.
    await expect(filesystem.stat({ path: '/DATA/a.jpg' })).resolves.toMatchObject({ size: 3 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
