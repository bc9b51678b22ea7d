/*
 * Checks that a run is downloaded strictly one file after another, that it can be stopped between
 * files, and that a failed download ends it. Each test builds its own fake download, whose list of
 * started URLs and peak of simultaneous calls show order and overlap, which the returned copies
 * alone could not.
 */
import { downloadName, localCopyName } from './file-names';
import { downloadRunFiles } from './run-download';

const FOLDER = 'http://192.168.1.1/files/100RICOH/';
const RUN = ['R0010001.JPG', 'R0010002.JPG', 'R0010003.JPG'].map((name) => FOLDER + name);

/** A download into "/downloads/" that notes each start and can fail the n-th one. */
function downloads(failing?: number) {
  const started: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const download = async (url: string, suffix: string) => {
    started.push(url);
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // Keeps the call pending across a timer, so downloads started together would push the peak
    // above 1. Without a wait the count would fall back before a second call could begin.
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight -= 1;
    if (started.length === failing) {
      throw new Error('Error Code: 500');
    }
    return { location: `/downloads/${downloadName(url, suffix)}` };
  };
  // The peak is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { download, started, mostInFlight: () => mostInFlight };
}

describe('downloadRunFiles', () => {
  it('stores the files one at a time, in order, under their local copy names', async () => {
    const { download, mostInFlight } = downloads();

    const copies = await downloadRunFiles(download, 15, RUN);

    expect(copies).toEqual({
      files: RUN.map((source, index) => ({
        source,
        location: `/downloads/${localCopyName(source, 15, index)}`,
      })),
      stopped: false,
    });
    expect(copies.files[2].location).toBe('/downloads/R0010003_15_2.jpg');
    expect(mostInFlight()).toBe(1);
  });

  it.each([
    ['before the first file', 0],
    ['before the last file', 2],
  ])('stops %s when told to, with the files stored by then', async (_case, stopAt) => {
    const { download, started } = downloads();
    const told: number[] = [];

    const copies = await downloadRunFiles(download, 15, RUN, (stored) => {
      told.push(stored);
      return stored < stopAt;
    });

    // The refusing call is noted too: with `stopAt` 2 the callback hears 0, 1 and 2, while only
    // two downloads start.
    expect(told).toEqual([...Array(stopAt + 1).keys()]);
    expect(started).toEqual(RUN.slice(0, stopAt));
    expect(copies.stopped).toBe(true);
    expect(copies.files.map((file) => file.source)).toEqual(RUN.slice(0, stopAt));
  });

  it('rejects with the failure of a download and starts none after it', async () => {
    const { download, started } = downloads(2);

    await expect(downloadRunFiles(download, 15, RUN)).rejects.toThrow('Error Code: 500');
    expect(started).toEqual(RUN.slice(0, 2));
  });
});
