/*
 * Checks the order in which SignInRequestsService deals with an outcome: the busy indicator goes
 * first, then the reply is handled or an alert is shown. The fake indicator, the fake alerts and
 * the tests' own reply handlers write to one log, and the tests compare that whole log. Requests
 * are plain observables that emit, fail or end empty, so no HTTP is involved.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { EMPTY, Subject, of, throwError } from 'rxjs';
import { withFailureAlerts } from '../../testing/alert-service';
import { AlertService } from '../core/overlays/alert.service';
import { BusyIndicatorService } from '../core/overlays/busy-indicator.service';
import { SOMETHING_WENT_WRONG } from '../core/http/failure';
import { SignInRequestsService } from './sign-in-requests.service';

function setup() {
  const log: string[] = [];
  // `void` drops the new length that `push` returns, so the fake resolves with undefined.
  const alerts = withFailureAlerts({
    presentAlert: vi.fn(async (_h: string, m: string) => void log.push(`alert ${m}`)),
  });
  const busy = {
    present: vi.fn(async () => void log.push('busy')),
    dismiss: vi.fn(async () => void log.push('dismiss')),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertService, useValue: alerts },
      { provide: BusyIndicatorService, useValue: busy },
    ],
  });
  return { requests: TestBed.inject(SignInRequestsService), log };
}

describe('SignInRequestsService', () => {
  it('dismisses the busy indicator before the reply is handled, and completes only once it is', async () => {
    const { requests, log } = setup();
    // A Subject lets the test choose when the reply comes. It does not replay, so `send` must have
    // subscribed before `next` is called, and one value is enough: the Subject is not completed
    // here.
    const reply = new Subject<string>();
    let done = false;
    const sent = requests
      .send(reply, async (r) => {
        await Promise.resolve();
        log.push(`reply ${r}`);
      })
      .then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    reply.next('ok');
    await sent;
    expect(log).toEqual(['dismiss', 'reply ok']);
  });

  // Sign-in calls take their text from `error` alone, so the body with only a `message` falls back
  // to the general line.
  it.each`
    body                        | status | shown
    ${{ error: 'Wrong code' }}  | ${401} | ${'Wrong code'}
    ${{ message: 'not shown' }} | ${400} | ${SOMETHING_WENT_WRONG}
  `('a failure with $body shows "$shown" after the indicator', async ({ body, status, shown }) => {
    const { requests, log } = setup();
    await requests.send(
      throwError(() => new HttpErrorResponse({ error: body, status })),
      () => log.push('reply'),
    );
    expect(log).toEqual(['dismiss', `alert ${shown}`]);
  });

  it('a request that ends without a reply takes the busy indicator away and says something went wrong', async () => {
    const { requests, log } = setup();
    await requests.send(EMPTY, () => log.push('reply'));
    expect(log).toEqual(['dismiss', `alert ${SOMETHING_WENT_WRONG}`]);
    // a sign-in too: no session, and nothing left over the screen
    log.length = 0;
    // Without a reply the handler inside `signIn` does not run, so its `session` variable is still
    // undefined when it is returned.
    expect(await requests.signIn(EMPTY)).toBeUndefined();
    expect(log).toEqual(['dismiss', `alert ${SOMETHING_WENT_WRONG}`]);
  });

  // A numeric `uid` passes as a session, but an empty token does not. The `null` row needs the
  // `?.` in `signIn`, since reading `error` from null would throw.
  it.each`
    reply                             | session                           | shown
    ${{ uid: 'u-1', token: 'tok-1' }} | ${{ uid: 'u-1', token: 'tok-1' }} | ${undefined}
    ${{ uid: 7, token: 'tok-7' }}     | ${{ uid: 7, token: 'tok-7' }}     | ${undefined}
    ${{ uid: 'u-1', token: '' }}      | ${undefined}                      | ${SOMETHING_WENT_WRONG}
    ${{ error: 'Account locked' }}    | ${undefined}                      | ${'Account locked'}
    ${null}                           | ${undefined}                      | ${SOMETHING_WENT_WRONG}
  `('a sign-in reply $reply gives session $session', async ({ reply, session, shown }) => {
    const { requests, log } = setup();
    expect(await requests.signIn(of(reply))).toEqual(session);
    expect(log).toEqual(shown ? ['dismiss', `alert ${shown}`] : ['dismiss']);
  });
});
