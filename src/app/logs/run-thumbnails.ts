import { inject, Injectable, signal, type WritableSignal } from '@angular/core';

import { RecordStoreService } from '../../domain/records/record-store.service';
import type { ShootingRecord } from '../../domain/records/shooting-record';
import type { RunRow } from './log-days';

/** How many thumbnails the screen keeps at hand: a few screens' worth of rows. */
const KEPT_THUMBNAILS = 120;

/**
 * The thumbnails of the rows the logs screen draws, read from the record store only when a row
 * is drawn, so that a log of thousands of runs keeps only a few pictures in memory.
 */
@Injectable()
export class RunThumbnails {
  private readonly store = inject(RecordStoreService);
  private readonly pictures = new Map<ShootingRecord, WritableSignal<string>>();

  /** The row's thumbnail as a data URL; "" while it is read and for a run without one. */
  pictureOf(row: RunRow): string {
    if (row.thumbnail === '') {
      return '';
    }
    let picture = this.pictures.get(row.record);
    if (!picture) {
      const loading = signal('');
      picture = loading;
      this.pictures.set(row.record, loading);
      if (this.pictures.size > KEPT_THUMBNAILS) {
        this.pictures.delete(this.pictures.keys().next().value as ShootingRecord);
      }
      void this.store.thumbnail(row.record).then((text) => {
        loading.set(text === '' ? '' : `data:image/jpeg;base64,${text}`);
      });
    }
    return picture();
  }

  /** Lets go of every picture, after a load. */
  forget(): void {
    this.pictures.clear();
  }
}
