import type { RecordStoreFailure } from './record-store-failure';
import type { ShootingRecord } from './shooting-record';

/** What a change to the log leaves behind. */
export interface ChangeResult {
  /** The log with this change and every earlier one applied, whether stored or still waiting. */
  readonly records: readonly ShootingRecord[];
  /** Set when the change is not stored yet: it waits here and goes out with the next write. */
  readonly failure?: RecordStoreFailure;
}

/** The log as a screen reads it. */
export type LogRead =
  | { readonly state: 'absent' }
  | {
      readonly state: 'present';
      readonly records: readonly ShootingRecord[];
      /** Set when some stored entries are no records; they stay stored but are not listed. */
      readonly failure?: RecordStoreFailure;
    }
  | { readonly state: 'failed'; readonly failure: RecordStoreFailure };

/** The capture screen's start: its copy of the log and its run id. */
export interface CaptureLogStart {
  readonly records: readonly ShootingRecord[];
  readonly runId: number;
  readonly failure?: RecordStoreFailure;
}

/** A run id taken from the counter, for a bracket run or a capture-screen backplate. */
export interface RunIdTaken {
  readonly runId: number;
  /**
   * Whether the counter stood at 0: the log has just been created or cleared, so the capture
   * screen empties its copy and its download history before it goes on.
   */
  readonly startsNewLog: boolean;
  readonly failure?: RecordStoreFailure;
}

/** The counter after an advance or a reset, stored or still waiting. */
export interface CounterResult {
  readonly value: number;
  readonly failure?: RecordStoreFailure;
}
