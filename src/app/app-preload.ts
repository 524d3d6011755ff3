import { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { LazyHttpClient } from './core/http/lazy-http-client';
import { untilLoaded } from './core/platform/on-demand';
import { OverlayControllers } from './core/overlays/overlay-controllers';

/**
 * Everything the first screen leaves for later, fetched in idle time after it is drawn and tried again until it
 * arrives: then a failure, an alert, a picker or another screen never waits for the network. The screens are
 * fetched here rather than by the router's preloader, whose code would join the first download; once fetched, the
 * router's own load of a screen finds it at once.
 */
export function preloadCode(injector: Injector): Promise<void> {
  const screens = injector
    .get(Router)
    .config.flatMap((route) => (route.loadChildren ? [route.loadChildren] : []))
    .map((load) => () => Promise.resolve(load()));
  const loads: (() => Promise<unknown>)[] = [
    ...screens,
    () => injector.get(LazyHttpClient).load(),
    ...injector.get(OverlayControllers).all,
    () => import('./core/overlays/alert.service'),
    () => import('./core/session/session-end'),
    () => import('./core/platform/screen-not-loaded'),
    () => import('./country-code/country-code.component'),
    () => import('./select-organization/select-organization.component'),
    () => import('./add-user/add-user.component'),
    () => import('./resident/home-search.component'),
    () => import('./pending-checkins/pending-checkins.component'),
  ];
  return Promise.all(loads.map((load) => untilLoaded(load))).then(() => undefined);
}
