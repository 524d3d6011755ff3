import type { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { Observable, defer, switchMap } from 'rxjs';
import { onDemand } from '../platform/on-demand';

export interface JsonRequestOptions {
  headers?: HttpHeaders;
  context?: HttpContext;
}

/**
 * HttpClient for JSON requests, whose code (and its interceptors) is fetched with the first request rather than
 * with the app: the sign-in screen shows before any server call is made. A request made while the code is on its
 * way is sent once it has arrived; when the code could not be fetched the request fails as with no reply, and the
 * next one fetches it again.
 */
@Injectable({ providedIn: 'root' })
export class LazyHttpClient {
  private readonly root = inject(EnvironmentInjector);
  private client?: HttpClient;

  /** Completes once requests go out at once; tests wait for it before they expect a request. */
  readonly load: () => Promise<HttpClient> = onDemand(() =>
    import('./http-environment').then(
      ({ createHttpClient }) => (this.client = createHttpClient(this.root)),
    ),
  );

  get<T>(url: string, options: JsonRequestOptions): Observable<T> {
    return this.send((http) => http.get<T>(url, options));
  }

  post<T>(url: string, body: unknown, options: JsonRequestOptions): Observable<T> {
    return this.send((http) => http.post<T>(url, body, options));
  }

  put<T>(url: string, body: unknown, options: JsonRequestOptions): Observable<T> {
    return this.send((http) => http.put<T>(url, body, options));
  }

  private send<T>(request: (http: HttpClient) => Observable<T>): Observable<T> {
    if (this.client) return request(this.client);
    return defer(() => this.load()).pipe(switchMap(request));
  }
}
