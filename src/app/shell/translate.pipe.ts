import { Pipe, PipeTransform, inject } from '@angular/core';
import { Translator } from '../../domain/shell/translator';
import { TranslationChanges } from './translation-changes';

/**
 * `{{ 'KEY' | translate }}`: the text of a key in the current language. The label follows a
 * language switch at once; texts composed in code keep the language they were made in.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translator = inject(Translator);
  private readonly changes = inject(TranslationChanges);

  transform(key: string): string {
    // Read for the dependency only: a change marks the view for drawing again.
    this.changes.version();
    return this.translator.lookup(key);
  }
}
