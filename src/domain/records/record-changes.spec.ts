/*
 * Applies changes to small in-memory logs and checks the list that comes back; no store is
 * involved and nothing is awaited. A builder first captures the run id and values, and `apply`
 * then takes the log as it stands, so a case is just a list before and a list or reference after.
 * Changes that take effect are compared by content, those that find nothing to do by identity. The
 * sample records are shared between cases and not rebuilt, so a change that altered its input in
 * place would disturb later cases.
 */
import type { RecordChange } from './record-changes';
import {
  appendBackplateRecord,
  appendBackplateToRun,
  appendRunRecord,
  clearLog,
  markBatchDownloaded,
  markRunDownloaded,
  setComment,
  setRecordMark,
} from './record-changes';
import type { LogEntry } from './shooting-record-codec';
import { UnreadableRecord } from './shooting-record-codec';

/**
 * T1 and T2 date records already in the log, while NOW is passed to the builders that append.
 * Three different times make a swapped or replaced date show up in the comparison.
 */
const T1 = new Date('2019-09-17T10:00:00.001Z');
const T2 = new Date('2019-09-18T10:00:00.002Z');
const NOW = new Date('2019-09-19T10:00:00.003Z');
const camera = (name: string) => `http://192.168.1.1/files/100RICOH/${name}.JPG`;
const local = (name: string) => `file:///storage/emulated/0/Android/data/app/files/${name}.jpg`;
/**
 * Already a file on the phone and absent from the download lists, so it has to survive a download
 * of the run it was added to.
 */
const photo = 'file:///data/user/0/app/files/1234_15_0.jpg';

/**
 * The slots by index: 0 run id, 1 files, 2 date, 3 comment, 4 mark, 5 thumbnail. `as const` fixes
 * the tuple for the type checker but freezes nothing at run time.
 */
const run15 = [15, [camera('R0013318'), camera('R0013319')], T1, '', '', '/9j/thumb'] as const;
/**
 * A short record that ends after the date. A change has to fill the gap up to the slot it writes:
 * a comment makes it five slots long, a mark in slot 6 makes it seven, with empty strings between.
 */
const older3 = [3, [camera('R0000003')], T1] as const;
/**
 * Slot 4 is filled here but does not say "Downloaded", so a per-run download still applies and
 * turns the comment into "Backplate,Downloaded".
 */
const backplate = [16, [photo], T2, 'Backplate', 'Backplate'] as const;
const marked = [17, [local('R0000017_17_0')], T2, 'Downloaded', 'Downloaded', ''] as const;

/**
 * In the order of run 15's files. With `photo` added the run has three files: the first two are
 * replaced by their locations and the third stays.
 */
const downloadsOf15 = [
  { source: camera('R0013318'), location: local('R0013318_15_0') },
  { source: camera('R0013319'), location: local('R0013319_15_1') },
];

describe('changes to the log', () => {
  // The two download changes differ on an empty comment: per run it becomes ",Downloaded", in a
  // batch plain "Downloaded"; "north wall" becomes "north wall,Downloaded" in both. Where a run id
  // occurs twice, a comment goes to the first record, but a batch goes to the first one not yet
  // marked. Results keep the order of the log, not of the batch: run 7 is listed first there and
  // still comes out second.
  it.each<[string, readonly LogEntry[], RecordChange, readonly unknown[]]>([
    [
      'a run record is appended with empty comment and mark and its thumbnail',
      [older3],
      appendRunRecord(15, run15[1], NOW, '/9j/thumb'),
      [older3, [15, run15[1], NOW, '', '', '/9j/thumb']],
    ],
    [
      'a run record without thumbnail keeps an empty sixth slot',
      [],
      appendRunRecord(15, run15[1], NOW, ''),
      [[15, run15[1], NOW, '', '', '']],
    ],
    [
      'a backplate record has five slots',
      [run15],
      appendBackplateRecord(16, photo, NOW),
      [run15, [16, [photo], NOW, 'Backplate', 'Backplate']],
    ],
    [
      'a comment replaces slot 3 of a longer record',
      [run15],
      setComment(15, 'north wall'),
      [[15, run15[1], T1, 'north wall', '', '/9j/thumb']],
    ],
    [
      'a comment on a 3-slot record adds the comment and an empty mark',
      [older3],
      setComment(3, 'old one'),
      [[3, older3[1], T1, 'old one', '']],
    ],
    [
      'a backplate for a run goes to the end of its file list',
      [run15],
      appendBackplateToRun(15, photo),
      [[15, [...run15[1], photo], T1, '', '', '/9j/thumb']],
    ],
    [
      'a per-run download puts the stored copies in place and appends ",Downloaded"',
      [[15, run15[1], T1, 'north wall', '', '/9j/thumb']],
      markRunDownloaded(15, downloadsOf15),
      [
        [
          15,
          downloadsOf15.map((file) => file.location),
          T1,
          'north wall,Downloaded',
          'Downloaded',
          '/9j/thumb',
        ],
      ],
    ],
    [
      'a per-run download on a 3-slot record gives it the comment ",Downloaded"',
      [older3],
      markRunDownloaded(3, [{ source: older3[1][0], location: local('R0000003_3_0') }]),
      [[3, [local('R0000003_3_0')], T1, ',Downloaded', 'Downloaded']],
    ],
    [
      'a per-run download on a capture-screen backplate marks it without replacing anything',
      [backplate],
      markRunDownloaded(16, []),
      [[16, [photo], T2, 'Backplate,Downloaded', 'Downloaded']],
    ],
    [
      'a batch download replaces the downloaded entries, keeps later ones and sets "Downloaded" twice',
      [[15, [...run15[1], photo], T1, '', '', '/9j/thumb']],
      markBatchDownloaded([{ runId: 15, files: downloadsOf15 }]),
      [
        [
          15,
          [...downloadsOf15.map((file) => file.location), photo],
          T1,
          'Downloaded',
          'Downloaded',
          '/9j/thumb',
        ],
      ],
    ],
    [
      'a batch download keeps a comment written meanwhile, with ",Downloaded" after it',
      [[15, run15[1], T1, 'north wall', '', '/9j/thumb']],
      markBatchDownloaded([{ runId: 15, files: downloadsOf15 }]),
      [
        [
          15,
          downloadsOf15.map((file) => file.location),
          T1,
          'north wall,Downloaded',
          'Downloaded',
          '/9j/thumb',
        ],
      ],
    ],
    [
      'a batch covering several runs names each record after its own run id',
      [run15, [7, [camera('R0000070')], T2, '', '', '']],
      markBatchDownloaded([
        { runId: 7, files: [{ source: camera('R0000070'), location: local('R0000070_7_0') }] },
        { runId: 15, files: downloadsOf15 },
      ]),
      [
        [
          15,
          downloadsOf15.map((file) => file.location),
          T1,
          'Downloaded',
          'Downloaded',
          '/9j/thumb',
        ],
        [7, [local('R0000070_7_0')], T2, 'Downloaded', 'Downloaded', ''],
      ],
    ],
    [
      'the batch takes the first record of the run id that is not marked yet',
      [marked, [17, [camera('R0000017')], T2, '', '']],
      markBatchDownloaded([
        { runId: 17, files: [{ source: camera('R0000017'), location: local('x') }] },
      ]),
      [marked, [17, [local('x')], T2, 'Downloaded', 'Downloaded']],
    ],
    [
      'a change addresses the first record with the run id only',
      [older3, [3, [camera('R0000004')], T2, '', '']],
      setComment(3, 'first'),
      [
        [3, older3[1], T1, 'first', ''],
        [3, [camera('R0000004')], T2, '', ''],
      ],
    ],
    [
      'a mark goes to slot 6 beside the marks stored there, replacing only its own name',
      [[15, run15[1], T1, '', '', '/9j/thumb', { later: [1], hdr: 'old' }]],
      setRecordMark(15, 'hdr', { files: ['HDR_15.exr'] }),
      [[15, run15[1], T1, '', '', '/9j/thumb', { later: [1], hdr: { files: ['HDR_15.exr'] } }]],
    ],
    [
      'a mark on a 3-slot record fills the slots before it as readers take them when missing',
      [older3],
      setRecordMark(3, 'hdr', 1),
      [[3, older3[1], T1, '', '', '', { hdr: 1 }]],
    ],
    ['clear empties the log', [run15, backplate], clearLog, []],
  ])('%s', (_, before, change, after) => {
    // Array lengths count in `toEqual`, so a record with an empty sixth slot differs from one with
    // five slots. Dates are compared by their time.
    expect(change.apply(before)).toEqual(after);
  });

  it.each<[string, readonly LogEntry[], RecordChange]>([
    ['a run that delivered no file', [run15], appendRunRecord(18, [], NOW, '')],
    ['a comment on a run id not in the log', [run15], setComment(99, 'nowhere')],
    ['a backplate for a run id not in the log', [run15], appendBackplateToRun(99, photo)],
    ['a mark for a run id not in the log', [run15], setRecordMark(99, 'hdr', 1)],
    [
      'a per-run download of a record already marked',
      [marked],
      markRunDownloaded(17, downloadsOf15),
    ],
    [
      'a batch download of a record already marked',
      [marked],
      markBatchDownloaded([
        { runId: 17, files: [{ source: local('R0000017_17_0'), location: 'y' }] },
      ]),
    ],
    ['clear of an empty log', [], clearLog],
  ])('%s changes nothing and hands back the same list', (_, before, change) => {
    // `toBe` asks for the very same array; an equal copy would fail.
    expect(change.apply(before)).toBe(before);
  });

  it('passes over entries that are no records and keeps them where they stand', () => {
    // The raw value starts with "15" as text, the id the comment is meant for, so a search that
    // looked inside unreadable entries could stop here instead of at `run15`.
    const damaged = new UnreadableRecord(['15', 'not a record'], 'the run id is no whole number');
    const after = setComment(15, 'kept').apply([damaged, run15]);
    // Identity matters because `PagedLog.write` compares entries by reference: a copy would mark
    // the page as changed, and one that lost its class would be handled as a record. The position
    // matters too, since entries are paired with their slots by index.
    expect(after[0]).toBe(damaged);
    expect(after[1]).toEqual([15, run15[1], T1, 'kept', '', '/9j/thumb']);
  });
});
