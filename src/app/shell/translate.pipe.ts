import { inject, Pipe, PipeTransform } from '@angular/core';

import { Translator } from '../../domain/shell/translator';
import { TranslationChanges } from './translation-changes';

/**
 * `{{ 'KEY' | translate }}`: the text of a key in the current language; with values,
 * `{{ 'KEY' | translate: { count: 3 } }}`, each "{name}" of the text filled in. The label follows
 * a language switch at once; texts composed in code keep the language they were made in.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translator = inject(Translator);
  private readonly changes = inject(TranslationChanges);

  transform(key: string, values?: Readonly<Record<string, string | number>>): string {
    // Read for the dependency only: a change marks the view for drawing again.
    this.changes.version();
    return values ? this.translator.lookupFilled(key, values) : this.translator.lookup(key);
  }
}
