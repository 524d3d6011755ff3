import { LazyHttpClient } from '../core/http/lazy-http-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppSetting } from '../core/config/app-setting';
import { PagedListReply } from '../shared/paged-list';

/** Search over the server's records of one kind, page by page. */
@Injectable({ providedIn: 'root' })
export class SearchHomeService {
  private readonly http = inject(LazyHttpClient);
  private readonly appSetting = inject(AppSetting);

  /** `suffix` is empty or a further run of parameters beginning with "&"; it is appended unchanged. */
  search<T = unknown>(
    kind: string,
    searchText: string,
    limit: number,
    skip: number,
    suffix = '',
  ): Observable<PagedListReply<T>> {
    const query = `limit=${limit}&searchText=${encodeURIComponent(searchText)}&skip=${skip}${suffix}`;
    return this.http.get<PagedListReply<T>>(
      `${this.appSetting.getApi()}/api/${kind}?${query}`,
      this.appSetting.getHttpHeadersWithToken(),
    );
  }
}
