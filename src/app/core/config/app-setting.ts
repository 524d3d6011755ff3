import { HttpContext, HttpContextToken, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BUILD_SETTINGS } from './build-settings';
import { SessionService } from '../session/session.service';

export interface HttpOptions {
  headers: HttpHeaders;
  context?: HttpContext;
}

/**
 * Marks a call made for the session: its 401 ends the session even when no token was at hand to send (a call after
 * the session was forgotten goes without the header rather than with an empty one).
 */
export const SESSION_CALL = new HttpContextToken<boolean>(() => false);

/** The build profile and the server choice that follows from it and from the stored platform. */
@Injectable({ providedIn: 'root' })
export class AppSetting {
  private readonly session = inject(SessionService);
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly servers = this.settings.servers;

  readonly userExistence: string = this.settings.profile.userExistence;
  readonly appFor: string = this.settings.profile.appFor;
  /** Brand name: the stem of the logo and of the visitor-type icons. */
  readonly brand: string = this.settings.profile.brand;
  /** The operator's support contact, shown by the sign-in screen's help links. */
  readonly support: string = this.servers.support;
  /** Check-ins not sent are removed after this many days: the server takes no older arrival. */
  readonly pendingKeepDays = 7;
  /** A visitor inside longer than this many hours is marked on the log's checked-in tab. */
  readonly overstayHours = 4;
  /** Approval requests go to a fixed development address, whatever the profile says. */
  readonly approvalsApi: string = this.servers.approvals;

  /** The token the requests carry, as `SessionService` holds it. */
  get token(): string {
    return this.session.requestToken();
  }

  set token(token: string) {
    this.session.setRequestToken(token);
  }

  /** Completes once `SessionService` has read the stored token; token-bearing requests follow a guard's action. */
  readonly tokenLoaded: Promise<void> = this.session.loadStoredToken();

  setTokenAfterLogin(token: string): void {
    this.session.setRequestToken(token);
  }

  getApi(): string {
    if (this.userExistence === 'Both') {
      const rentals = this.session.platform() === 'rm';
      return this.generationBase(rentals ? 'rm' : 'bm');
    }
    if (this.userExistence === 'RM') {
      this.session.keepAppSrcLocally('rm');
      return this.generationBase('rm');
    }
    if (this.userExistence === 'BM') {
      this.session.keepAppSrcLocally('bm');
      return this.generationBase('bm');
    }
    return '';
  }

  /** The platform the session belongs to: the stored one in a build for both, else the build's own. */
  platform(): 'bm' | 'rm' | '' {
    if (this.userExistence === 'Both') return this.session.platform() === 'rm' ? 'rm' : 'bm';
    if (this.userExistence === 'RM') return 'rm';
    if (this.userExistence === 'BM') return 'bm';
    return '';
  }

  /** Base of the support mail: building management of the build's generation, whatever the platform. */
  getSupportApi(): string {
    return this.generationBase('bm');
  }

  getHttpHeaders(): HttpOptions {
    return { headers: new HttpHeaders({ 'Content-Type': 'application/json' }) };
  }

  getHttpHeadersWithToken(): HttpOptions {
    return this.withToken({ 'Content-Type': 'application/json' });
  }

  getHttpHeadersForFormData(): HttpOptions {
    return this.withToken({ enctype: 'multipart/form-data;' });
  }

  /** The token as the `authorization` header, which an empty token leaves out: an empty header still reads as one. */
  private withToken(headers: Record<string, string>): HttpOptions {
    return {
      headers: new HttpHeaders(this.token ? { ...headers, authorization: this.token } : headers),
      context: new HttpContext().set(SESSION_CALL, true),
    };
  }

  private generationBase(platform: 'bm' | 'rm'): string {
    if (this.appFor === 'alpha')
      return platform === 'rm' ? this.servers.rmAlpha : this.servers.bmAlpha;
    if (this.appFor === 'production')
      return platform === 'rm' ? this.servers.rmProduction : this.servers.bmProduction;
    return '';
  }
}
