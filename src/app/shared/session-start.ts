import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { StorageService } from './storage.service';
import { StoreKeys } from './store-keys';

/** Signed in is nothing but `isLoggedIn` = "true" in the persistent store; an unreadable store counts as signed out. */
export async function isSignedIn(storage: StorageService): Promise<boolean> {
  try {
    return (await storage.getDataFromStorage(StoreKeys.isLoggedIn)) === 'true';
  } catch {
    return false;
  }
}

/** The empty path and unknown paths go where the start-up decision would. */
export const startScreenGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return router.parseUrl((await isSignedIn(inject(StorageService))) ? '/home' : '/login');
};
