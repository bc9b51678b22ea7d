import { computed, Injectable, signal } from '@angular/core';
import { defer, finalize, type Observable } from 'rxjs';

/**
 * Whether an operation of the capture screen is in progress: the device check, a white-balance
 * change, a run, a backplate or a batch download. The controls take no input meanwhile. There is
 * one flag, not a count: whichever operation ends clears it.
 */
@Injectable()
export class ScreenBusy {
  private readonly busy = signal(false);

  /** Whether no operation of the screen is in progress. */
  readonly isRunFinished = computed(() => !this.busy());

  /**
   * The work with the flag set from its subscription on, and cleared when it completes, fails or
   * is unsubscribed.
   */
  during<T>(work: Observable<T>): Observable<T> {
    return defer(() => {
      this.busy.set(true);
      return work.pipe(finalize(() => this.busy.set(false)));
    });
  }

  /** Runs the work with the flag set, and clears it when the work resolves or rejects. */
  async whilePending<T>(work: () => Promise<T>): Promise<T> {
    this.busy.set(true);
    try {
      return await work();
    } finally {
      this.busy.set(false);
    }
  }
}
