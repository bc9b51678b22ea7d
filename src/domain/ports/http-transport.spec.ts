/*
 * Pins the status, description, body and error that the named constructors of `HttpFailure` put on
 * a failure. Each table row builds its failure while the table is set up, and one shared test body
 * compares it with the values beside it. Failures that came without a status are expected to carry
 * 599, whatever their reason.
 */
import { HttpFailure } from './http-transport';

const URL = 'http://192.168.1.1/osc/state';

// An empty status text still counts as a given reason, so that description ends in "503 " with a
// trailing space; only an undefined reason drops the space, as in "400".
describe('HttpFailure', () => {
  // The description reaches the status line as the message of "Error Code: …", so it is kept.
  it.each<[string, HttpFailure, number, string, unknown, { message: string } | undefined]>([
    [
      'a refusal with its status text',
      HttpFailure.refused(URL, 404, { error: 'gone' }, 'Not Found'),
      404,
      `Http failure response for ${URL}: 404 Not Found`,
      { error: 'gone' },
      undefined,
    ],
    [
      'a refusal with an empty status text',
      HttpFailure.refused(URL, 503, null, ''),
      503,
      `Http failure response for ${URL}: 503 `,
      null,
      undefined,
    ],
    [
      'a refusal without a status text',
      HttpFailure.refused(URL, 400),
      400,
      `Http failure response for ${URL}: 400`,
      null,
      undefined,
    ],
    [
      'no status',
      HttpFailure.withoutStatus(URL, 'fetch failed (connect ECONNREFUSED)'),
      599,
      `Http failure response for ${URL}: 599 fetch failed (connect ECONNREFUSED)`,
      null,
      undefined,
    ],
    [
      'no answer in time',
      HttpFailure.timeout(URL, 20),
      599,
      `Http failure response for ${URL}: 599 The camera did not answer within 20 s.`,
      null,
      undefined,
    ],
    [
      'a reply that stalled',
      HttpFailure.idle(URL, 2.5),
      599,
      `Http failure response for ${URL}: 599 No byte arrived for 2.5 s.`,
      null,
      undefined,
    ],
    [
      'a reply that is not JSON',
      HttpFailure.unparsable(URL, 200, '<html>', 'Unexpected token <'),
      200,
      `Http failure during parsing for ${URL}`,
      '<html>',
      { message: 'Unexpected token <' },
    ],
  ])('describes %s', (_case, failure, status, description, body, error) => {
    expect(failure).toBeInstanceOf(HttpFailure);
    // The description is checked twice because the constructor also hands it to `Error` as
    // `message`.
    expect(failure).toMatchObject({ status, description, message: description, body });
    expect(failure.error).toEqual(error);
  });
});
