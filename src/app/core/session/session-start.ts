import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { SessionService } from './session.service';

/** The empty path and unknown paths go where the start-up decision would. */
export const startScreenGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return router.parseUrl((await inject(SessionService).isSignedIn()) ? '/home' : '/login');
};
