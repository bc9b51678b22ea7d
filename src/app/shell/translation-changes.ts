import { DestroyRef, inject, Injectable, signal } from '@angular/core';

import { Translator } from '../../domain/shell/translator';

/**
 * Turns the translator's change notices into a signal, so that every label bound to a text key
 * is redrawn as soon as a language switches or a table arrives, with no zone to notice it.
 */
@Injectable({ providedIn: 'root' })
export class TranslationChanges {
  private readonly count = signal(0);

  /** Rises by one on every change; reading it makes the reader depend on the texts. */
  readonly version = this.count.asReadonly();

  constructor() {
    const subscription = inject(Translator).changes.subscribe(() =>
      this.count.update((count) => count + 1),
    );
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
