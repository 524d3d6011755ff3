import { LazyHttpClient } from '../core/http/lazy-http-client';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AppSetting } from '../core/config/app-setting';
import { replyObject } from '../core/http/failure';

/** What the sign-in screen has gathered so far; every authentication request sends it whole. */
export interface LoginData {
  countryCode: string;
  phoneNumber?: string;
  loginType: 'login';
  password?: string;
  passwordCheck?: string;
  accessCode1?: string;
  accessCode2?: string;
  accessCode3?: string;
  accessCode4?: string;
  accessCode?: string;
  action?: string;
}

/** The steps of the sign-in screen; only the block of the current one is shown. */
export type SignInStep =
  | 'phoneInput'
  | 'passwordInput'
  | 'otpInput'
  | 'sendOtpInput'
  | 'verifyOtpInput'
  | 'passwordSetInput'
  | 'onboardUser';

/** The user as one platform knows it. */
export interface PlatformUser {
  types?: unknown;
  organization?: { name?: string };
}

/** Whether the phone number is known on building management, rentals or both. */
export interface PlatformCheckReply {
  type: string;
  bm?: PlatformUser;
  rm?: PlatformUser;
}

export interface VerifyPhoneReply {
  types?: unknown;
  action?: string;
}

/** What a sign-in (or a password reset) hands back: the session. */
export interface SignInReply {
  uid: string;
  token: string;
  currencyCode: string;
}

/** A sign-in reply that opens a session: without a token and a user id no later request could work. */
export function isSession(reply: unknown): reply is SignInReply {
  const { uid, token } = (reply ?? {}) as Partial<Record<keyof SignInReply, unknown>>;
  const hasUid = (typeof uid === 'string' && uid !== '') || typeof uid === 'number';
  return typeof token === 'string' && token !== '' && hasUid;
}

/** The guard's own record on the server; passed back whole. */
export interface UserRecord {
  _id: string;
  [field: string]: unknown;
}

/**
 * The server's authentication endpoints and the guard's own user record.
 * Failures are passed on untouched: the screen reads the server's message from the body's `error`. A reply that
 * the screen reads fields of must be an object, or it fails as unreadable.
 */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly http = inject(LazyHttpClient);
  private readonly appSetting = inject(AppSetting);

  checkPlatform(loginData: LoginData): Observable<PlatformCheckReply> {
    return this.post<PlatformCheckReply>(
      '/shared-resource/authentication/common-auth',
      loginData,
    ).pipe(replyObject());
  }

  verifyPhone(loginData: LoginData): Observable<VerifyPhoneReply> {
    return this.post<VerifyPhoneReply>('/api/verify-phone', loginData).pipe(replyObject());
  }

  login(loginData: LoginData): Observable<SignInReply> {
    return this.post<SignInReply>('/api/v2/login', loginData).pipe(replyObject());
  }

  sendOtp(loginData: LoginData): Observable<unknown> {
    return this.post('/api/send-otp', loginData);
  }

  verifyOtp(loginData: LoginData): Observable<unknown> {
    return this.post('/api/verify-otp', loginData);
  }

  reserPassword(loginData: LoginData): Observable<SignInReply> {
    return this.post<SignInReply>('/api/reset-password', loginData).pipe(replyObject());
  }

  /** The support mail always goes to building management of the build's generation. */
  needHelp(body: object): Observable<unknown> {
    return this.http.post(
      `${this.appSetting.getSupportApi()}/shared-resource/webhook/support/email`,
      body,
      this.appSetting.getHttpHeaders(),
    );
  }

  getUserData(userId: string): Observable<UserRecord> {
    return this.http
      .get<UserRecord>(
        `${this.appSetting.getApi()}/api/user/${userId}`,
        this.appSetting.getHttpHeadersWithToken(),
      )
      .pipe(replyObject());
  }

  updateUser(user: UserRecord): Observable<unknown> {
    return this.http.put(
      `${this.appSetting.getApi()}/api/user/${user._id}`,
      user,
      this.appSetting.getHttpHeadersWithToken(),
    );
  }

  private post<T>(path: string, loginData: LoginData): Observable<T> {
    return this.http.post<T>(
      `${this.appSetting.getApi()}${path}`,
      loginData,
      this.appSetting.getHttpHeaders(),
    );
  }
}
