/** Longest wait for an idle moment, in ms: a busy screen still gets what was put off. */
const LONGEST_WAIT_MS = 2000;

/**
 * Runs `work` at the browser's next idle moment, or after at most two seconds. Where the browser
 * cannot tell (the phones' Safari web view), it runs once the current task and its rendering are
 * done.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: LONGEST_WAIT_MS });
  } else {
    setTimeout(work, 0);
  }
}
