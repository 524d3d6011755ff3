import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';
import { ServerClock } from './server-clock.service';

/** Every reply, a failure too, tells the server's time in its `Date` header; a cross-origin one only when exposed. */
export const serverClockInterceptor: HttpInterceptorFn = (request, next) => {
  const clock = inject(ServerClock);
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) clock.noteServerDate(event.headers.get('date'));
      },
      error: (failure: unknown) => {
        if (failure instanceof HttpErrorResponse) clock.noteServerDate(failure.headers.get('date'));
      },
    }),
  );
};
