import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideAppServiceWorker } from './app-updates';
import { routes } from './app.routes';
import { provideIonic } from './ionic.providers';

// HttpClient (lazy-http-client.ts), the storage engine (storage.service.ts) and the overlays
// (overlay-controllers.ts) are not provided here: each arrives with its first use.
export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // the start-up sequence makes the first navigation itself, once it knows whether a guard is signed in
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    provideAppServiceWorker(),
  ],
};
