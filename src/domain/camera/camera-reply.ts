/**
 * Readers for the camera's JSON replies. A reply arrives as `unknown`: the camera, a proxy or a
 * broken connection can hand back anything, so every field is checked before it is used.
 */

/** A camera reply or a part of one that is a JSON object. */
export type ReplyObject = Readonly<Record<string, unknown>>;

/** Whether the value is a JSON object (not null, not a list). */
export function isReplyObject(value: unknown): value is ReplyObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the reply is an object whose `state` is "done". */
export function isDoneReply(reply: unknown): boolean {
  return isReplyObject(reply) && reply['state'] === 'done';
}

/** The text field `name` of `results`, or undefined when the reply has no such text. */
export function resultText(reply: unknown, name: string): string | undefined {
  if (!isReplyObject(reply)) {
    return undefined;
  }
  const results = reply['results'];
  if (!isReplyObject(results)) {
    return undefined;
  }
  const value = results[name];
  return typeof value === 'string' ? value : undefined;
}
