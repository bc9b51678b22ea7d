import { silentLog } from '../ports/diagnostic-log';
import type { KeyValueStore } from '../ports/key-value-store';
import { JsonMemoryStore } from './json-memory-store';
import type { RecordStoreFailure } from './record-store-failure';
import { LOGS_KEY, RecordStoreService, RUN_COUNTER_KEY } from './record-store.service';

const camera = (name: string) => `http://192.168.1.1/files/100RICOH/${name}.JPG`;
const RUN = [camera('R0000001'), camera('R0000002'), camera('R0000003')];
const FIRST_TIME = Date.parse('2019-09-17T23:59:58.123Z');

function setUp(store: KeyValueStore = new JsonMemoryStore()) {
  let tick = 0;
  const service = new RecordStoreService(
    store,
    () => new Date(FIRST_TIME + 1000 * tick++),
    silentLog,
  );
  const failures: RecordStoreFailure[] = [];
  service.failures.subscribe((failure) => failures.push(failure));
  return { service, failures };
}

/** A store already holding a log and a counter. */
function storeWith(logs: unknown, counter?: unknown): JsonMemoryStore {
  const store = new JsonMemoryStore();
  store.storeText(LOGS_KEY, typeof logs === 'string' ? logs : JSON.stringify(logs));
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
      expect(store.value(LOGS_KEY)).toEqual([]);
      expect(store.value(RUN_COUNTER_KEY)).toBe(0);
    });

    it('writes nothing on opening when a log is stored, and takes the counter as run id', async () => {
      const store = storeWith([[4, RUN, '2019-09-17T10:00:00.000Z']], 9);
      const { service } = setUp(store);

      const opened = await service.openCaptureLog();
      expect(opened.runId).toBe(9);
      expect(opened.records.map((record) => record[0])).toEqual([4]);
      expect(store.writes).toEqual([]);
    });

    it('gives a run the value before its advance; after a Stop the next id is two higher', async () => {
      const store = new JsonMemoryStore();
      const { service } = setUp(store);
      await service.openCaptureLog();

      const [first] = await Promise.all([service.takeRunId(), service.advanceRunCounter()]);
      expect(first).toEqual({ runId: 0, startsNewLog: true, failure: undefined });
      await service.advanceRunCounter(); // the user confirmed Stop

      const next = await service.takeRunId();
      expect(next).toEqual({ runId: 2, startsNewLog: false, failure: undefined });
      expect(store.value(RUN_COUNTER_KEY)).toBe(2);
    });

    it('after Clear the next run takes id 0 and is told the log starts anew', async () => {
      const store = storeWith([[4, RUN, '2019-09-17T10:00:00.000Z']], 5);
      const { service } = setUp(store);

      expect((await service.clear()).records).toEqual([]);
      expect(store.writes.map((write) => write.key)).toEqual([LOGS_KEY, RUN_COUNTER_KEY]);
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

      const read = await setUp(store).service.readLogs();
      expect(read.state === 'present' && read.records[0][2].getTime()).toBe(FIRST_TIME);
    });

    it('records nothing and writes nothing for a run that delivered no file', async () => {
      const store = storeWith([], 3);
      const { service } = setUp(store);

      const result = await service.appendRunRecord(3, [], '');
      expect(result).toEqual({ records: [] });
      expect(store.writes).toEqual([]);
    });

    it('applies each change to the latest stored list, so neither screen loses the other one’s', async () => {
      const store = new JsonMemoryStore();
      const { service } = setUp(store);
      await service.openCaptureLog();
      await service.appendRunRecord(0, RUN, '');
      // The logs screen comments on run 0 while the capture screen's copy knows nothing of it.
      const commented = service.setComment(0, 'north wall');
      const appended = service.appendRunRecord(1, [camera('R0000004')], '/9j/thumb');
      await Promise.all([commented, appended]);

      const stored = store.value(LOGS_KEY) as unknown[][];
      expect(stored.map((record) => [record[0], record[3]])).toEqual([
        [0, 'north wall'],
        [1, ''],
      ]);
    });
  });

  describe('a failed write', () => {
    it('keeps the change, tells the caller and stores it with the next write', async () => {
      const store = new JsonMemoryStore();
      const { service, failures } = setUp(store);
      await service.openCaptureLog();
      store.failNextWrites(1);

      const failed = await service.appendRunRecord(0, RUN, '');
      expect(failed.failure).toMatchObject({ kind: 'write', key: LOGS_KEY });
      expect(failures).toEqual([failed.failure]);
      expect(failed.records.map((record) => record[0])).toEqual([0]);
      expect(store.value(LOGS_KEY)).toEqual([]);
      expect(service.hasPendingChanges).toBe(true);

      const next = await service.setComment(0, 'kept');
      expect(next.failure).toBeUndefined();
      expect(store.value(LOGS_KEY)).toEqual([[0, RUN, '2019-09-17T23:59:58.123Z', 'kept', '', '']]);
      expect(service.hasPendingChanges).toBe(false);
    });

    it('of a Clear keeps the counter from running ahead of the stored log', async () => {
      const store = storeWith([[4, RUN, '2019-09-17T10:00:00.000Z']], 5);
      const { service } = setUp(store);
      // The Clear's own write, and the second try before the counter would be written.
      store.failNextWrites(2);

      const cleared = await service.clear();
      expect(cleared.failure).toMatchObject({ kind: 'write', key: LOGS_KEY });
      expect(store.value(RUN_COUNTER_KEY)).toBe(5);
      expect((await service.takeRunId()).runId).toBe(0);

      await service.writePendingChanges();
      expect(store.value(LOGS_KEY)).toEqual([]);
      expect(store.value(RUN_COUNTER_KEY)).toBe(0);
    });
  });

  describe('a damaged store', () => {
    it.each([
      ['text that is no JSON', '[[0, ["R0000001.JPG"], "2019-09'],
      ['a value that is no list', '{"records": []}'],
    ])('reports a log holding %s and never writes over it', async (_, text) => {
      const store = storeWith(text, 3);
      const { service, failures } = setUp(store);

      const opened = await service.openCaptureLog();
      expect(opened.failure).toMatchObject({ kind: 'unreadable', key: LOGS_KEY });
      expect(opened.runId).toBe(3);
      expect(await service.readLogs()).toMatchObject({ state: 'failed' });
      const appended = await service.appendRunRecord(3, RUN, '');
      expect(appended.failure?.kind).toBe('unreadable');
      expect(appended.records.map((record) => record[0])).toEqual([3]);

      expect(failures.map((failure) => failure.kind)).toEqual([
        'unreadable',
        'unreadable',
        'unreadable',
      ]);
      expect(store.writes).toEqual([]);
      expect(store.texts.get(LOGS_KEY)).toBe(text);
    });

    it('lets the user Clear a damaged log', async () => {
      const store = storeWith('{"records": []}', 3);
      const { service } = setUp(store);

      expect(await service.clear()).toEqual({ records: [], failure: undefined });
      expect(store.value(LOGS_KEY)).toEqual([]);
      expect(store.value(RUN_COUNTER_KEY)).toBe(0);
    });

    it('keeps entries that are no records through every change and reports them', async () => {
      const store = storeWith([['damaged'], [4, RUN, '2019-09-17T10:00:00.000Z']], 5);
      const { service } = setUp(store);

      const read = await service.readLogs();
      expect(read).toMatchObject({ state: 'present', failure: { kind: 'damaged-records' } });
      await service.setComment(4, 'still here');
      expect(store.value(LOGS_KEY)).toEqual([
        ['damaged'],
        [4, RUN, '2019-09-17T10:00:00.000Z', 'still here', ''],
      ]);
    });
  });
});
