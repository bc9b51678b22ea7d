import { Injectable, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

/**
 * The capture screen's status line: what the screen's parts say and what the camera control
 * publishes while it works. The latest text stands until the next one.
 */
@Injectable()
export class StatusLine {
  private readonly text = signal('');

  /** The status line's text. */
  readonly view_job_status = this.text.asReadonly();

  /** Shows the text. */
  show(text: string): void {
    this.text.set(text);
  }

  /** Shows each text the source publishes, until unsubscribed. */
  follow(texts: Observable<string>): Subscription {
    return texts.subscribe((text) => this.text.set(text));
  }
}
