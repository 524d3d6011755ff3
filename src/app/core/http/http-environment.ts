import {
  HttpClient,
  provideHttpClient,
  withInterceptors,
  withRequestsMadeViaParent,
} from '@angular/common/http';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { httpInterceptors } from './http-interceptors';

/**
 * The app's HttpClient with its interceptors, in an injector under the root one. Requests leave through the
 * root's handler, so a test's HTTP backend given at the root still receives them.
 */
export function createHttpClient(root: EnvironmentInjector): HttpClient {
  const providers = [
    provideHttpClient(withInterceptors(httpInterceptors), withRequestsMadeViaParent()),
  ];
  return createEnvironmentInjector(providers, root, 'http').get(HttpClient);
}
