/**
 * A run recorded since the application started whose pictures have not been batch-downloaded.
 * Held in memory only.
 */
export interface DownloadHistoryEntry {
  /** The run id, as slot 0 of the run's record. */
  readonly runId: number;
  /** The run's camera file URLs, the same list the run's record received. */
  readonly files: readonly string[];
  /** The local date and time at which the run delivered its files, in the phone's locale. */
  readonly time: string;
}
