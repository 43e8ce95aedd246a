import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { SessionState } from '../core/session-state';

// The session restores once per app run; later calls return the same settled result.

/** Signed-in screens: signed out → /login; a required password change → /set-password. */
export const signedInGuard: CanActivateFn = async () => {
  const session = inject(SessionState);
  const router = inject(Router);
  await session.restored();
  if (!session.uid()) return router.parseUrl('/login');
  if (session.mustChangePassword()) return router.parseUrl('/set-password');
  return true;
};

/** The sign-in screen: an attached account goes to /tabs/home. */
export const signedOutGuard: CanActivateFn = async () => {
  const session = inject(SessionState);
  const router = inject(Router);
  await session.restored();
  return session.uid() ? router.parseUrl('/tabs/home') : true;
};

/** Screens open to guests and families alike: wait for any restore, always pass. */
export const restoreGuard: CanActivateFn = async () => {
  await inject(SessionState).restored();
  return true;
};
