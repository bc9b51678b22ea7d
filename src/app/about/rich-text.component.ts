import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { parseRichText } from './rich-text';

/**
 * Shows a rich text of the text tables: one block per paragraph, bold where marked. The text is
 * never handed to the page as markup; each run becomes a text node of its own.
 */
@Component({
  selector: 'app-rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (paragraph of paragraphs(); track $index) {
      <p>
        @for (run of paragraph; track $index) {
          @if (run.bold) {
            <strong>{{ run.text }}</strong>
          } @else {
            <span>{{ run.text }}</span>
          }
        }
      </p>
    }
  `,
})
export class RichTextComponent {
  /** The text with its `<p>` and `<strong>` markup. */
  readonly text = input.required<string>();

  protected readonly paragraphs = computed(() => parseRichText(this.text()));
}
