/**
 * The names the application gives to files on the phone. Each is built from a name taken from
 * outside (a camera URL, a photo location the phone camera handed out), so the result is checked
 * before anything is written under it.
 */

/** A name that would be more than a file name if it were written as a path. */
export class UnsafeFileName extends Error {
  override readonly name = 'UnsafeFileName';

  constructor(
    /** The refused name. */
    readonly fileName: string,
    /** What it would have been used for. */
    readonly purpose: string,
    reason: string,
  ) {
    super(`Refused to use "${printable(fileName)}" as the file name of ${purpose}: ${reason}.`);
  }
}

/** The file name of a camera URL or a local location: the text after its last "/". */
export function fileNameOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** The name without its last extension, from the last "." to the end; without "." it stays whole. */
export function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

/**
 * The base name of a camera URL or a local location, as the history popover and the logs screen
 * show it: "http://…/R0013318.JPG" gives "R0013318", a local copy "…/R0013318_15_0.jpg" gives
 * "R0013318_15_0".
 */
export function baseNameOf(url: string): string {
  return withoutExtension(fileNameOf(url));
}

/**
 * A photo location split after its last "/" or "\": the folder (separator included) and the
 * file name.
 */
export function splitPhotoLocation(location: string): { folder: string; fileName: string } {
  const cut = Math.max(location.lastIndexOf('/'), location.lastIndexOf('\\')) + 1;
  return { folder: location.slice(0, cut), fileName: location.slice(cut) };
}

/**
 * The name of a downloaded camera file: the URL's base name, the suffix and ".jpg" in lower case
 * whatever the camera's extension was. Throws `UnsafeFileName` when the result is no plain name.
 */
export function downloadName(url: string, suffix: string): string {
  return checkedFileName(baseNameOf(url) + suffix + '.jpg', 'a downloaded camera file');
}

/**
 * The local copy of a camera file: base name, "_", run id, "_", the file's index among the run's
 * downloaded camera files, ".jpg". "R0013318.JPG" as the first file of run 15 is
 * "R0013318_15_0.jpg".
 */
export function localCopyName(url: string, runId: number, index: number): string {
  return downloadName(url, localCopySuffix(runId, index));
}

/** What a local copy's name adds to the camera file's base name: "_", run id, "_", index. */
export function localCopySuffix(runId: number, index: number): string {
  return `_${runId}_${index}`;
}

/**
 * The name of a backplate photo: the photo's base name, "_", the run id, "_0", ".jpg". Several
 * backplates of one run differ by their base names only.
 */
export function backplateName(photoFileName: string, runId: number): string {
  return checkedFileName(`${withoutExtension(photoFileName)}_${runId}_0.jpg`, 'a backplate photo');
}

/**
 * The name unchanged if it is a plain file name; throws `UnsafeFileName` if it holds a path
 * separator, "..", NUL or another control character. A percent escape counts as the character it
 * stands for, since the phone's file layers take a location as a URI and decode it.
 */
export function checkedFileName(fileName: string, purpose: string): string {
  for (const form of [fileName, percentDecoded(fileName)]) {
    const reason = unsafeReason(form);
    if (reason) {
      throw new UnsafeFileName(fileName, purpose, reason);
    }
  }
  return fileName;
}

function unsafeReason(name: string): string | undefined {
  if (name.includes('/') || name.includes('\\')) {
    return 'it holds a path separator';
  }
  if (name.includes('..')) {
    return 'it holds ".."';
  }
  if ([...name].some(isControlCharacter)) {
    return 'it holds a control character';
  }
  return undefined;
}

/** The C0 controls (NUL among them), DEL and the C1 controls. */
function isControlCharacter(character: string): boolean {
  const code = character.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

function percentDecoded(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    // A stray "%" decodes to nothing else; the name is checked as it stands.
    return name;
  }
}

/** The name with control characters shown as escapes, so the message stays one readable line. */
function printable(name: string): string {
  return [...name]
    .map((character) =>
      isControlCharacter(character)
        ? '\\u' + character.charCodeAt(0).toString(16).padStart(4, '0')
        : character,
    )
    .join('');
}
