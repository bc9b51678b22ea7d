import { languageForTag } from './language';

describe('languageForTag', () => {
  it.each([
    ['zh-CN', 'cn'],
    ['zh-cn', 'cn'],
    ['cn', 'cn'],
    ['CN', 'cn'],
    ['zh-Hans', 'cn'],
    ['zh', 'cn'],
    ['zh-Hans-CN', 'cn'],
    // Only the exact tags above count: other Chinese scripts and regions, other spellings and
    // any other language get English.
    ['zh-TW', 'en'],
    ['zh-HK', 'en'],
    ['zh-Hant', 'en'],
    ['zh-Hans-HK', 'en'],
    ['ZH-CN', 'en'],
    ['zh_CN', 'en'],
    ['Zh', 'en'],
    [' zh', 'en'],
    ['en-US', 'en'],
    ['en-GB', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('%j gives %s', (tag, language) => {
    expect(languageForTag(tag)).toBe(language);
  });
});
