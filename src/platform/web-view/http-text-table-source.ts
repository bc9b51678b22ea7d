import type { TextTable, TextTableSource } from '../../domain/ports/text-table-source';
import type { LanguageCode } from '../../domain/shell/language';

/** The part of `fetch` that reading a table needs. */
export type TableFetch = (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

/**
 * Reads the text tables shipped under `assets/i18n/<code>.json`. The phone shells serve the same
 * files from their web view, so both editions use this source.
 */
export class HttpTextTableSource implements TextTableSource {
  constructor(
    private readonly fetchTable: TableFetch = (url) => fetch(url),
    /** Resolved against the page's base URL. */
    private readonly folder = 'assets/i18n/',
  ) {}

  async load(language: LanguageCode): Promise<TextTable> {
    const url = `${this.folder}${language}.json`;
    const response = await this.fetchTable(url);
    if (!response.ok) {
      throw new Error(`Text table ${url} could not be read: HTTP status ${response.status}`);
    }
    const content: unknown = await response.json();
    if (typeof content !== 'object' || content === null || Array.isArray(content)) {
      throw new Error(`Text table ${url} is not an object of key-text pairs`);
    }
    // A text that is not a string cannot be shown; the key then falls back like a missing one.
    return Object.fromEntries(
      Object.entries(content).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  }
}
