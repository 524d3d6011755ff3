import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError, timeout } from 'rxjs';
import { SessionService } from './session.service';

/** No server call keeps the guard waiting longer than this; the upload has its own abort of the same length. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * Every HttpClient request: a time limit, after which it fails as no reply, and the end of the session when the
 * server refuses the token. The sign-in calls carry no `authorization` header, so their 401 (a wrong password)
 * reaches the screen untouched.
 */
export const requestLimitsInterceptor: HttpInterceptorFn = (request, next) => {
  const session = inject(SessionService);
  const carriesToken = request.headers.has('authorization');
  // `each` counts from the request's "sent" event, the first thing it emits, to the reply
  return next(request).pipe(
    timeout({ each: REQUEST_TIME_LIMIT_MS }),
    catchError((failure: unknown) => {
      if (carriesToken && failure instanceof HttpErrorResponse && failure.status === 401) void session.endSession();
      return throwError(() => failure);
    }),
  );
};
