/*
 * Pins how a failed call is sorted into a kind and what the guard is then told about it.
 * `classifyFailure` takes whatever was thrown, `classifyStatus` a status and body text read by
 * hand, and both give the same shape: a kind, a status and, where the server sent usable words,
 * `serverText`. `failureNotice` turns that into a notice, choosing between the server's words and
 * the caller's own text.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import {
  NO_CONNECTION,
  UnreadableReplyError,
  classifyFailure,
  classifyStatus,
  failureNotice,
} from './failure';

/**
 * HttpClient puts the reply's body in `error`: an object when it was parsed, a string when it was
 * not. The rows use both forms.
 */
const http = (status: number, error: unknown) => new HttpErrorResponse({ status, error });
/** How HttpClient reports a 200 whose body is not JSON. */
const unparsable200 = new HttpErrorResponse({
  status: 200,
  error: { error: new SyntaxError('Unexpected token'), text: '{"data": {"data": [{"_id": ' },
});
/**
 * What `fetch` rejects with when its signal is aborted. It carries no HTTP status, so the result
 * reports 0.
 */
const abort = new DOMException('The operation was aborted.', 'AbortError');

// The status alone does not settle the kind. A 401 is `unauthorized` on a token call but `refused`
// on a `tokenless` one, where it means a wrong password rather than an ended session. An empty 504
// counts as `noReply` with status 0, because the service worker answers that way when the network
// is gone; a 504 with a page or words came from a gateway and stays a `serverFault`.
describe('classifyFailure', () => {
  // `textFrom` names the body field to read; without it, either `message` or `error` is found. A
  // 4xx with no usable text drops from `refused` to `serverFault`: `{ message: 'Bad code' }` read
  // for `error` only gives `serverFault` with status 400 and no text. Blank strings and HTML pages
  // count as no text, so markup never reaches the guard. A 429 keeps its own kind with or without
  // words.
  it.each`
    case                                | failure                                                       | options                                   | expected
    ${'status 0 (offline, reset)'}      | ${http(0, new ProgressEvent('error'))}                        | ${{}}                                     | ${{ kind: 'noReply', status: 0 }}
    ${'the time limit'}                 | ${new TimeoutError()}                                         | ${{}}                                     | ${{ kind: 'noReply', status: 0 }}
    ${'a fetch that could not connect'} | ${new TypeError('Failed to fetch')}                           | ${{}}                                     | ${{ kind: 'noReply', status: 0 }}
    ${'an aborted fetch'}               | ${abort}                                                      | ${{}}                                     | ${{ kind: 'noReply', status: 0 }}
    ${'401 on a token call'}            | ${http(401, { message: 'Token expired' })}                    | ${{}}                                     | ${{ kind: 'unauthorized', status: 401, serverText: 'Token expired' }}
    ${'401 on a sign-in call'}          | ${http(401, { error: 'Invalid password' })}                   | ${{ textFrom: 'error', tokenless: true }} | ${{ kind: 'refused', status: 401, serverText: 'Invalid password' }}
    ${'404 JSON with error'}            | ${http(404, { error: 'User not found' })}                     | ${{ textFrom: 'error' }}                  | ${{ kind: 'refused', status: 404, serverText: 'User not found' }}
    ${'400 JSON with message'}          | ${http(400, { message: 'Bad code', error: 'Bad Request' })}   | ${{ textFrom: 'message' }}                | ${{ kind: 'refused', status: 400, serverText: 'Bad code' }}
    ${'400 read for error only'}        | ${http(400, { message: 'Bad code' })}                         | ${{ textFrom: 'error' }}                  | ${{ kind: 'serverFault', status: 400 }}
    ${'400 as JSON text'}               | ${http(400, '{"message":"Bad code"}')}                        | ${{}}                                     | ${{ kind: 'refused', status: 400, serverText: 'Bad code' }}
    ${'404 with a blank text'}          | ${http(404, { message: '  ' })}                               | ${{}}                                     | ${{ kind: 'serverFault', status: 404 }}
    ${'429 with a text'}                | ${http(429, { error: 'Too many attempts' })}                  | ${{}}                                     | ${{ kind: 'tooManyRequests', status: 429, serverText: 'Too many attempts' }}
    ${'429 without a body'}             | ${http(429, null)}                                            | ${{}}                                     | ${{ kind: 'tooManyRequests', status: 429 }}
    ${'500 JSON keeps its words'}       | ${http(500, { message: 'Internal server error' })}            | ${{}}                                     | ${{ kind: 'serverFault', status: 500, serverText: 'Internal server error' }}
    ${"a worker's empty 504"}           | ${http(504, null)}                                            | ${{}}                                     | ${{ kind: 'noReply', status: 0 }}
    ${'an empty 504 as text'}           | ${http(504, '')}                                              | ${{}}                                     | ${{ kind: 'noReply', status: 0 }}
    ${"a gateway's 504 with a page"}    | ${http(504, '<html>Gateway Timeout</html>')}                  | ${{}}                                     | ${{ kind: 'serverFault', status: 504 }}
    ${"a gateway's 504 with words"}     | ${http(504, { error: 'Upstream timed out' })}                 | ${{ textFrom: 'error' }}                  | ${{ kind: 'serverFault', status: 504, serverText: 'Upstream timed out' }}
    ${'503 HTML page'}                  | ${http(503, '<html><body>Service Unavailable</body></html>')} | ${{}}                                     | ${{ kind: 'serverFault', status: 503 }}
    ${'404 HTML page'}                  | ${http(404, '<html>Not Found</html>')}                        | ${{}}                                     | ${{ kind: 'serverFault', status: 404 }}
    ${'200 with an unreadable body'}    | ${unparsable200}                                              | ${{}}                                     | ${{ kind: 'serverFault', status: 200 }}
    ${'an empty body'}                  | ${new UnreadableReplyError()}                                 | ${{}}                                     | ${{ kind: 'serverFault', status: 0 }}
    ${'anything else thrown'}           | ${new Error('boom')}                                          | ${{}}                                     | ${{ kind: 'serverFault', status: 0 }}
    ${'nothing at all'}                 | ${undefined}                                                  | ${{}}                                     | ${{ kind: 'serverFault', status: 0 }}
  `('sorts $case', ({ failure, options, expected }) => {
    // `toEqual` treats an undefined property as absent, so a row without `serverText` demands that
    // no text is reported, but not that the key is missing.
    expect(classifyFailure(failure, options)).toEqual(expected);
  });

  // HttpClient hands over a parsed object, while a hand-read reply is still raw text, so
  // `classifyStatus` has to find the message inside the JSON string.
  it('reads a reply taken by hand the same way as one from HttpClient', () => {
    expect(classifyStatus(400, '{"message":"Not a JPEG"}')).toEqual(
      classifyFailure(http(400, { message: 'Not a JPEG' })),
    );
    // Text that is not JSON must not throw; it gives a fault without words.
    expect(classifyStatus(503, '<html>down</html>')).toEqual({ kind: 'serverFault', status: 503 });
    expect(classifyStatus(0, '')).toEqual({ kind: 'noReply', status: 0 });
    // the upload's own fetch meets the worker's empty 504 as text
    expect(classifyStatus(504, ' ')).toEqual({ kind: 'noReply', status: 0 });
  });
});

// A `refused` call is one the server answered with a reason, so its words can help the guard; the
// words of a `serverFault` are shown only if the caller asks for them.
describe('failureNotice', () => {
  // Differs from each server text in the table, so the result shows which of the two was chosen.
  const OWN = 'Error in checkout';
  // `words` sets how far the server's text is trusted: 'never' keeps the caller's own text even
  // for a refusal, 'refusals' lets through `refused` and `tooManyRequests`, and 'always' adds
  // `serverFault`. So 'Db is down' is shown under 'always' but replaced by the own text under
  // 'refusals'. With no server text the own text stands in. `noReply` adds the connection hint as
  // `detail`, and `unauthorized` gives null, so callers must be ready for no notice at all.
  it.each`
    kind                 | serverText      | words         | expected
    ${'refused'}         | ${'Code used'}  | ${'refusals'} | ${{ text: 'Code used' }}
    ${'refused'}         | ${'Code used'}  | ${'never'}    | ${{ text: OWN }}
    ${'refused'}         | ${'Code used'}  | ${'always'}   | ${{ text: 'Code used' }}
    ${'tooManyRequests'} | ${'Slow down'}  | ${'refusals'} | ${{ text: 'Slow down' }}
    ${'tooManyRequests'} | ${undefined}    | ${'refusals'} | ${{ text: OWN }}
    ${'serverFault'}     | ${undefined}    | ${'always'}   | ${{ text: OWN }}
    ${'serverFault'}     | ${'Db is down'} | ${'refusals'} | ${{ text: OWN }}
    ${'serverFault'}     | ${'Db is down'} | ${'always'}   | ${{ text: 'Db is down' }}
    ${'noReply'}         | ${undefined}    | ${'always'}   | ${{ text: OWN, detail: NO_CONNECTION }}
    ${'unauthorized'}    | ${'Expired'}    | ${'always'}   | ${null}
  `('$kind (server words: $words) tells $expected', ({ kind, serverText, words, expected }) => {
    // The status is 0 for every kind, since the expected notice depends only on the kind, the
    // server's text and `words`.
    expect(failureNotice({ kind, status: 0, serverText }, OWN, words)).toEqual(expected);
  });
});
