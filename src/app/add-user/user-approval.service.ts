import { LazyHttpClient } from '../core/http/lazy-http-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppSetting } from '../core/config/app-setting';
import { replyObject } from '../core/http/failure';

/** A request that a person be added to a unit of an organisation's project, as its owner or tenant. */
export interface ApprovalRequest {
  approval: {
    type?: string;
    approvalData: { listing?: string; home?: unknown };
  };
  target: {
    countryCode?: string;
    phoneNumber?: string | number;
    email?: string;
  };
}

/** A visitor found by the six-digit code the visitor holds; an empty object when nobody holds it. */
export interface SuggestReply {
  name?: string;
  countryCode?: string;
  phoneNumber?: string | number | null;
  type?: string;
  [field: string]: unknown;
}

export const PROJECT_PAGE_SIZE = 10;

/**
 * Approval requests (on the fixed development address, without a token) and the visitor look-up by code
 * (on the signed-in platform, with the token).
 */
@Injectable({ providedIn: 'root' })
export class UserApprovalService {
  private readonly http = inject(LazyHttpClient);
  private readonly appSetting = inject(AppSetting);

  createUserApproval(request: ApprovalRequest): Observable<unknown> {
    return this.http.post(
      `${this.appSetting.approvalsApi}/api/approval`,
      request,
      this.appSetting.getHttpHeaders(),
    );
  }

  searchProject(
    kind: string,
    text: string,
    skip: number,
    key: string,
    value: string,
  ): Observable<unknown> {
    const query = [
      ['limit', String(PROJECT_PAGE_SIZE)],
      ['searchText', text ?? ''],
      ['skip', String(skip)],
      [key, value ?? ''],
    ]
      .map(([name, v]) => `${encodeURIComponent(name)}=${encodeURIComponent(v)}`)
      .join('&');
    return this.http.get(
      `${this.appSetting.approvalsApi}/shared-resource/onboarding/${kind}?${query}`,
      this.appSetting.getHttpHeaders(),
    );
  }

  searchVisitorByNumber(code: string): Observable<SuggestReply> {
    // an empty object says nobody holds the code; an empty body says nothing at all
    return this.http
      .get<SuggestReply>(
        `${this.appSetting.getApi()}/api/visitor/suggest?searchText=${encodeURIComponent(code ?? '')}`,
        this.appSetting.getHttpHeadersWithToken(),
      )
      .pipe(replyObject());
  }

  createRequest(record: object): Observable<unknown> {
    return this.http.post(
      `${this.appSetting.getApi()}/api/visitor-log`,
      record,
      this.appSetting.getHttpHeadersForFormData(),
    );
  }
}
