import type { LanguageCode } from '../shell/language';

/** A flat map from key to text. */
export type TextTable = Readonly<Record<string, string>>;

/** Reads the text table of one language; rejects when the table cannot be read. */
export interface TextTableSource {
  load(language: LanguageCode): Promise<TextTable>;
}
