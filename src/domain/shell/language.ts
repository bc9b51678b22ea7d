/** The two languages of the interface. The Chinese code is "cn", not a language tag. */
export type LanguageCode = 'en' | 'cn';

/** The default language and the fallback of every lookup. */
export const DEFAULT_LANGUAGE: LanguageCode = 'en';

const CHINESE_TAGS: ReadonlySet<string> = new Set([
  'zh-CN',
  'zh-cn',
  'cn',
  'CN',
  'zh-Hans',
  'zh',
  'zh-Hans-CN',
]);

/**
 * Picks the interface language from the phone's preferred language tag. The comparison is exact
 * and case-sensitive: zh-TW, zh-Hant, ZH-CN or zh_CN all give English.
 */
export function languageForTag(tag: string): LanguageCode {
  return CHINESE_TAGS.has(tag) ? 'cn' : 'en';
}
