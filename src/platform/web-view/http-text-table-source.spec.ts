/*
 * Checks how a language's text table is loaded, using a fake fetch instead of a server. Each case
 * hands its own fetch to a new source, then looks at the resulting table, the URLs asked for or
 * the rejection.
 */
import { HttpTextTableSource, type TableFetch } from './http-text-table-source';

/** A fetch that answers every URL with one status and one JSON body, and notes the URLs. */
function answering(status: number, body: unknown) {
  const urls: string[] = [];
  const fetchTable: TableFetch = (url) => {
    urls.push(url);
    return Promise.resolve({
      ok: status >= 200 && status < 300,
      status,
      json: () => Promise.resolve(body),
    });
  };
  return { urls, fetchTable };
}

describe('HttpTextTableSource', () => {
  it('reads the table of a language from the assets folder', async () => {
    const server = answering(200, { HELP: '帮助', RUN: ' 拍摄' });
    const table = await new HttpTextTableSource(server.fetchTable).load('cn');
    expect(server.urls).toEqual(['assets/i18n/cn.json']);
    // The space before the RUN text must survive, as texts are passed on untrimmed.
    expect(table).toEqual({ HELP: '帮助', RUN: ' 拍摄' });
  });

  it('drops entries that are no text, keeping the rest', async () => {
    const server = answering(200, { HELP: 'Help', COUNT: 3, NESTED: { A: 'b' } });
    await expect(new HttpTextTableSource(server.fetchTable).load('en')).resolves.toEqual({
      HELP: 'Help',
    });
  });

  // The 404 row also has a null body, yet expects the status error, so the status must be checked
  // before the content. Lists and null need their own checks because `typeof` gives 'object' for
  // both.
  it.each([
    { case: 'a missing file', status: 404, body: null, error: /HTTP status 404/ },
    { case: 'a list', status: 200, body: ['HELP'], error: /not an object/ },
    { case: 'null', status: 200, body: null, error: /not an object/ },
    { case: 'a bare text', status: 200, body: 'Help', error: /not an object/ },
  ])('rejects $case with a clear error', async ({ status, body, error }) => {
    const server = answering(status, body);
    await expect(new HttpTextTableSource(server.fetchTable).load('en')).rejects.toThrow(error);
  });
});
