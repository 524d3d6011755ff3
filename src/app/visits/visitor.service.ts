import { LazyHttpClient } from '../core/http/lazy-http-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppSetting } from '../core/config/app-setting';
import { isRecord } from '../core/http/failure';
import { PagedListReply } from '../shared/paged-list';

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
  ): Observable<PagedListReply<ListedVisit>> {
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
    return this.http.get<PagedListReply<ListedVisit>>(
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

/** The visits of a page's records: a visitor or resident that is no record counts as absent. */
export function listedVisits(rows: Record<string, unknown>[]): ListedVisit[] {
  return rows.map((row) => {
    const visit = { ...row } as unknown as ListedVisit;
    const visitor = row['visitor'];
    if (visitor === undefined || visitor === null) return visit;
    if (!isRecord(visitor)) return { ...visit, visitor: undefined };
    if (
      visitor['personToVisit'] === undefined ||
      visitor['personToVisit'] === null ||
      isRecord(visitor['personToVisit'])
    ) {
      return visit;
    }
    return { ...visit, visitor: { ...visit.visitor, personToVisit: undefined } };
  });
}
