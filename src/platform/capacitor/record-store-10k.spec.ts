/*
 * Runs the record store over a filesystem in memory that holds thousands of runs, and checks how
 * much a change writes and that no record is lost. One test starts from a log already split into
 * pages, the other from a single file with the whole log. A restart is played by building a new
 * service on the same filesystem, so what it returns must come from the files.
 */
import { silentLog } from '../../domain/ports/diagnostic-log';
import { singleInstanceLock } from '../../domain/ports/exclusive-lock';
import { LOG_HEAD_KEY, PAGE_SIZE, pageKey, startingHead } from '../../domain/records/log-head';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { MemoryFilesystem } from '../../testing/memory-filesystem';
import { FilesystemJsonStore, STORE_FOLDER } from './filesystem-json-store';

const RUNS = 10_000;
/** The most runs with 30 KB thumbnails that the one-value layout could hold in a browser. */
const OLD_LAYOUT_RUNS = 3_900;
/**
 * 30,720 characters in all, the four of the prefix included.
 */
const THUMBNAIL = '/9j/' + 'A'.repeat(30 * 1024 - 4);
const START = Date.parse('2019-09-17T10:00:00.000Z');

/**
 * Ids are spaced by ten so that no two runs share a file: run 12 has R0000120.JPG to R0000124.JPG.
 */
const filesOf = (runId: number) =>
  [0, 1, 2, 3, 4].map(
    (index) =>
      `http://192.168.1.1/files/100RICOH/R${String(runId * 10 + index).padStart(7, '0')}.JPG`,
  );
/**
 * The fourth slot holds the comment and the last one the thumbnail; the time is stored as ISO
 * text, one minute later for each run.
 */
const storedRun = (runId: number, thumbnail: string) => [
  runId,
  filesOf(runId),
  new Date(START + runId * 60_000).toISOString(),
  '',
  '',
  thumbnail,
];
const fileOf = (key: string) => `${STORE_FOLDER}/${key}.json`;

/**
 * The phones' files of a log of `RUNS` runs as this version stores it, written straight into
 * the folder: every thumbnail file holds the same text, which costs the fixture no memory.
 */
function pagedFiles(): MemoryFilesystem {
  const filesystem = new MemoryFilesystem();
  filesystem.folders.add(STORE_FOLDER);
  const thumbnailText = JSON.stringify(THUMBNAIL) + '\n';
  // PAGE_SIZE must divide RUNS, or a fraction would end up in the head and the loop would write
  // more runs than the counter says.
  const pages = RUNS / PAGE_SIZE;
  for (let page = 0; page < pages; page++) {
    const entries = [];
    for (let index = 0; index < PAGE_SIZE; index++) {
      // The asterisk fills the thumbnail slot, while the text itself lies in a file named after
      // the page and the position in it.
      entries.push(storedRun(page * PAGE_SIZE + index, '*'));
      filesystem.files.set(fileOf(`${pageKey(0, page)}_t${index}`), thumbnailText);
    }
    filesystem.files.set(fileOf(pageKey(0, page)), JSON.stringify(entries) + '\n');
  }
  const head = { ...startingHead(), pages, revision: 1 };
  filesystem.files.set(fileOf(LOG_HEAD_KEY), JSON.stringify(head) + '\n');
  // Ids run from 0 to 9,999, so the counter holds the next one to give out.
  filesystem.files.set(fileOf('set_count'), `${RUNS}\n`);
  return filesystem;
}

/** What a write of the test wrote, in characters. */
function writtenSince(filesystem: MemoryFilesystem, before: Map<string, string>): number {
  // A changed file counts with its full length, since files are written whole. Removed files and
  // rewrites with the same text add nothing.
  let written = 0;
  filesystem.files.forEach((text, path) => {
    if (before.get(path) !== text) {
      written += text.length;
    }
  });
  return written;
}

const startOn = (filesystem: MemoryFilesystem) =>
  new RecordStoreService(
    new FilesystemJsonStore(filesystem),
    () => new Date(),
    silentLog,
    singleInstanceLock,
  );

async function runIds(filesystem: MemoryFilesystem): Promise<number[]> {
  const read = await startOn(filesystem).readLogs();
  return read.state === 'present' ? read.records.map((record) => record[0]) : [];
}

describe('the record store on the phones’ files, with 10,000 runs and 30 KB thumbnails', () => {
  it('records a run and stores a comment by writing a page, and clears', async () => {
    const filesystem = pagedFiles();
    const store = startOn(filesystem);
    const read = await store.readLogs();
    expect(read.state === 'present' && read.records.length).toBe(RUNS);

    // A copy, because the filesystem changes its own map in place.
    let before = new Map(filesystem.files);
    const [taken] = await Promise.all([store.takeRunId(), store.advanceRunCounter()]);
    expect(taken.runId).toBe(RUNS);
    const recorded = await store.appendRunRecord(RUNS, filesOf(RUNS), THUMBNAIL);
    expect(recorded.failure).toBeUndefined();
    // The new page, its thumbnail, the head and the counter: nothing grows with the log.
    expect(writtenSince(filesystem, before)).toBeLessThan(40_000);

    before = new Map(filesystem.files);
    expect((await store.setComment(5_000, 'north wall')).failure).toBeUndefined();
    // Five URLs of 46 characters put a run above 230, so rewriting the log would take over two
    // million characters even without thumbnails.
    expect(writtenSince(filesystem, before)).toBeLessThan(60_000);

    const afterRestart = startOn(filesystem);
    const reread = await afterRestart.readLogs();
    const records = reread.state === 'present' ? reread.records : [];
    expect(records).toHaveLength(RUNS + 1);
    expect(records[5_000][3]).toBe('north wall');
    expect(await afterRestart.thumbnail(records[RUNS])).toBe(THUMBNAIL);

    expect((await afterRestart.clear()).failure).toBeUndefined();
    expect(await runIds(filesystem)).toEqual([]);
    // The fixture had more than 10,000 files, so the thumbnail files must be gone too, not just
    // the pages.
    expect(filesystem.files.size).toBeLessThan(5);
  });

  it('carries over the one-value log of the earlier layout whole', async () => {
    const filesystem = new MemoryFilesystem();
    filesystem.folders.add(STORE_FOLDER);
    // Each thumbnail a text of its own, as the earlier version read it from its file.
    const old = Array.from({ length: OLD_LAYOUT_RUNS }, (_, runId) =>
      storedRun(runId, THUMBNAIL.slice(0, -8) + String(runId).padStart(8, '0')),
    );
    // About 120 million characters in one file: 3,900 thumbnails of 30,720 each.
    filesystem.files.set(fileOf('logs'), JSON.stringify(old) + '\n');
    filesystem.files.set(fileOf('set_count'), `${OLD_LAYOUT_RUNS}\n`);

    const store = startOn(filesystem);
    const read = await store.readLogs();
    const records = read.state === 'present' ? read.records : [];
    expect(records.map((record) => record[0])).toEqual(old.map((record) => record[0]));
    expect(filesystem.files.has(fileOf('logs'))).toBe(false);

    const afterRestart = startOn(filesystem);
    const reread = await afterRestart.readLogs();
    const again = reread.state === 'present' ? reread.records : [];
    // The first run, one in between and the last stand for the rest, as each comparison reads a
    // full thumbnail.
    for (const index of [0, 1_234, OLD_LAYOUT_RUNS - 1]) {
      expect([...again[index].slice(0, 5), await afterRestart.thumbnail(again[index])]).toEqual([
        ...old[index].slice(0, 2),
        new Date(old[index][2] as string),
        ...old[index].slice(3),
      ]);
    }
    // At most three thumbnails fit below this limit, so the log can no longer lie in one file.
    expect(Math.max(...[...filesystem.files.values()].map((text) => text.length))).toBeLessThan(
      100_000,
    );
  });
});
