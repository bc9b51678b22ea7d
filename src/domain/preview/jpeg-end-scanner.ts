/**
 * What a scan found: `more` (the picture goes on past the bytes so far), `end` (`position` is
 * just after its end-of-image marker), `restart` (a new start-of-image marker at `position`: the
 * picture so far was cut short) or `broken` (at `position` the bytes stop being a JPEG).
 */
export type JpegScanOutcome = 'more' | 'end' | 'restart' | 'broken';

const MARKER = 0xff;
const START_OF_IMAGE = 0xd8;
const END_OF_IMAGE = 0xd9;
const START_OF_SCAN = 0xda;
const FIRST_RESTART = 0xd0;
const LAST_RESTART = 0xd7;
const TEMPORARY = 0x01;
const STUFFED_ZERO = 0x00;

/**
 * Finds where a JPEG picture ends by walking its structure, resuming where it stopped when more
 * bytes arrive: marker segments are skipped by their declared lengths, and only the entropy-coded
 * data after a start-of-scan is searched for the next marker. A plain search for FF D9 would stop
 * at the end of a thumbnail embedded in an APP1 segment and cut the picture in two.
 *
 * The picture's own start-of-image marker is expected at index 0.
 */
export class JpegEndScanner {
  /** Where the last outcome other than `more` was found. */
  position = 0;

  private offset = 0;
  private inEntropyData = false;

  /** Starts over for a new picture at index 0. */
  reset(): void {
    this.position = 0;
    this.offset = 0;
    this.inEntropyData = false;
  }

  /** Scans `bytes[0, length)` on from where the previous call stopped. */
  scan(bytes: Uint8Array, length: number): JpegScanOutcome {
    let index = this.offset;
    let filled: Uint8Array | undefined;
    for (;;) {
      if (this.inEntropyData) {
        if (index >= length) {
          this.offset = index;
          return 'more';
        }
        // A typed-array search is native; the view keeps it from reading stale bytes past `length`.
        filled ??= bytes.subarray(0, length);
        const found = filled.indexOf(MARKER, index);
        if (found < 0 || found + 1 >= length) {
          this.offset = found < 0 ? length : found;
          return 'more';
        }
        const next = bytes[found + 1];
        if (next === STUFFED_ZERO || (next >= FIRST_RESTART && next <= LAST_RESTART)) {
          index = found + 2;
          continue;
        }
        if (next === MARKER) {
          index = found + 1;
          continue;
        }
        this.inEntropyData = false;
        index = found;
      }
      if (index + 1 >= length) {
        this.offset = index;
        return 'more';
      }
      if (bytes[index] !== MARKER) {
        return this.found('broken', index);
      }
      const marker = bytes[index + 1];
      if (marker === MARKER) {
        index += 1; // fill byte before a marker
      } else if (marker === START_OF_IMAGE) {
        if (index !== 0) {
          return this.found('restart', index);
        }
        index += 2;
      } else if (marker === END_OF_IMAGE) {
        return this.found('end', index + 2);
      } else if ((marker >= FIRST_RESTART && marker <= LAST_RESTART) || marker === TEMPORARY) {
        index += 2;
      } else if (marker === STUFFED_ZERO) {
        return this.found('broken', index);
      } else {
        if (index + 3 >= length) {
          this.offset = index;
          return 'more';
        }
        const segmentLength = (bytes[index + 2] << 8) | bytes[index + 3];
        if (segmentLength < 2) {
          return this.found('broken', index);
        }
        index += 2 + segmentLength;
        this.inEntropyData = marker === START_OF_SCAN;
      }
    }
  }

  private found(outcome: JpegScanOutcome, position: number): JpegScanOutcome {
    this.position = position;
    this.offset = position;
    return outcome;
  }
}
