import { lastValueFrom, Observable, toArray } from 'rxjs';

/** Everything the source delivered, or what it failed with, so one `toEqual` checks either. */
export function outcome<T>(source: Observable<T>): Promise<T[] | { failed: unknown }> {
  return lastValueFrom(source.pipe(toArray())).catch((failed: unknown) => ({ failed }));
}
