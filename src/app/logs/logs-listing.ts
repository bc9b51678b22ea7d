import { inject, Injectable, signal } from '@angular/core';

import { RecordStoreService } from '../../domain/records/record-store.service';
import type { RecordStoreFailure } from '../../domain/records/record-store-failure';
import type { ShootingRecord } from '../../domain/records/shooting-record';
import { runIdOf } from '../../domain/records/shooting-record';
import { Translator } from '../../domain/shell/translator';
import { ScreenOverlays } from '../shell/screen-overlays';
import { storeFailureText } from '../shell/store-failure-text';
import { type DayGroup, groupByDay, type RunRow, sortNewestFirst } from './log-days';

/**
 * The logs screen's copy of the record list and the day list drawn from it. The day list is
 * rebuilt only by a load; the actions change the copy, which follows the record store, and leave
 * what is shown as it was until the next load.
 */
@Injectable()
export class LogsListing {
  private readonly store = inject(RecordStoreService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translator = inject(Translator);

  /**
   * The stored records, newest first, in which the actions look runs up; undefined until the
   * first read of the store has completed.
   */
  storage_data?: ShootingRecord[];

  /** One closed or open group per calendar day, newest day first. */
  readonly whole_data = signal<readonly DayGroup[]>([]);

  /** The first read, when the screen is created: a store without a log gives an empty list. */
  async open(): Promise<void> {
    const state = await this.load();
    if (state === 'absent' && this.storage_data === undefined) {
      this.storage_data = [];
      this.whole_data.set([]);
    }
  }

  /**
   * Reads the log and rebuilds the day list, every day and run closed. When the store holds no
   * log, or cannot be read, what is shown stays as it was.
   */
  async load(): Promise<'present' | 'absent' | 'failed'> {
    const read = await this.store.readLogs();
    if (read.state === 'failed') {
      this.tellFailure(read.failure);
      return read.state;
    }
    if (read.state === 'absent') {
      return read.state;
    }
    this.storage_data = sortNewestFirst(read.records);
    this.whole_data.set(groupByDay(this.storage_data));
    this.tellFailure(read.failure);
    return read.state;
  }

  /** Opens or closes the first day with this key. */
  toggleEachDay(date: string): void {
    this.changeDay(date, (day) => ({ ...day, show: !day.show }));
  }

  /** Opens or closes the first run with this id inside the first day with this key. */
  toggleEachSet(date: string, runId: number): void {
    this.changeDay(date, (day) => {
      const index = day.data.findIndex((row) => row.runID === runId);
      if (index < 0) {
        return day;
      }
      const data: RunRow[] = [...day.data];
      data[index] = { ...data[index], show: !data[index].show };
      return { ...day, data };
    });
  }

  /**
   * The record of the copy that a row showed, as it stands now; without `shown`, or when it is
   * no longer stored, the first record with the run id. A damaged or old log can hold one run
   * id twice, and an action must reach the record the user saw.
   */
  findRun(runId: number, shown?: ShootingRecord): ShootingRecord | undefined {
    const same =
      shown && runIdOf(shown) === runId
        ? this.storage_data?.find((record) => this.store.isSameEntry(record, shown))
        : undefined;
    return same ?? this.storage_data?.find((record) => runIdOf(record) === runId);
  }

  /** Takes the record store's list after a change as the copy, without touching the day list. */
  follow(records: readonly ShootingRecord[]): void {
    this.storage_data = sortNewestFirst(records);
  }

  /** Shows the record store's failure, if there is one. */
  tellFailure(failure: RecordStoreFailure | undefined): void {
    if (failure) {
      void this.overlays.showToast(storeFailureText(failure, this.translator));
    }
  }

  private changeDay(date: string, change: (day: DayGroup) => DayGroup): void {
    const days = this.whole_data();
    const index = days.findIndex((day) => day.date === date);
    if (index < 0) {
      return;
    }
    const changed = change(days[index]);
    if (changed !== days[index]) {
      const list = [...days];
      list[index] = changed;
      this.whole_data.set(list);
    }
  }
}
