import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, Injector, importProvidersFrom, inject, provideZoneChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicStorageModule } from '@ionic/storage-angular';
import { routes } from './app.routes';
import { requestLimitsInterceptor } from './request-limits';

export const SCREEN_NOT_LOADED = 'Could not open the screen. Check the connection and try again.';

/** A screen whose code cannot be fetched (offline after an update): the guard stays where he was and is told. */
export function screenNotLoaded(): void {
  const injector = inject(Injector);
  void import('./alert.service').then(({ AlertService }) => injector.get(AlertService).presentAlert('', SCREEN_NOT_LOADED));
}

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
    provideIonicAngular({}),
    provideHttpClient(withInterceptors([requestLimitsInterceptor])),
    importProvidersFrom(IonicStorageModule.forRoot({ name: 'gatedesk' })),
  ],
};
