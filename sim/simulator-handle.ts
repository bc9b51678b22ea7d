import type { CameraState } from './camera-state';
import type { FaultBoard } from './fault-board';
import type { LivePreview } from './live-preview';
import type { ModelName } from './models';
import type { PictureStore } from './picture-store';
import type { RequestJournal } from './request-journal';
import type { SimulatorSettings } from './simulator-settings';

/** A running simulator and its controls. */
export interface SimulatorHandle {
  /** Base URL, e.g. `http://127.0.0.1:43121`. */
  readonly url: string;
  readonly port: number;
  /** Requests received (control requests excluded). */
  readonly journal: RequestJournal;
  /** Faults switched on per request kind. */
  readonly faults: FaultBoard;
  /** Camera state to read and change: model, firmware, API level, options, battery, ... */
  readonly camera: CameraState;
  /** Behaviour switches; change fields to change behaviour from the next request on. */
  readonly settings: SimulatorSettings;
  /** The pictures on the camera, oldest first, and the next file name. */
  readonly pictures: PictureStore;
  /** Live-preview knobs: `end()`, `stall()`, `resume()` for every open stream. */
  readonly preview: LivePreview;
  /**
   * Back to the power-on state of the current model with empty storage (journal, faults and
   * settings stay).
   */
  reset(): void;
  /** Switches to another model (and firmware) and powers on. */
  setModel(model: ModelName, firmwareVersion?: string): void;
  /** Stops listening and closes every connection, open streams and stalled requests included. */
  close(): Promise<void>;
}
