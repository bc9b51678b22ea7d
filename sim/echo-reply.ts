import { parseJson } from './http-reply';

/**
 * The reply of the local request echo that stands in for a public one during development and
 * tests: what arrived, as `{ args, data, form, json, headers, url }`.
 * @param url the request URL as received (path and query).
 */
export function echoReply(
  url: string,
  headers: Record<string, string>,
  rawBody: string,
): Record<string, unknown> {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  const contentType = headers['content-type'] ?? '';
  const isForm = contentType.toLowerCase().startsWith('application/x-www-form-urlencoded');
  const json = parseJson(rawBody);
  return {
    args: Object.fromEntries(new URLSearchParams(query)),
    data: isForm ? '' : rawBody,
    form: isForm ? Object.fromEntries(new URLSearchParams(rawBody)) : {},
    json: isForm || json === undefined ? null : json,
    headers,
    url,
  };
}
