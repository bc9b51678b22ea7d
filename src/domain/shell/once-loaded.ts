/**
 * A loader that runs `load` at its first call and hands every later call the same promise; a
 * failed load is forgotten, so the next call tries again (code fetched on demand may fail on a
 * poor connection and arrive on the next attempt).
 */
export function onceLoaded<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((failure: unknown) => {
      pending = undefined;
      throw failure;
    });
    return pending;
  };
}
