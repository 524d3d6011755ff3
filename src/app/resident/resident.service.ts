import { LazyHttpClient } from '../core/http/lazy-http-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppSetting } from '../core/config/app-setting';
import { replyObject } from '../core/http/failure';

/** One resident of a home. */
export interface TenantRecord {
  _id: string;
  firstName?: string;
  lastName?: string;
}

/** One home as the server returns it; read by id it also carries its tenants. */
export interface HomeRecord {
  _id: string;
  block?: string;
  door?: string;
  name?: string;
  tenants?: TenantRecord[];
}

/** Homes with their residents. */
@Injectable({ providedIn: 'root' })
export class ResidentService {
  private readonly http = inject(LazyHttpClient);
  private readonly appSetting = inject(AppSetting);

  getHomeById(id: string): Observable<HomeRecord> {
    return this.http
      .get<HomeRecord>(
        `${this.appSetting.getApi()}/api/home/${id}?populate=tenants`,
        this.appSetting.getHttpHeadersWithToken(),
      )
      .pipe(replyObject());
  }

  /** Active tenants whose name matches, first page only. */
  getUsers(searchText: string): Observable<unknown> {
    const query = `searchText=${encodeURIComponent(searchText)}&sortBy=fullName&status=active&types=tenant&limit=10&skip=0`;
    return this.http.get<unknown>(
      `${this.appSetting.getApi()}/api/user?${query}`,
      this.appSetting.getHttpHeadersWithToken(),
    );
  }
}
