/*
 * Tests RecordStoreService on a memory store that holds JSON text, looking both at what callers
 * are told and at what ends up stored. A test builds its service with setUp; calling setUp again
 * on the same store plays a restart, since only the stored texts carry over. Damage is made by
 * storing broken text directly, and failures by telling the store to refuse writes. storedLog puts
 * the stored log back together as one list, while texts, value and writes show single keys and the
 * order in which they were written.
 */
import { JsonMemoryStore } from '../../testing/json-memory-store';
import { storedLog } from '../../testing/stored-log';
import { silentLog } from '../ports/diagnostic-log';
import { singleInstanceLock } from '../ports/exclusive-lock';
import type { KeyValueStore } from '../ports/key-value-store';
import {
  LOG_HEAD_KEY,
  LOGS_KEY,
  RecordStoreService,
  RUN_COUNTER_KEY,
} from './record-store.service';
import type { RecordStoreFailure } from './record-store-failure';
import { incompleteOf, THUMBNAIL_KEPT_APART } from './shooting-record';

const camera = (name: string) => `http://192.168.1.1/files/100RICOH/${name}.JPG`;
/**
 * The files of a usual run, shared by most tests, so no test may change this array.
 */
const RUN = [camera('R0000001'), camera('R0000002'), camera('R0000003')];
/**
 * The odd milliseconds show whether the full instant survives storing, and the time close to
 * midnight UTC whether the date does.
 */
const FIRST_TIME = Date.parse('2019-09-17T23:59:58.123Z');

function setUp(store: KeyValueStore = new JsonMemoryStore()) {
  // Every service has its own clock: its first reading is FIRST_TIME and each later one is a
  // second further on. A service made for a restart therefore starts at FIRST_TIME again.
  let tick = 0;
  const service = new RecordStoreService(
    store,
    () => new Date(FIRST_TIME + 1000 * tick++),
    silentLog,
    singleInstanceLock,
  );
  const failures: RecordStoreFailure[] = [];
  // Subscribed before any call is made, so that the list also holds failures found on the first
  // read.
  service.failures.subscribe((failure) => failures.push(failure));
  return { service, failures };
}

/** A store already holding a log of the one-value layout and a counter. */
function storeWith(logs: unknown, counter?: unknown): JsonMemoryStore {
  const store = new JsonMemoryStore();
  // A string is stored as it stands, which lets a test supply text that is not valid JSON;
  // anything else is turned into JSON first. Text put in this way does not show up in
  // store.writes.
  store.storeText(LOGS_KEY, typeof logs === 'string' ? logs : JSON.stringify(logs));
  // Without a counter argument the key stays absent, which is a different case from a stored 0.
  if (counter !== undefined) {
    store.storeText(RUN_COUNTER_KEY, JSON.stringify(counter));
  }
  return store;
}

describe('RecordStoreService', () => {
  describe('the run counter', () => {
    it('creates an empty log and the counter 0 when the capture screen first opens', async () => {
      const store = new JsonMemoryStore();
      const { service } = setUp(store);

      expect(await service.openCaptureLog()).toEqual({ records: [], runId: 0, failure: undefined });
      // An empty list, not a missing log: opening has to leave a log behind that later reads find.
      expect(await storedLog(store)).toEqual([]);
      expect(store.value(RUN_COUNTER_KEY)).toBe(0);
    });

    it('writes nothing on opening when a log is stored, and takes the counter as run id', async () => {
      const store = storeWith([[4, RUN, '2019-09-17T10:00:00.000Z']], 9);
      // This first service carries the old log over to the present layout, which does write. Only
      // after that can the count of writes show that opening a stored log adds none.
      await setUp(store).service.readLogs();
      const writes = store.writes.length;
      const { service } = setUp(store);

      const opened = await service.openCaptureLog();
      expect(opened.runId).toBe(9);
      expect(opened.records.map((record) => record[0])).toEqual([4]);
      expect(store.writes.length).toBe(writes);
    });

    // The case where the counter goes back to 0 while a run is still under way and that run's
    // record arrives afterwards with its older, higher id.
    it('never hands out a run id the log holds, after a Clear made while a run was shooting', async () => {
      const store = new JsonMemoryStore();
      const { service } = setUp(store);
      await service.openCaptureLog();
      for (let run = 0; run < 2; run++) {
        // The two calls go out in this order without waiting in between: the run gets the value
        // before the advance. Two rounds bring the counter from 0 to 2.
        await Promise.all([service.takeRunId(), service.advanceRunCounter()]);
      }
      const [shooting] = await Promise.all([service.takeRunId(), service.advanceRunCounter()]);
      // The running shot holds id 2 at this point. Clear puts the counter back to 0, and then the
      // late record brings id 2 into the new log.
      await service.clear();
      await service.appendRunRecord(shooting.runId, RUN, '');

      const ids = [shooting.runId];
      for (let run = 0; run < 3; run++) {
        const [taken] = await Promise.all([service.takeRunId(), service.advanceRunCounter()]);
        await service.appendRunRecord(taken.runId, RUN, '');
        ids.push(taken.runId);
      }
      // Counting on from 0 would reach 2 again with the third run. The ids go on after the highest
      // one in the log instead, so the three later runs get 3, 4 and 5.
      expect(ids).toEqual([2, 3, 4, 5]);
    });

    it('gives a run the value before its advance; after a Stop the next id is two higher', async () => {
      const store = new JsonMemoryStore();
      const { service } = setUp(store);
      await service.openCaptureLog();

      // The id is 0 although the advance is requested in the same breath, and startsNewLog is true
      // because the counter stood at 0.
      const [first] = await Promise.all([service.takeRunId(), service.advanceRunCounter()]);
      expect(first).toEqual({ runId: 0, startsNewLog: true, failure: undefined });
      await service.advanceRunCounter(); // the user confirmed Stop

      const next = await service.takeRunId();
      // One advance came from the run and one from the Stop, so the counter went from 0 over 1 to
      // 2 and id 1 is skipped.
      expect(next).toEqual({ runId: 2, startsNewLog: false, failure: undefined });
      expect(store.value(RUN_COUNTER_KEY)).toBe(2);
    });

    it('after Clear the next run takes id 0 and is told the log starts anew', async () => {
      const store = storeWith([[4, RUN, '2019-09-17T10:00:00.000Z']], 5);
      const { service } = setUp(store);

      expect((await service.clear()).records).toEqual([]);
      // The counter is written last. If writing stopped halfway, the store would hold an empty log
      // with a high counter rather than the old log with a counter of 0.
      expect(store.writes.at(-1)?.key).toBe(RUN_COUNTER_KEY);
      expect(await storedLog(store)).toEqual([]);
      expect(await service.takeRunId()).toEqual({
        runId: 0,
        startsNewLog: true,
        failure: undefined,
      });
    });

    it('stands in the number after the highest run id for a counter that is no number', async () => {
      const store = storeWith(
        [
          [4, RUN, '2019-09-17T10:00:00.000Z'],
          [11, RUN, '2019-09-17T11:00:00.000Z'],
        ],
        'x',
      );
      const { service, failures } = setUp(store);

      // The highest id in the log is 11, so 12 stands in for the counter; the advance then makes
      // it 13 and stores that over the unusable value.
      expect((await service.takeRunId()).runId).toBe(12);
      expect((await service.advanceRunCounter()).value).toBe(13);
      expect(store.value(RUN_COUNTER_KEY)).toBe(13);
      expect(failures[0]).toMatchObject({ kind: 'unreadable', key: RUN_COUNTER_KEY });
    });
  });

  describe('changes', () => {
    it('stores the record time so that a later reader gets the instant back', async () => {
      const store = new JsonMemoryStore();
      await setUp(store).service.appendRunRecord(0, RUN, '/9j/thumb');

      // Read through a second service, so the time has to come from the stored text and not from
      // the first service's memory.
      const read = await setUp(store).service.readLogs();
      expect(read.state === 'present' && read.records[0][2].getTime()).toBe(FIRST_TIME);
    });

    it('records nothing and writes nothing for a run that delivered no file', async () => {
      const store = storeWith([], 3);
      const { service } = setUp(store);

      // Read first so that carrying the log over is finished before the writes are counted.
      await service.readLogs();
      const writes = store.writes.length;
      const result = await service.appendRunRecord(3, [], '');
      // No record comes back either, so a caller has nothing to which it could add a thumbnail or
      // a mark later.
      expect(result).toEqual({ records: [], failure: undefined, record: undefined });
      expect(store.writes.length).toBe(writes);
    });

    it('applies each change to the latest stored list, so neither screen loses the other one’s', async () => {
      const store = new JsonMemoryStore();
      const { service } = setUp(store);
      await service.openCaptureLog();
      await service.appendRunRecord(0, RUN, '');
      // The logs screen comments on run 0 while the capture screen's copy knows nothing of it.
      const commented = service.setComment(0, 'north wall');
      // Sent before the comment is answered. If it were based on a list read before the comment,
      // storing it would wipe out 'north wall'.
      const appended = service.appendRunRecord(1, [camera('R0000004')], '/9j/thumb');
      await Promise.all([commented, appended]);

      const stored = (await storedLog(store)) as unknown[][];
      expect(stored.map((record) => [record[0], record[3]])).toEqual([
        [0, 'north wall'],
        [1, ''],
      ]);
    });
  });

  describe('record marks', () => {
    it('stores a mark on the row shown, and keeps it through later changes and a fresh read', async () => {
      const store = new JsonMemoryStore();
      const { service } = setUp(store);
      await service.openCaptureLog();
      const { record } = await service.appendRunRecord(0, RUN, '/9j/thumb');
      const mark = { files: [{ location: '/DATA/HDR_0.exr' }], report: { verdict: 'covered' } };

      // The record returned by the append picks out the row, rather than the run id alone.
      await service.setRecordMark(0, 'hdr', mark, record);
      await service.setComment(0, 'north wall');
      // Adds to the comment already there, giving 'north wall,Downloaded', and sets the download
      // mark in slot 4. The mark in slot 6 must come through both changes.
      await service.markRunDownloaded(0, [{ source: RUN[0], location: '/DATA/R0000001_0_0.jpg' }]);

      const reread = await setUp(store).service.readLogs();
      // Slots 3 to 6 of the record. Slot 5 shows a placeholder because readLogs does not load the
      // thumbnail itself, which is stored under a key of its own.
      expect(reread.state === 'present' && reread.records[0].slice(3)).toEqual([
        'north wall,Downloaded',
        'Downloaded',
        THUMBNAIL_KEPT_APART,
        { hdr: mark },
      ]);
    });
  });

  describe('a failed write', () => {
    it('keeps the change, tells the caller and stores it with the next write', async () => {
      const store = new JsonMemoryStore();
      const { service, failures } = setUp(store);
      await service.openCaptureLog();
      // Set after the log was opened, so the write that fails is the one for the new record.
      store.failNextWrites(1);

      const failed = await service.appendRunRecord(0, RUN, '');
      expect(failed.failure).toMatchObject({ kind: 'write', key: LOG_HEAD_KEY });
      // The failure reaches both the caller and the failures stream, and the stream carries it
      // once.
      expect(failures).toEqual([failed.failure]);
      // The answer already shows the run while the stored log is still empty; hasPendingChanges
      // tells that the two differ.
      expect(failed.records.map((record) => record[0])).toEqual([0]);
      expect(await storedLog(store)).toEqual([]);
      expect(service.hasPendingChanges).toBe(true);

      // The comment is for a record that is not stored yet, so it only works if changes build on
      // the waiting list. Its write then takes the record and the comment out together.
      const next = await service.setComment(0, 'kept');
      expect(next.failure).toBeUndefined();
      expect(await storedLog(store)).toEqual([
        [0, RUN, '2019-09-17T23:59:58.123Z', 'kept', '', ''],
      ]);
      expect(service.hasPendingChanges).toBe(false);
    });

    it('of a Clear keeps the counter from running ahead of the stored log', async () => {
      const store = storeWith([[4, RUN, '2019-09-17T10:00:00.000Z']], 5);
      const { service } = setUp(store);
      await service.readLogs();
      // The Clear's own write, and the second try before the counter would be written.
      store.failNextWrites(2);

      const cleared = await service.clear();
      expect(cleared.failure).toMatchObject({ kind: 'write', key: LOG_HEAD_KEY });
      // The stored log still has run 4, so the stored counter has to stay at 5. A 0 next to the
      // old log would lead to run ids given out twice after a restart.
      expect(store.value(RUN_COUNTER_KEY)).toBe(5);
      // Within the running service the Clear already counts: the next id is 0 although the store
      // still says 5.
      expect((await service.takeRunId()).runId).toBe(0);

      // Both parts of the Clear are made up for here, the empty log as well as the counter 0.
      await service.writePendingChanges();
      expect(await storedLog(store)).toEqual([]);
      expect(store.value(RUN_COUNTER_KEY)).toBe(0);
    });
  });

  describe('a damaged store', () => {
    // The texts differ in how they fail: one is JSON cut off in the middle, while the last parses
    // well but holds an object where a list is expected.
    it.each([
      ['cut off', '[[0, ["R0000001.JPG"], "2019-09'],
      ['empty', ''],
      ['no list', '{"records": []}'],
    ])(
      'keeps an old log that is %s aside, says so once, and records into a sound log',
      async (_, text) => {
        const store = storeWith(text, 3);
        const { service, failures } = setUp(store);

        const opened = await service.openCaptureLog();
        expect(opened.failure).toMatchObject({ kind: 'kept-aside', key: LOGS_KEY });
        // The counter is stored under its own key and can still be read, so ids go on from 3
        // although the log cannot be used.
        expect(opened.runId).toBe(3);
        const appended = await service.appendRunRecord(3, RUN, '');
        expect(appended.failure).toBeUndefined();
        // Within one service the failure is told once; later reads of the new log do not repeat
        // it.
        expect(await service.readLogs()).not.toHaveProperty('failure');
        expect(failures.map((failure) => failure.kind)).toEqual(['kept-aside']);

        // After a restart the run is still there, the old value still untouched.
        const afterRestart = await setUp(store).service.readLogs();
        expect(afterRestart.state === 'present' && afterRestart.records.map((r) => r[0])).toEqual([
          3,
        ]);
        // A restarted service tells of the old log again, since the value is still stored and the
        // user may not have seen the first message.
        expect(afterRestart).toMatchObject({ failure: { kind: 'kept-aside' } });
        expect(store.texts.get(LOGS_KEY)).toBe(text);
        // Checks the writes as well as the text: writing the same text back would leave the value
        // equal but still count as touching it.
        expect(store.writes.map((write) => write.key)).not.toContain(LOGS_KEY);
      },
    );

    it('lets the user Clear after a damaged old log, which stays where it is', async () => {
      const store = storeWith('{"records": []}', 3);
      const { service } = setUp(store);

      expect(await service.clear()).toEqual({ records: [], failure: undefined });
      expect(await storedLog(store)).toEqual([]);
      expect(store.value(RUN_COUNTER_KEY)).toBe(0);
      // Clear empties the new log only. The text that could not be read is not part of it and
      // stays for a later attempt at recovery.
      expect(store.texts.get(LOGS_KEY)).toBe('{"records": []}');
    });

    it('keeps entries that are no records through every change and reports them', async () => {
      const store = storeWith([['damaged'], [4, RUN, '2019-09-17T10:00:00.000Z']], 5);
      const { service } = setUp(store);

      const read = await service.readLogs();
      expect(read).toMatchObject({ state: 'present', failure: { kind: 'damaged-records' } });
      // The change has to find record 4 behind the damaged entry, and storing the list must not
      // drop or move that entry.
      await service.setComment(4, 'still here');
      // The record had three slots, so setting the comment also adds an empty mark: five slots
      // now, still without one for a thumbnail.
      expect(await storedLog(store)).toEqual([
        ['damaged'],
        [4, RUN, '2019-09-17T10:00:00.000Z', 'still here', ''],
      ]);
    });

    it('keeps a damaged page as stored, lists the rest and records after it', async () => {
      const store = new JsonMemoryStore();
      const { service } = setUp(store);
      await service.openCaptureLog();
      // Moves the counter to 1, so that the id after the restart does not depend on the record in
      // the page about to be damaged.
      await Promise.all([service.takeRunId(), service.advanceRunCounter()]);
      await service.appendRunRecord(0, RUN, '');
      // Cuts the text of the page that holds run 0, while the head that names the page stays
      // whole.
      store.storeText('log_0_0', '[[0, ["R00');

      const { service: restarted, failures } = setUp(store);
      expect(await restarted.readLogs()).toMatchObject({
        state: 'present',
        records: [],
        failure: { kind: 'damaged-records' },
      });
      // Run 0 can no longer be read from the log, so the 1 comes from the stored counter.
      expect((await restarted.takeRunId()).runId).toBe(1);
      await restarted.appendRunRecord(1, RUN, '');
      // The new record must not go into the damaged page, since writing that page would destroy
      // what may still be recovered from it.
      expect(store.texts.get('log_0_0')).toBe('[[0, ["R00');
      const again = await setUp(store).service.readLogs();
      expect(again.state === 'present' && again.records.map((record) => record[0])).toEqual([1]);
      expect(failures[0].kind).toBe('damaged-records');
    });

    it('rebuilds a head that cannot be read from the pages it names', async () => {
      const store = new JsonMemoryStore();
      const { service } = setUp(store);
      await service.openCaptureLog();
      await service.appendRunRecord(0, RUN, '/9j/thumb');
      // Leaves an earlier, cleared state of the log behind the present one, so a rebuild has to
      // tell the two apart.
      await service.clear();
      await service.appendRunRecord(0, RUN, '');
      await service.appendRunRecord(1, RUN, '');
      // Text cut off in the middle of a name, so it cannot be parsed as JSON.
      store.storeText(LOG_HEAD_KEY, '{"layout": 2, "gen');

      const read = await setUp(store).service.readLogs();
      // Two records and not three: run 0 from before the Clear must not come back with the rebuilt
      // log.
      expect(read.state === 'present' && read.records.map((record) => record[0])).toEqual([0, 1]);
    });
  });

  describe('the log of the one-value layout', () => {
    it('is carried over whole on first start, thumbnails kept apart, and then removed', async () => {
      // One record for each shape the old layout can hold: with a thumbnail, with three slots, a
      // backplate and an entry that is no record. The 350 runs after them, with ids 3 to 352, make
      // the log large enough to need many pages.
      const old = [
        [0, RUN, '2019-09-17T10:00:00.000Z', 'Downloaded', 'Downloaded', '/9j/first'],
        [1, [camera('R0000004')], '2019-09-17T10:05:00.000Z'],
        [2, ['file:///data/plate_2_0.jpg'], '2019-09-17T10:06:00.000Z', 'Backplate', 'Backplate'],
        ['damaged'],
        ...Array.from({ length: 350 }, (_, index) => [
          index + 3,
          [camera(`R${String(index).padStart(7, '0')}`)],
          '2019-09-18T10:00:00.000Z',
          '',
          '',
          `/9j/${index}`,
        ]),
      ];
      const store = storeWith(old, 353);

      const read = await setUp(store).service.readLogs();
      expect(read).toMatchObject({ state: 'present', failure: { kind: 'damaged-records' } });
      // Compared whole, with thumbnails put back in place: order, short records and the damaged
      // entry must all be as they were.
      expect(await storedLog(store)).toEqual(old);
      // The old value goes only once its content is held in the new layout, unlike a log that
      // cannot be read, which stays.
      expect(store.texts.has(LOGS_KEY)).toBe(false);
      const largest = Math.max(...store.writes.map((write) => write.text.length));
      // No single write may come near the size of the whole log, which shows that it is split up
      // rather than stored again as one value.
      expect(largest).toBeLessThan(JSON.stringify(old).length / 3);
    });

    it('starts over from the old value when carrying it over was interrupted', async () => {
      const old = [[0, RUN, '2019-09-17T10:00:00.000Z', '', '', '/9j/first']];
      const store = storeWith(old, 1);
      // One write still goes through and the later ones do not, which leaves the new layout half
      // written.
      store.stopAfterWrites(1);
      // The read reports a failure rather than a partial log that a screen could take for the
      // whole.
      expect(await setUp(store).service.readLogs()).toMatchObject({ state: 'failed' });

      // Lifts the limit; the service made next finds the old value together with the leftovers of
      // the first try.
      store.stopAfterWrites(Number.POSITIVE_INFINITY);
      await setUp(store).service.readLogs();
      // The single record is there once, so the leftovers were neither taken for the log nor added
      // to it.
      expect(await storedLog(store)).toEqual(old);
    });
  });

  describe('a run that ended early', () => {
    it('is stored marked incomplete after the six slots, and every change keeps the mark', async () => {
      const store = new JsonMemoryStore();
      const { service } = setUp(store);
      await service.openCaptureLog();
      const incomplete = { taken: 2, asked: 13 };
      const { record } = await service.appendRunRecord(4, RUN.slice(0, 2), '', incomplete);
      // The thumbnail comes after the record and fills slot 5, the one in front of the mark, so it
      // must not shorten or shift the record.
      await service.addThumbnail(record!, '/9j/late');
      await service.setComment(4, 'clouds came');
      // Only the first of the two files was downloaded, so its entry becomes the stored location
      // and the second one keeps its camera URL.
      await service.markRunDownloaded(4, [{ source: RUN[0], location: '/DATA/R0000001_4_0.jpg' }]);

      const stored = (await storedLog(store)) as unknown[][];
      // The first six slots are those of any run, so a reader that knows only them is not
      // disturbed; the mark follows as a named mark.
      expect(stored).toEqual([
        [
          4,
          ['/DATA/R0000001_4_0.jpg', RUN[1]],
          '2019-09-17T23:59:58.123Z',
          'clouds came,Downloaded',
          'Downloaded',
          '/9j/late',
          { incomplete },
        ],
      ]);
      const read = await setUp(store).service.readLogs();
      // Read back by a fresh service, the mark gives the same counts: 2 pictures taken of 13 asked
      // for.
      expect(read.state === 'present' && incompleteOf(read.records[0])).toEqual(incomplete);
    });

    it.each<[string, unknown]>([
      ['no mark at all', undefined],
      ['marks it does not know', { stitched: true }],
      ['a mark without counts', { incomplete: { taken: 'seven', asked: 13 } }],
      ['a mark that is no object', { incomplete: 7 }],
    ])('reads a run with %s as a complete run', async (_, marks) => {
      // A sound record of six slots; the cases differ only in what follows it in slot 6.
      const record = [5, RUN, '2019-09-17T23:59:58.123Z', '', '', ''];
      const { service } = setUp(storeWith([marks === undefined ? record : [...record, marks]]));
      const read = await service.readLogs();
      // A mark that cannot be used must not cost the record: it is still listed, and it just does
      // not count as incomplete.
      expect(read.state === 'present' && read.records.length).toBe(1);
      expect(read.state === 'present' && incompleteOf(read.records[0])).toBeUndefined();
    });
  });

  describe('thumbnails', () => {
    it('records a run at once and adds its thumbnail when it comes', async () => {
      const store = new JsonMemoryStore();
      const { service } = setUp(store);
      await service.openCaptureLog();
      // Without a thumbnail argument, slot 5 is stored as an empty string, which is the state
      // setThumbnail looks for before it fills the slot.
      const { record } = await service.appendRunRecord(0, RUN);
      expect(((await storedLog(store)) as unknown[][])[0][5]).toBe('');

      await service.addThumbnail(record!, '/9j/late');
      const read = await setUp(store).service.readLogs();
      const stored = read.state === 'present' ? read.records[0] : undefined;
      expect(await service.thumbnail(stored!)).toBe('');
      expect(((await storedLog(store)) as unknown[][])[0][5]).toBe('/9j/late');
    });

    it.each([
      ['beyond a sane size', 'A'.repeat(20 * 1024 * 1024)],
      ['no Base64 text', '<html>not found</html>'],
    ])('leaves out a thumbnail that is %s and keeps the record', async (_, thumbnail) => {
      // The first case has 20 * 1024 * 1024 = 20,971,520 characters, all valid in Base64, so only
      // its size can rule it out. The second is short but contains characters that Base64 does not
      // have.
      const store = new JsonMemoryStore();
      const { service } = setUp(store);
      await service.openCaptureLog();
      await service.appendRunRecord(0, RUN, thumbnail);

      expect(await storedLog(store)).toEqual([[0, RUN, '2019-09-17T23:59:58.123Z', '', '', '']]);
      // Looks at the writes themselves, because a thumbnail stored under a key of its own would
      // not show in the record. With every write under 4096 characters the large text went
      // nowhere.
      expect(Math.max(...store.writes.map((write) => write.text.length))).toBeLessThan(4096);
    });
  });
});
