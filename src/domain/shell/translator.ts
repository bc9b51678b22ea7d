import { defer, from, map, Observable, Subject } from 'rxjs';

import type { DiagnosticLog } from '../ports/diagnostic-log';
import type { TextTable, TextTableSource } from '../ports/text-table-source';
import { DEFAULT_LANGUAGE, LanguageCode } from './language';

const EMPTY_TABLE: TextTable = {};

/**
 * Looks texts up by key in the current language and switches the language. Lookup order: the
 * current language's table, then the English one, then the key itself.
 */
export class Translator {
  private readonly tables = new Map<LanguageCode, TextTable>();
  private readonly loads = new Map<LanguageCode, Promise<TextTable>>();
  private readonly changeSource = new Subject<void>();
  private current: LanguageCode = DEFAULT_LANGUAGE;
  /** The language asked for last; it becomes current once its table has been read. */
  private wanted: LanguageCode = DEFAULT_LANGUAGE;

  /**
   * Fires whenever what `lookup` returns may have changed: the language switched or a table
   * arrived. Bound labels refresh on it.
   */
  readonly changes: Observable<void> = this.changeSource.asObservable();

  constructor(
    private readonly source: TextTableSource,
    private readonly diagnostics: DiagnosticLog,
  ) {}

  /** The code in use. */
  get currentLanguage(): LanguageCode {
    return this.current;
  }

  /** Makes "en" the default language and starts reading its table. */
  setDefaultLanguage(): void {
    void this.load(DEFAULT_LANGUAGE);
  }

  /** Reads the language's table if needed and makes the language current once it is read. */
  useLanguage(code: LanguageCode): Promise<void> {
    this.wanted = code;
    return this.load(code).then(() => {
      if (this.wanted === code && this.current !== code) {
        this.current = code;
        this.changeSource.next();
      }
    });
  }

  /** The text of `key` by the lookup order, at once. */
  lookup(key: string): string {
    const own = textOf(this.tables.get(this.current), key);
    if (own !== undefined) {
      return own;
    }
    if (this.current !== DEFAULT_LANGUAGE) {
      const english = textOf(this.tables.get(DEFAULT_LANGUAGE), key);
      if (english !== undefined) {
        return english;
      }
    }
    return key;
  }

  /**
   * The text of `key` with each `{name}` in it replaced by that value, for texts whose values do
   * not simply go at the end. A name without a value stays as it is written.
   */
  lookupFilled(key: string, values: Readonly<Record<string, string | number>>): string {
    return this.lookup(key).replace(/\{(\w+)\}/g, (written, name: string) =>
      Object.hasOwn(values, name) ? String(values[name]) : written,
    );
  }

  /** The text of one key, or a map from each key to its text, once the language is loaded. */
  lookupWhenLoaded(key: string): Observable<string>;
  lookupWhenLoaded(keys: readonly string[]): Observable<Record<string, string>>;
  lookupWhenLoaded(
    keys: string | readonly string[],
  ): Observable<string> | Observable<Record<string, string>> {
    const ready = defer(() => from(this.useLanguage(this.wanted)));
    if (typeof keys === 'string') {
      return ready.pipe(map(() => this.lookup(keys)));
    }
    return ready.pipe(
      map(() => Object.fromEntries(keys.map((key) => [key, this.lookup(key)] as const))),
    );
  }

  private load(code: LanguageCode): Promise<void> {
    let pending = this.loads.get(code);
    if (!pending) {
      // A table that cannot be read leaves its language without texts; lookups fall back.
      pending = this.source.load(code).catch((error: unknown) => {
        this.diagnostics.log('Text table', code, 'could not be read:', error);
        return EMPTY_TABLE;
      });
      this.loads.set(code, pending);
      void pending.then((table) => {
        this.tables.set(code, table);
        this.changeSource.next();
      });
    }
    return pending.then(() => undefined);
  }
}

/**
 * The table's own text for the key. Tables are plain objects, so a key such as "constructor"
 * would otherwise find what every object inherits instead of falling back.
 */
function textOf(table: TextTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}
