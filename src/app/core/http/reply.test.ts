/*
 * Checks that `replyOf` resolves to an outcome however the call ends: with a first value, a later
 * one, none at all, or an error sorted by `classifyFailure`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { EMPTY, NEVER, of, throwError, timer } from 'rxjs';
import { map } from 'rxjs/operators';
import { replyOf } from './reply';

describe('replyOf', () => {
  // `EMPTY` completes without a value, so `firstValueFrom` rejects with an error that is neither
  // an HTTP response nor a no-reply, hence `serverFault` with status 0.
  it.each([
    ['the first reply', of('a', 'b'), { ok: true, reply: 'a' }],
    ['a later reply', timer(1).pipe(map(() => 'late')), { ok: true, reply: 'late' }],
    ['no reply at all', EMPTY, { ok: false, failure: { kind: 'serverFault', status: 0 } }],
    [
      'a refusal, read with the options given',
      throwError(() => new HttpErrorResponse({ status: 400, error: { message: 'No such code' } })),
      { ok: false, failure: { kind: 'refused', status: 400, serverText: 'No such code' } },
    ],
  ])('gives %s', async (_what, request, outcome) => {
    expect(await replyOf(request, { textFrom: 'message' })).toEqual(outcome);
  });

  it('waits for as long as the call runs', async () => {
    let settled = false;
    void replyOf(NEVER).then(() => (settled = true));
    // A short real wait, so a promise that settled by mistake would have set the flag.
    await new Promise((done) => setTimeout(done, 5));
    expect(settled).toBe(false);
  });
});
