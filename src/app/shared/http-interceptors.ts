import { HttpInterceptorFn } from '@angular/common/http';
import { requestLimitsInterceptor } from './request-limits';

/** Every interceptor of the app's requests, in the order they see a request. */
export const httpInterceptors: HttpInterceptorFn[] = [requestLimitsInterceptor];
