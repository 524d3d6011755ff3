import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, throwError, timeout } from 'rxjs';
import { SESSION_CALL } from '../config/app-setting';

/** No server call keeps the guard waiting longer than this; the upload has its own abort of the same length. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * Every HttpClient request: a time limit, after which it fails as no reply, and the end of the session when the
 * server refuses the token. The sign-in calls are no session calls, so their 401 (a wrong password) reaches the
 * screen untouched.
 */
export const requestLimitsInterceptor: HttpInterceptorFn = (request, next) => {
  const injector = inject(Injector);
  const carriesToken = request.context.get(SESSION_CALL) || request.headers.has('authorization');
  // `each` counts from the request's "sent" event, the first thing it emits, to the reply
  return next(request).pipe(
    timeout({ each: REQUEST_TIME_LIMIT_MS }),
    catchError((failure: unknown) => {
      if (carriesToken && failure instanceof HttpErrorResponse && failure.status === 401)
        void endSession(injector, request.headers.get('authorization'));
      return throwError(() => failure);
    }),
  );
};

/** Loaded when first needed: the start-up bundle stays as small as the first screen needs. */
async function endSession(injector: Injector, sentToken: string | null): Promise<void> {
  const { SessionEndService } = await import('../session/session-end');
  await injector.get(SessionEndService).end({ sentToken });
}
