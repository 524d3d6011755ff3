import { HttpInterceptorFn } from '@angular/common/http';

/** Every interceptor of the app's requests, in the order they see a request. */
export const httpInterceptors: HttpInterceptorFn[] = [];
