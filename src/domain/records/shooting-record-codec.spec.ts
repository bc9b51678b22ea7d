/*
 * Pins down how the log is turned into its stored form and read back, with plain arrays standing
 * in for the store's contents. Records go through `encodeLog`, sometimes through a JSON round
 * trip, then through `decodeLog`, and `recordsOf` picks the readable ones out of the decoded
 * entries. Damage is handled at two levels: a bad entry stays in the list as an
 * `UnreadableRecord`, while a value that is no list is refused whole. One case also runs record
 * changes over decoded entries, to show that they carry the marks slot along.
 */
import { appendBackplateToRun, markRunDownloaded, setComment } from './record-changes';
import type { ShootingRecord } from './shooting-record';
import { commentOf, downloadMarkOf, isMarkedDownloaded, thumbnailOf } from './shooting-record';
import type { LogEntry } from './shooting-record-codec';
import { decodeLog, encodeLog, recordsOf, UnreadableRecord } from './shooting-record-codec';

/**
 * The 345 ms are deliberate: a codec that cut times to whole seconds would fail the comparisons
 * below.
 */
const TIME = new Date('2019-09-17T10:11:12.345Z');
const URL_A = 'http://192.168.1.1/files/100RICOH/R0010001.JPG';

/** What a store that keeps JSON text hands back. */
function throughJson(value: unknown): unknown {
  // Stringifying turns a `Date` into ISO text and an undefined array slot into null, so values
  // come back without their original types.
  return JSON.parse(JSON.stringify(value));
}

/**
 * Throws on a refused log, so that a test fails with the decoder's own problem text instead of on
 * a missing list.
 */
function entriesOf(stored: unknown): readonly LogEntry[] {
  const decoded = decodeLog(stored);
  if (!decoded.readable) {
    throw new Error(decoded.problem);
  }
  return decoded.entries;
}

describe('the stored form of the log', () => {
  const records: ShootingRecord[] = [
    [0, [URL_A], TIME],
    [1, ['file:///data/files/1234_1_0.jpg'], TIME, 'Backplate', 'Backplate'],
    [2, [URL_A], TIME, '', '', '/9j/4AAQ'],
  ];

  it('keeps 3-, 5- and 6-slot records positional and gives the instant back to the millisecond', () => {
    const stored = throughJson(encodeLog(records));

    expect(stored).toEqual([
      [0, [URL_A], '2019-09-17T10:11:12.345Z'],
      [
        1,
        ['file:///data/files/1234_1_0.jpg'],
        '2019-09-17T10:11:12.345Z',
        'Backplate',
        'Backplate',
      ],
      [2, [URL_A], '2019-09-17T10:11:12.345Z', '', '', '/9j/4AAQ'],
    ]);
    const back = recordsOf(entriesOf(stored));
    expect(back).toEqual(records);
    // Calling `getTime` also proves that slot 2 is a `Date` again, not the stored text.
    expect(back.map((record) => record[2].getTime())).toEqual([
      TIME.getTime(),
      TIME.getTime(),
      TIME.getTime(),
    ]);
  });

  it('reads missing slots as no comment, not downloaded and no thumbnail', () => {
    const [short] = recordsOf(entriesOf([[4, [URL_A], TIME.toISOString()]]));
    expect([commentOf(short), downloadMarkOf(short), thumbnailOf(short)]).toEqual(['', '', '']);
    expect(isMarkedDownloaded(short)).toBe(false);
  });

  it.each([
    ['ISO text', '2019-09-17T10:11:12.345Z'],
    ['milliseconds since the epoch', TIME.getTime()],
    ['a date the store kept as such', new Date(TIME)],
  ])('reads a record time stored as %s', (_, stored) => {
    const [record] = recordsOf(entriesOf([[7, [URL_A], stored, '', '']]));
    expect(record[2].getTime()).toBe(TIME.getTime());
  });

  it('reads null slots, as a JSON store writes undefined ones, as empty texts', () => {
    const [record] = recordsOf(entriesOf([[7, [URL_A], TIME.toISOString(), null, null, null]]));
    // Slots 3 to 5 are the comment, the download mark and the thumbnail.
    expect(record.slice(3)).toEqual(['', '', '']);
  });

  it.each([
    ['a text', 'R0010001.JPG'],
    ['two slots', [1, [URL_A]]],
    ['marks that are no object', [1, [URL_A], TIME.toISOString(), '', '', '', 'extra']],
    ['eight slots', [1, [URL_A], TIME.toISOString(), '', '', '', {}, {}]],
    ['a run id in text', ['1', [URL_A], TIME.toISOString()]],
    ['a negative run id', [-1, [URL_A], TIME.toISOString()]],
    ['a fractional run id', [1.5, [URL_A], TIME.toISOString()]],
    ['a file list that is a text', [1, URL_A, TIME.toISOString()]],
    ['a file list holding a number', [1, [URL_A, 7], TIME.toISOString()]],
    ['a time that is no date', [1, [URL_A], 'yesterday']],
    ['a time that is an object', [1, [URL_A], {}]],
    ['a comment that is a number', [1, [URL_A], TIME.toISOString(), 5, '']],
  ])('keeps an entry with %s as it was stored, apart from the records', (_, entry) => {
    // The sound record with run id 0 comes first, so the damaged entry sits at index 1 and must
    // not cost its neighbour.
    const stored = [[0, [URL_A], TIME.toISOString()], entry];
    const entries = entriesOf(stored);

    expect(entries[1]).toBeInstanceOf(UnreadableRecord);
    expect(recordsOf(entries).map((record) => record[0])).toEqual([0]);
    // No JSON round trip here: `encodeLog` itself has to give the time as ISO text and the damaged
    // entry back unaltered.
    expect(encodeLog(entries)).toEqual(stored);
  });

  it('keeps marks a later version adds after the thumbnail through every change', () => {
    const marked = [2, [URL_A], TIME.toISOString(), '', '', '/9j/4AAQ', { incomplete: true }];
    const changes = [
      setComment(2, 'north wall'),
      markRunDownloaded(2, [{ source: URL_A, location: '/EXTERNAL/R0010001_2_0.jpg' }]),
      appendBackplateToRun(2, '/DATA/plate_2_0.jpg'),
    ];
    // Each change receives the list the one before returned, as when the record store applies its
    // waiting changes.
    const changed = changes.reduce((list, change) => change.apply(list), entriesOf([marked]));

    // The comment ends up holding both the text set first and the download word; below, the moved
    // file replaces the camera's entry and the backplate follows it.
    expect(commentOf(recordsOf(changed)[0])).toBe('north wall,Downloaded');
    expect(throughJson(encodeLog(changed))).toEqual([
      [
        2,
        ['/EXTERNAL/R0010001_2_0.jpg', '/DATA/plate_2_0.jpg'],
        TIME.toISOString(),
        'north wall,Downloaded',
        'Downloaded',
        '/9j/4AAQ',
        { incomplete: true },
      ],
    ]);
  });

  it.each([
    ['an object', { logs: [] }],
    ['a text', 'garbage'],
    ['a number', 5],
    ['null', null],
  ])('does not take %s for a log', (_, stored) => {
    expect(decodeLog(stored).readable).toBe(false);
  });
});
