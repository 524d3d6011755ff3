import { LazyHttpClient } from '../shared/lazy-http-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppSetting } from '../shared/app-setting';

/** Resident visited, as the visit list nests it. */
export interface VisitedTenant {
  _id?: string;
  firstName?: string;
  lastName?: string;
}

/** One visit as the visit list returns it: the visit's own fields, the visitor in a sub-record. */
export interface ListedVisit {
  _id: string;
  visitDate?: string;
  inTime?: string | null;
  outTime?: string | null;
  visitor?: {
    name?: string;
    type?: string;
    personToVisit?: VisitedTenant | null;
  } | null;
}

/** The envelope of every list the visitor desk pages through. */
export interface PagedList<T> {
  data: {
    data: T[];
    query: { skip: number; current: number; total: number };
  };
}

/** What checks a visit out: nothing but its id and the moment of leaving. */
export interface CheckOutUpdate {
  _id: string;
  outTime: string;
}

export const VISITOR_PAGE_SIZE = 10;

@Injectable({ providedIn: 'root' })
export class VisitorService {
  private readonly http = inject(LazyHttpClient);
  private readonly appSetting = inject(AppSetting);

  /** One page of the visit list; `sortBy` is the field name, sorted newest first. */
  searchVisitor(
    skip: number,
    checkedIn: string,
    checkedOut: string,
    sortBy: string,
    searchText: string,
  ): Observable<PagedList<ListedVisit>> {
    // built by hand so that every search text, "&", "+" and "=" included, reaches the server as one value
    const query = [
      ['skip', String(skip)],
      ['limit', String(VISITOR_PAGE_SIZE)],
      ['checkedIn', checkedIn],
      ['checkedOut', checkedOut],
      ['sortBy', `-${sortBy}`],
      ['searchText', searchText ?? ''],
    ]
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    return this.http.get<PagedList<ListedVisit>>(
      `${this.appSetting.getApi()}/api/v2/visitor-log/?${query}`,
      this.appSetting.getHttpHeadersWithToken(),
    );
  }

  updateVisitor(record: CheckOutUpdate): Observable<unknown> {
    return this.http.put(
      `${this.appSetting.getApi()}/api/visitor-log/${record._id}`,
      record,
      this.appSetting.getHttpHeadersWithToken(),
    );
  }
}
