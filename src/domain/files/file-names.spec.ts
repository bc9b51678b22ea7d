/*
 * Checks how names for local files are derived from camera URLs and photo locations, and which
 * derived names are refused. The first group follows names that pass: the last extension is cut
 * off, a suffix with run id and index is added, and the ending becomes ".jpg". The second group
 * feeds in names that would act as paths or carry control characters and expects `UnsafeFileName`.
 * Both groups keep the call in a function, so it runs inside its own test and not while the table
 * is built.
 */
import {
  backplateName,
  baseNameOf,
  downloadName,
  localCopyName,
  splitPhotoLocation,
  UnsafeFileName,
} from './file-names';

describe('local file names', () => {
  it.each([
    [
      'the third file of run 15',
      () => localCopyName('http://192.168.1.1/files/100RICOH/R0013318.JPG', 15, 2),
      'R0013318_15_2.jpg',
    ],
    [
      'a camera file downloaded with a suffix',
      () => downloadName('http://192.168.1.1/files/R0010015.JPG', '_3_0'),
      'R0010015_3_0.jpg',
    ],
    [
      'a camera URL without extension',
      () => downloadName('http://192.168.1.1/files/R0010015', '_3_0'),
      'R0010015_3_0.jpg',
    ],
    [
      'a camera URL with a lower-case extension',
      () => localCopyName('http://192.168.1.1/R0010015.jpeg', 7, 0),
      'R0010015_7_0.jpg',
    ],
    ['a backplate of run 15', () => backplateName('1234.jpg', 15), '1234_15_0.jpg'],
    ['a photo name without extension', () => backplateName('IMG1234', 15), 'IMG1234_15_0.jpg'],
    [
      'a photo name with several dots',
      () => backplateName('photo.2019.09.17.jpeg', 4),
      'photo.2019.09.17_4_0.jpg',
    ],
    ['a second backplate of the same run', () => backplateName('1235.JPG', 15), '1235_15_0.jpg'],
    [
      'a name with a space, kept as it is',
      () => backplateName('IMG 0001.jpg', 2),
      'IMG 0001_2_0.jpg',
    ],
  ])('%s', (_, name, expected) => {
    expect(name()).toBe(expected);
  });

  it.each([
    ['http://192.168.1.1/files/100RICOH/R0013318.JPG', 'R0013318'],
    ['file:///external/files/R0013318_15_0.jpg', 'R0013318_15_0'],
    ['R0013318.JPG', 'R0013318'],
    ['http://192.168.1.1/files/R0013318', 'R0013318'],
  ])('shows %s by its base name %s', (entry, expected) => {
    expect(baseNameOf(entry)).toBe(expected);
  });

  // The cut falls behind the later of the last "/" and the last "\". With neither, both searches
  // give -1, the cut is 0 and the folder is empty.
  it.each([
    ['file:///data/user/0/app/cache/1234.jpg', 'file:///data/user/0/app/cache/', '1234.jpg'],
    ['C:\\photos\\1234.jpg', 'C:\\photos\\', '1234.jpg'],
    ['1234.jpg', '', '1234.jpg'],
  ])('splits the photo location %s into folder and name', (location, folder, fileName) => {
    expect(splitPhotoLocation(location)).toEqual({ folder, fileName });
  });
});

describe('names refused before anything is written', () => {
  // The check sees the finished name, as given and percent-decoded. "%2E%2E%2Fevil" holds nothing
  // forbidden as it stands, but decodes to "../evil" and is refused. "...jpg" loses its text from
  // the last dot on, which leaves "..", and "_1_0.jpg" is added behind it.
  it.each([
    [
      'a backslash in a camera URL',
      () => downloadName('http://192.168.1.1/files/..\\..\\evil.JPG', '_1_0'),
    ],
    ['".." in a camera URL', () => downloadName('http://192.168.1.1/files/R..0001.JPG', '_1_0')],
    [
      'an escaped separator in a camera URL',
      () => downloadName('http://192.168.1.1/files/%2E%2E%2Fevil.JPG', '_1_0'),
    ],
    [
      'a NUL in a camera URL',
      () => downloadName('http://192.168.1.1/files/R0001\u0000.JPG', '_1_0'),
    ],
    [
      'an escaped NUL in a camera URL',
      () => downloadName('http://192.168.1.1/files/R0001%00.JPG', '_1_0'),
    ],
    [
      'a line break in a camera URL',
      () => downloadName('http://192.168.1.1/files/R00\n01.JPG', '_1_0'),
    ],
    ['DEL in a photo name', () => backplateName('12\u007f34.jpg', 1)],
    ['a C1 control in a photo name', () => backplateName('12\u008534.jpg', 1)],
    ['".." as a photo name', () => backplateName('...jpg', 1)],
  ])('%s', (_, name) => {
    expect(name).toThrow(UnsafeFileName);
  });

  it('says which name was refused and why, with control characters spelled out', () => {
    // A string given to `toThrow` has to occur in the message. The quoted name already carries the
    // suffix and ".jpg", and the NUL appears as a backslash, "u" and four digits.
    expect(() => downloadName('http://192.168.1.1/files/R0001\u0000.JPG', '_1_0')).toThrow(
      'Refused to use "R0001\\u0000_1_0.jpg" as the file name of a downloaded camera file: it holds a control character.',
    );
  });
});
