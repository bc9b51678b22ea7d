/** Shows a modal message with one dismiss button; nothing waits for it to be closed. */
export interface AlertPort {
  show(message: string): void;
}
