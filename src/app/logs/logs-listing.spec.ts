/*
 * Runs LogsListing against a real RecordStoreService on an in-memory disk, with only the toasts
 * and the text table replaced. The tests read the store through open and load, flip days and runs,
 * and compare a compact text form of the day list. They pin down when that list is rebuilt and
 * when it must survive a read that brings nothing.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { silentLog } from '../../domain/ports/diagnostic-log';
import { singleInstanceLock } from '../../domain/ports/exclusive-lock';
import { RecordStoreService } from '../../domain/records/record-store.service';
import { Translator } from '../../domain/shell/translator';
import { JsonMemoryStore } from '../../testing/json-memory-store';
import { ScreenOverlays } from '../shell/screen-overlays';
import { LogsListing } from './logs-listing';

/** Two runs on 17 September and one on the 18th, local time. */
const STORED = [
  [1, ['R1.JPG'], new Date(2019, 8, 17, 9).toISOString(), '', '', ''],
  [2, ['R2.JPG'], new Date(2019, 8, 17, 10).toISOString(), '', '', ''],
  [3, ['R3.JPG'], new Date(2019, 8, 18, 9).toISOString(), '', '', ''],
];

function setUp(stored?: unknown) {
  const disk = new JsonMemoryStore();
  // A string goes to the disk as raw text and anything else as JSON; with no argument the log key
  // is not created at all, which is how a store without a log is made.
  if (stored !== undefined) {
    disk.storeText('logs', typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      LogsListing,
      {
        provide: ScreenOverlays,
        useValue: { showToast: async (text: string) => toasts.push(text) },
      },
      {
        provide: RecordStoreService,
        useValue: new RecordStoreService(disk, undefined, silentLog, singleInstanceLock),
      },
      { provide: Translator, useValue: new Translator({ load: async () => ({}) }, silentLog) },
    ],
  });
  const listing = TestBed.inject(LogsListing);
  /** Each day as its key, whether it is open, and its runs with "+" for an open one. */
  const shown = () =>
    listing
      .whole_data()
      .map(
        (day) =>
          `${day.date}${day.show ? '+' : ''}: ` +
          day.data.map((row) => `${row.runID}${row.show ? '+' : ''}`).join(' '),
      );
  return { listing, disk, toasts, shown };
}

describe('LogsListing', () => {
  it('starts empty and loaded when the store holds no log, and writes nothing', async () => {
    const { listing, disk, shown } = setUp();
    // Undefined means the store was not read yet; open turns it into an empty list, so the two
    // states stay distinguishable.
    expect(listing.storage_data).toBeUndefined();

    await listing.open();

    expect(listing.storage_data).toEqual([]);
    expect(shown()).toEqual([]);
    expect(disk.writes).toEqual([]);
  });

  it('opens a run without its day and a day without its runs; every load closes all', async () => {
    const { listing, shown } = setUp(STORED);
    await listing.open();
    expect(shown()).toEqual(['2019-9-18: 3', '2019-9-17: 1 2']);
    // The copy is newest first throughout, while the day list above shows the runs within one day
    // oldest first.
    expect(listing.storage_data?.map((record) => record[0])).toEqual([3, 2, 1]);

    listing.toggleEachDay('2019-9-17');
    listing.toggleEachSet('2019-9-17', 2);
    // Run 3 opens although its day is closed: the two flags are independent.
    listing.toggleEachSet('2019-9-18', 3);
    expect(shown()).toEqual(['2019-9-18: 3+', '2019-9-17+: 1 2+']);
    listing.toggleEachDay('2019-9-17');
    // An unknown day or run id is ignored. Closing the 17th keeps run 2 marked open, so it would
    // reappear open with its day.
    listing.toggleEachDay('2020-1-1');
    listing.toggleEachSet('2019-9-18', 99);
    expect(shown()).toEqual(['2019-9-18: 3+', '2019-9-17: 1 2+']);

    await listing.load();
    expect(shown()).toEqual(['2019-9-18: 3', '2019-9-17: 1 2']);
  });

  it.each([
    ['holds no log any more', (disk: JsonMemoryStore) => disk.texts.clear(), []],
    [
      'cannot be reached',
      (disk: JsonMemoryStore) => vi.spyOn(disk, 'get').mockRejectedValue(new Error('gone')),
      ['STORE_READ_FAILED'],
    ],
  ])('keeps what it shows when the store %s', async (_, damage, toasts) => {
    const page = setUp(STORED);
    await page.listing.open();
    page.listing.toggleEachDay('2019-9-18');
    // The store is damaged only after a good first read, so the next load has something on screen
    // to preserve.
    damage(page.disk);

    await page.listing.load();

    // The 18th is still open, which shows that the day list was left alone; a rebuild would have
    // closed it.
    expect(page.shown()).toEqual(['2019-9-18+: 3', '2019-9-17: 1 2']);
    expect(page.listing.storage_data).toHaveLength(3);
    expect(page.toasts).toEqual(toasts);
  });
});
