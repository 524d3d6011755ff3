/*
 * Runs the interceptor alone in a real HttpClient over Angular's testing backend, with a spy in
 * place of the session end. The time-limit tests move fake timers by hand; the session tests keep
 * real ones, because the session end arrives through a dynamic import.
 */
import { HttpClient, HttpHeaders, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import { REQUEST_TIME_LIMIT_MS, requestLimitsInterceptor } from './request-limits';
import { SessionEndService } from '../session/session-end';

const URL = 'http://rentals.test/api/home/h-1';
/**
 * The header alone makes the interceptor count a request as carrying the token, without the
 * `SESSION_CALL` context.
 */
const withToken = { headers: new HttpHeaders({ authorization: 'tok-1' }) };

function setup() {
  const session = { end: vi.fn().mockResolvedValue(undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([requestLimitsInterceptor])),
      provideHttpClientTesting(),
      { provide: SessionEndService, useValue: session },
    ],
  });
  return {
    http: TestBed.inject(HttpClient),
    backend: TestBed.inject(HttpTestingController),
    session,
  };
}

describe('requestLimitsInterceptor', () => {
  afterEach(() => {
    // Fails a test that leaves a request it did not expect, and must run before the next test's
    // injector replaces this one.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it.each`
    call                | options
    ${'a token call'}   | ${withToken}
    ${'a sign-in call'} | ${{}}
  `(
    'fails $call that is not answered within the limit, as no reply, and cancels it',
    ({ options }) => {
      // Faked before the request is made, so the timer that `timeout` starts is one the test can
      // move.
      vi.useFakeTimers();
      const { http, backend } = setup();
      let failure: unknown;
      http.get(URL, options).subscribe({ error: (e: unknown) => (failure = e) });
      const request = backend.expectOne(URL);
      // One millisecond short of the limit (29,999 of 30,000) nothing may have failed yet; the
      // next millisecond brings the `TimeoutError`, which `classifyFailure` sorts as `noReply`.
      vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1);
      expect(failure).toBeUndefined();
      expect(request.cancelled).toBe(false);
      vi.advanceTimersByTime(1);
      expect(failure).toBeInstanceOf(TimeoutError);
      expect(request.cancelled).toBe(true);
    },
  );

  it('lets a reply that comes within the limit through untouched', () => {
    vi.useFakeTimers();
    const { http, backend } = setup();
    let reply: unknown;
    http.get(URL, withToken).subscribe((r) => (reply = r));
    vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1);
    backend.expectOne(URL).flush({ _id: 'h-1' });
    // Runs a whole further limit after the reply, past the moment the request itself would have
    // timed out.
    vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS);
    expect(reply).toEqual({ _id: 'h-1' });
  });

  // Only a 401 together with the token ends the session; changing either one alone must leave it
  // running.
  it.each`
    status | token    | options      | ends
    ${401} | ${'yes'} | ${withToken} | ${true}
    ${401} | ${'no'}  | ${{}}        | ${false}
    ${403} | ${'yes'} | ${withToken} | ${false}
    ${500} | ${'yes'} | ${withToken} | ${false}
  `(
    'a $status on a call with the token: $token ends the session: $ends, and still fails to the caller',
    async ({ status, options, ends }) => {
      const { http, backend, session } = setup();
      let failure: { status?: number } | undefined;
      http.get(URL, options).subscribe({ error: (e) => (failure = e) });
      backend.expectOne(URL).flush({ message: 'no' }, { status, statusText: 'x' });
      expect(failure?.status).toBe(status);
      // the session end is loaded on first use
      if (ends) await vi.waitFor(() => expect(session.end).toHaveBeenCalledTimes(1));
      else {
        // Gives the dynamic import time to finish, since a check made at once would pass even if
        // the session end were on its way.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(session.end).not.toHaveBeenCalled();
      }
    },
  );
});
