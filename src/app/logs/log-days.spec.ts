/*
 * Checks the path from stored records to the rows of the logs screen: day keys in local time,
 * sorting and grouping, then the fields of a single row. Most times are built from local date
 * parts, so their expected days hold in whatever zone the tests run. Only the block for a fixed
 * zone changes the process's time zone, and it puts the old setting back.
 */
import type { ShootingRecord } from '../../domain/records/shooting-record';
import { getDateString, groupByDay, runRowOf, sortNewestFirst } from './log-days';

/** A local date and time, as the phone's clock shows it: "2019-09-17 23:59". */
function local(text: string): Date {
  // Splits at dashes, the space and the colon: "2019-09-17 23:59" gives 2019, 9, 17, 23 and 59.
  const [year, month, day, hour, minute] = text.split(/[- :]/).map(Number);
  // `Date` counts months from 0, so September goes in as 8.
  return new Date(year, month - 1, day, hour, minute);
}

/** A run record of one camera file, made at the local time given. */
function run(runId: number, time: string): ShootingRecord {
  return [runId, [`http://192.168.1.1/files/100RICOH/R${runId}.JPG`], local(time), '', '', ''];
}

/** The days of the stored records as [day key, run ids in listed order]. */
function listed(stored: readonly ShootingRecord[]): [string, number[]][] {
  // Sorting has to come first, since the grouping takes the order of the days from the records it
  // is given.
  return groupByDay(sortNewestFirst(stored)).map((day) => [
    day.date,
    day.data.map((row) => row.runID),
  ]);
}

describe('getDateString', () => {
  // The cases cover both sides of midnight, a month and day that lose their leading zeros, and
  // December, which must come out as 12 and not 11.
  it.each([
    ['2019-09-17 10:00', '2019-9-17'],
    ['2019-09-17 23:59', '2019-9-17'],
    ['2019-09-18 00:01', '2019-9-18'],
    ['2020-01-05 12:00', '2020-1-5'],
    ['2019-12-31 23:59', '2019-12-31'],
  ])('%s local time is the day %s', (time, key) => {
    expect(getDateString(local(time))).toBe(key);
  });

  // Uses fixed instants, because a key wrongly made from UTC would pass the local cases on a
  // machine set to UTC. Here 15:59 UTC is 23:59 on the 17th, and 16:01 UTC is 00:01 on the 18th.
  describe('in a zone eight hours ahead of UTC', () => {
    // Read while the tests are being declared, before `beforeAll` replaces it.
    const zone = process.env['TZ'];
    beforeAll(() => (process.env['TZ'] = 'Asia/Shanghai'));
    // An unset variable is deleted, because assigning undefined to an environment variable would
    // store the text "undefined".
    afterAll(() => (zone === undefined ? delete process.env['TZ'] : (process.env['TZ'] = zone)));

    it.each([
      ['2019-09-17T15:59:00.000Z', '2019-9-17'],
      ['2019-09-17T16:01:00.000Z', '2019-9-18'],
    ])('the instant %s is the local day %s', (instant, key) => {
      expect(getDateString(new Date(instant))).toBe(key);
    });
  });
});

describe('the day groups of a load', () => {
  it.each<{ name: string; stored: ShootingRecord[]; days: [string, number[]][] }>([
    {
      name: '23:59 and 00:01 fall on two days, the later day first',
      stored: [run(1, '2019-09-17 23:59'), run(2, '2019-09-18 00:01')],
      days: [
        ['2019-9-18', [2]],
        ['2019-9-17', [1]],
      ],
    },
    {
      name: 'run ids 7, 3 and 5 of one day are listed 3, 5, 7',
      stored: [run(7, '2019-09-17 09:00'), run(3, '2019-09-17 11:00'), run(5, '2019-09-17 10:00')],
      days: [['2019-9-17', [3, 5, 7]]],
    },
    {
      name: 'days come newest first whatever the stored order',
      stored: [
        run(10, '2019-09-17 08:00'),
        run(30, '2020-01-05 08:00'),
        run(20, '2019-12-31 08:00'),
        run(11, '2019-09-17 20:00'),
      ],
      days: [
        ['2020-1-5', [30]],
        ['2019-12-31', [20]],
        ['2019-9-17', [10, 11]],
      ],
    },
    { name: 'an empty log has no day', stored: [], days: [] },
  ])('$name', ({ stored, days }) => {
    expect(listed(stored)).toEqual(days);
  });

  // All four records share the id 4 and the same day, so only the time sort and the stability of
  // both sorts decide their order.
  it('keeps records of one instant in stored order, and one id newest first', () => {
    const sameTime = local('2019-09-17 10:00');
    const first: ShootingRecord = [4, ['first'], sameTime];
    const second: ShootingRecord = [4, ['second'], sameTime];
    const older: ShootingRecord = [4, ['older'], local('2019-09-17 09:00')];
    const newer: ShootingRecord = [4, ['newer'], local('2019-09-17 11:00')];

    const sorted = sortNewestFirst([older, first, second, newer]);
    expect(sorted).toEqual([newer, first, second, older]);
    // The file names serve as labels: with no folder or extension, they come through as display
    // names unchanged.
    expect(groupByDay(sorted)[0].data.map((row) => row.processed_data[0])).toEqual([
      'newer',
      'first',
      'second',
      'older',
    ]);
  });

  // The records are stored oldest first, so a sort in place would turn the ids into 2, 1 and fail
  // the first check.
  it('leaves the stored list as it was and starts every day and run closed', () => {
    const stored = [run(1, '2019-09-17 10:00'), run(2, '2019-09-18 10:00')];
    const days = groupByDay(sortNewestFirst(stored));
    expect(stored.map((record) => record[0])).toEqual([1, 2]);
    expect(days.map((day) => day.show)).toEqual([false, false]);
    expect(days.flatMap((day) => day.data.map((row) => row.show))).toEqual([false, false]);
  });
});

describe('a run row', () => {
  const time = local('2019-09-17 10:00');

  // The thumbnail is the sixth slot; records with five or three slots must give an empty one
  // rather than undefined.
  it.each<[string, ShootingRecord, string]>([
    ['a run record of 6 slots shows its thumbnail', [1, [], time, '', '', '/9j/4AAQ'], '/9j/4AAQ'],
    ['a run record with an empty thumbnail shows none', [1, [], time, '', '', ''], ''],
    ['a backplate record of 5 slots shows none', [1, [], time, 'Backplate', 'Backplate'], ''],
    ['an older record of 3 slots shows none', [1, [], time], ''],
  ])('%s', (_, record, thumbnail) => {
    expect(runRowOf(record).thumbnail).toBe(thumbnail);
  });

  // The mark sits in an object in the seventh slot. An object without it and a record without that
  // slot both leave the field undefined.
  it.each<[string, ShootingRecord, unknown]>([
    [
      'a run that ended early carries its mark',
      [1, [], time, '', '', '', { incomplete: { taken: 7, asked: 13 } }],
      { taken: 7, asked: 13 },
    ],
    [
      'a run with marks this version does not know has none',
      [1, [], time, '', '', '', {}],
      undefined,
    ],
    ['a run of six slots has none', [1, [], time, '', '', ''], undefined],
  ])('%s', (_, record, incomplete) => {
    expect(runRowOf(record).incomplete).toEqual(incomplete);
  });

  // Only the last extension goes, so "1234.jpeg.jpg" keeps its ".jpeg", and "plate", which has no
  // dot, stays whole.
  it('shows each entry by its file name without the last extension', () => {
    const files = [
      'http://192.168.1.1/files/100RICOH/R0013318.JPG',
      'R0013318.JPG',
      '/DATA/R0013318_15_0.jpg',
      '/DATA/plate',
      'file:///var/mobile/Documents/1234.jpeg.jpg',
      'C:\\Pictures\\R0010001.JPG',
    ];
    expect(runRowOf([15, files, time]).processed_data).toEqual([
      'R0013318',
      'R0013318',
      'R0013318_15_0',
      'plate',
      '1234.jpeg',
      // Only "/" separates folders here, as it does in every location the app stores.
      'C:\\Pictures\\R0010001',
    ]);
  });
});
