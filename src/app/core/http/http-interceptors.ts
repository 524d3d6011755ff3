import { HttpInterceptorFn } from '@angular/common/http';
import { requestLimitsInterceptor } from './request-limits';
import { serverClockInterceptor } from './server-clock.interceptor';

/** Every interceptor of the app's requests, in the order they see a request. */
export const httpInterceptors: HttpInterceptorFn[] = [
  requestLimitsInterceptor,
  serverClockInterceptor,
];
