import type { SavedHdrFile } from '../../../domain/hdr/run-hdr-files';
import type { HdrMark } from '../../../domain/hdr/run-hdr-files';

/** A merge that has made its files: what the viewer shows. */
export interface MergedRun {
  readonly runId: number;
  readonly mark: HdrMark;
  /** The Radiance picture the viewer draws from: full size where its texture holds it. */
  readonly preview: Uint8Array;
}

/**
 * What the panorama viewer is given by the screen that opens it. The viewer reaches the rest of
 * the application only through this and its token (in the token file, which the start-up bundle
 * holds anyway): a module it imported from the logs screen would be shared with the capture
 * screen, and the bundler would split that screen's chunks further, which adds to what the
 * application fetches at its start.
 */
export interface HdrViewerContext {
  readonly result: MergedRun;
  /** The text key of the note on the response curve used, when the run was too short. */
  readonly curveNote?: string;
  /** The text of a key in the current language; read in a template, it follows a switch. */
  text(key: string): string;
  close(): void;
  open(file: SavedHdrFile): void;
  log(...parts: unknown[]): void;
}
