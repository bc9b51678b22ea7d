// @vitest-environment node
import type { ReadFileOptions } from '@capacitor/filesystem';

import { WebFileOpener } from './web-file-opener';

/**
 * Builds an opener on two stubs that record what it reads and which URLs it opens. With tabOpens
 * false the second stub returns null, as window.open does when a tab is blocked.
 */
function openerWith(data: string | Blob, tabOpens = true) {
  const tabs: string[] = [];
  const reads: ReadFileOptions[] = [];
  const opener = new WebFileOpener(
    {
      readFile: async (options) => {
        reads.push(options);
        return { data };
      },
    },
    (url) => {
      tabs.push(url);
      return tabOpens ? {} : null;
    },
  );
  return { opener, tabs, reads };
}

describe('WebFileOpener', () => {
  // Fake timers left on would stall later tests that wait on real ones.
  afterEach(() => vi.useRealTimers());

  // Both rows hold the same three bytes, so one set of expectations covers either form. The blob
  // has no type of its own, so image/jpeg must come from the argument.
  it.each([
    ['kept as a blob', new Blob([new Uint8Array([0xff, 0xd8, 0xff])])],
    ['kept as Base64', '/9j/'],
  ])(
    'opens a file of the web file system %s as an object URL of the media type',
    async (_, data) => {
      // Must come before open, so that a timer set there is a fake one that runAllTimers can fire.
      vi.useFakeTimers();
      const { opener, tabs, reads } = openerWith(data);

      await opener.open('/DATA/R0010015_3_0.jpg', 'image/jpeg');

      expect(reads).toEqual([{ path: '/DATA/R0010015_3_0.jpg' }]);
      expect(tabs).toHaveLength(1);
      const shown = await (await fetch(tabs[0])).blob();
      expect(shown.type).toBe('image/jpeg');
      expect([...new Uint8Array(await shown.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
      vi.runAllTimers();
      // Once the timers have run, the object URL must no longer resolve, which shows it has been
      // released.
      await expect(fetch(tabs[0])).rejects.toThrow();
    },
  );

  it('opens a camera URL through the camera proxy', async () => {
    const { opener, tabs, reads } = openerWith('');

    await opener.open('http://192.168.1.1/files/100RICOH/R0010015.JPG', 'image/jpeg');

    expect(tabs).toEqual(['/camera/192.168.1.1/files/100RICOH/R0010015.JPG']);
    // A camera URL goes straight to the tab without touching the file system.
    expect(reads).toEqual([]);
  });

  it('fails when the browser does not open the tab', async () => {
    const { opener } = openerWith('/9j/', false);
    await expect(opener.open('/DATA/R0010015_3_0.jpg', 'image/jpeg')).rejects.toThrow(
      'did not open a new tab',
    );
  });
});
