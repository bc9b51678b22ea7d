import { silentLog } from '../ports/diagnostic-log';
import type { TextTable, TextTableSource } from '../ports/text-table-source';
import type { LanguageCode } from './language';
import { Translator } from './translator';

const ENGLISH: TextTable = {
  HELLO: 'Hello',
  ONLY_ENGLISH: 'English only',
  RUN_DONE: 'Run {run}: {count} pictures, {run} again, {missing} kept',
};
const CHINESE: TextTable = {
  HELLO: '你好',
  ONLY_CHINESE: '仅中文',
  RUN_DONE: '第 {run} 组：{count} 张',
};

/** A table source whose reads stay pending until the test answers them. */
class PendingTextTables implements TextTableSource {
  readonly requested: LanguageCode[] = [];
  private readonly answers = new Map<
    LanguageCode,
    { resolve: (table: TextTable) => void; reject: (error: unknown) => void }
  >();

  load(language: LanguageCode): Promise<TextTable> {
    this.requested.push(language);
    return new Promise((resolve, reject) => this.answers.set(language, { resolve, reject }));
  }

  async deliver(language: LanguageCode, table: TextTable): Promise<void> {
    this.answers.get(language)?.resolve(table);
    await settled();
  }

  async fail(language: LanguageCode): Promise<void> {
    this.answers.get(language)?.reject(new Error('404 Not Found'));
    await settled();
  }
}

/** Lets every promise reaction that is already queued run. */
function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('Translator', () => {
  let tables: PendingTextTables;
  let translator: Translator;

  beforeEach(() => {
    tables = new PendingTextTables();
    translator = new Translator(tables, silentLog);
  });

  async function loadBoth(current: LanguageCode): Promise<void> {
    translator.setDefaultLanguage();
    await tables.deliver('en', ENGLISH);
    void translator.useLanguage('cn');
    await tables.deliver('cn', CHINESE);
    await translator.useLanguage(current);
  }

  it.each([
    ['en', 'HELLO', 'Hello'],
    ['en', 'ONLY_ENGLISH', 'English only'],
    ['en', 'ONLY_CHINESE', 'ONLY_CHINESE'],
    ['cn', 'HELLO', '你好'],
    ['cn', 'ONLY_ENGLISH', 'English only'],
    ['cn', 'ONLY_CHINESE', '仅中文'],
    ['cn', 'hello', 'hello'],
    ['cn', 'Device Model Problem. ', 'Device Model Problem. '],
    ['en', '', ''],
    ['cn', 'toString', 'toString'],
    ['en', 'constructor', 'constructor'],
  ] as const)('with %s current, %j reads %j', async (current, key, text) => {
    await loadBoth(current);
    expect(translator.currentLanguage).toBe(current);
    expect(translator.lookup(key)).toBe(text);
  });

  it.each([
    ['en', 'Run 4: 19 pictures, 4 again, {missing} kept'],
    ['cn', '第 4 组：19 张'],
  ] as const)('in %s fills the values into a text by name', async (current, text) => {
    await loadBoth(current);
    expect(translator.lookupFilled('RUN_DONE', { run: 4, count: 19, toString: 'x' })).toBe(text);
  });

  it('answers with the keys themselves until a table has arrived', async () => {
    translator.setDefaultLanguage();
    expect(translator.currentLanguage).toBe('en');
    expect(translator.lookup('HELLO')).toBe('HELLO');

    await tables.deliver('en', ENGLISH);
    expect(translator.lookup('HELLO')).toBe('Hello');
  });

  it('switches language only once its table has arrived', async () => {
    translator.setDefaultLanguage();
    await tables.deliver('en', ENGLISH);

    let switched = false;
    void translator.useLanguage('cn').then(() => (switched = true));
    await settled();
    expect(switched).toBe(false);
    expect(translator.currentLanguage).toBe('en');
    expect(translator.lookup('HELLO')).toBe('Hello');

    await tables.deliver('cn', CHINESE);
    expect(switched).toBe(true);
    expect(translator.currentLanguage).toBe('cn');
    expect(translator.lookup('HELLO')).toBe('你好');
  });

  it('reads each table once, however often its language is chosen', async () => {
    await loadBoth('en');
    await translator.useLanguage('cn');
    await translator.useLanguage('en');
    await translator.useLanguage('cn');
    expect(tables.requested).toEqual(['en', 'cn']);
  });

  it('stays with the language chosen last when an earlier choice arrives late', async () => {
    translator.setDefaultLanguage();
    await tables.deliver('en', ENGLISH);
    void translator.useLanguage('cn');
    void translator.useLanguage('en');
    await tables.deliver('cn', CHINESE);
    expect(translator.currentLanguage).toBe('en');
    expect(translator.lookup('HELLO')).toBe('Hello');
  });

  describe('a table that cannot be read', () => {
    it('leaves Chinese falling back to English, then to the key', async () => {
      translator.setDefaultLanguage();
      await tables.deliver('en', ENGLISH);
      const chosen = translator.useLanguage('cn');
      await tables.fail('cn');

      await expect(chosen).resolves.toBeUndefined();
      expect(translator.currentLanguage).toBe('cn');
      expect(translator.lookup('HELLO')).toBe('Hello');
      expect(translator.lookup('ONLY_CHINESE')).toBe('ONLY_CHINESE');
    });

    it('leaves English showing keys, also to callers waiting for the table', async () => {
      translator.setDefaultLanguage();
      const texts: string[] = [];
      translator.lookupWhenLoaded('HELLO').subscribe({ next: (text) => texts.push(text) });
      await tables.fail('en');
      expect(texts).toEqual(['HELLO']);
      expect(translator.lookup('HELLO')).toBe('HELLO');
    });
  });

  describe('lookupWhenLoaded', () => {
    it('delivers one text, once the table has arrived, and completes', async () => {
      translator.setDefaultLanguage();
      const texts: string[] = [];
      let completed = false;
      translator.lookupWhenLoaded('HELLO').subscribe({
        next: (text) => texts.push(text),
        complete: () => (completed = true),
      });
      await settled();
      expect(texts).toEqual([]);

      await tables.deliver('en', ENGLISH);
      expect(texts).toEqual(['Hello']);
      expect(completed).toBe(true);
    });

    it('delivers a map of texts in the language being switched to', async () => {
      translator.setDefaultLanguage();
      await tables.deliver('en', ENGLISH);
      void translator.useLanguage('cn');

      const maps: Record<string, string>[] = [];
      translator
        .lookupWhenLoaded(['HELLO', 'ONLY_ENGLISH', 'MISSING'])
        .subscribe((texts) => maps.push(texts));
      await settled();
      expect(maps).toEqual([]);

      await tables.deliver('cn', CHINESE);
      expect(maps).toEqual([{ HELLO: '你好', ONLY_ENGLISH: 'English only', MISSING: 'MISSING' }]);
    });

    it('reads nothing until subscribed', async () => {
      const texts = translator.lookupWhenLoaded('HELLO');
      await settled();
      expect(tables.requested).toEqual([]);

      texts.subscribe();
      expect(tables.requested).toEqual(['en']);
    });
  });

  it('announces a change when a table arrives and when the language switches', async () => {
    const seen: string[] = [];
    translator.changes.subscribe(() => seen.push(translator.lookup('HELLO')));

    translator.setDefaultLanguage();
    await tables.deliver('en', ENGLISH);
    expect(seen).toEqual(['Hello']);

    void translator.useLanguage('cn');
    await tables.deliver('cn', CHINESE);
    expect(seen.at(-1)).toBe('你好');

    const before = seen.length;
    await translator.useLanguage('en');
    expect(seen.slice(before)).toEqual(['Hello']);

    await translator.useLanguage('en');
    expect(seen.slice(before)).toEqual(['Hello']);
  });
});
