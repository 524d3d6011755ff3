import {
  ApplicationConfig,
  Injector,
  LOCALE_ID,
  inject,
  provideZoneChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideAppServiceWorker } from './core/platform/app-updates';
import { routes } from './app.routes';
import { provideIonic } from './core/config/ionic.providers';
import { activeLanguage } from './core/i18n/languages';

/** A screen whose code cannot be fetched (offline after an update): the guard stays where he was and is told. */
export function screenNotLoaded(): void {
  const injector = inject(Injector);
  void import('./core/platform/screen-not-loaded')
    .then(({ tellScreenNotLoaded }) => tellScreenNotLoaded(injector))
    .catch(() => undefined);
}

// HttpClient with its interceptors (lazy-http-client.ts, http-interceptors.ts) and the overlays
// (overlay-controllers.ts) are not provided here: each arrives with its first use, or in idle time after the first
// screen with the other screens (app-preload.ts), whichever comes first.
export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // the start-up sequence makes the first navigation itself, once it knows whether a guard is signed in;
    // a navigation that fails resolves to false, so no caller is left with a rejected promise
    provideRouter(
      routes,
      withDisabledInitialNavigation(),
      withNavigationErrorHandler(screenNotLoaded),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    provideAppServiceWorker(),
    // dates and times in the guard's language; English keeps Angular's own default
    {
      provide: LOCALE_ID,
      useFactory: () => (activeLanguage() === 'en' ? 'en-US' : activeLanguage()),
    },
  ],
};
