import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, from, retry, switchMap, timer } from 'rxjs';
import { retryDelay, whenIdle } from './on-demand';

/**
 * Fetches the other screens' code in idle time once a screen is up, again and again with a growing wait until it
 * arrives, so a screen opens without the network; the first download stays as it was.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(whenIdle()).pipe(
      switchMap(() =>
        defer(load).pipe(retry({ delay: (_error, count) => timer(retryDelay(count)) })),
      ),
    );
  }
}
