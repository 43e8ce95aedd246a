import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AcademyService } from '../core/academy.service';

// restore() runs once per app run; later calls return the same settled result.
async function restored(academy: AcademyService): Promise<void> {
  try {
    await academy.restore();
  } catch {
    // A failed restore leaves nobody signed in; the guards then act on that.
  }
}

/** Signed-in screens: signed out → /login; a required password change → /set-password. */
export const signedInGuard: CanActivateFn = async () => {
  const academy = inject(AcademyService);
  const router = inject(Router);
  await restored(academy);
  if (!academy.uid()) return router.parseUrl('/login');
  if (academy.mustChangePassword()) return router.parseUrl('/set-password');
  return true;
};

/** The sign-in screen: an attached account goes to /tabs/home. */
export const signedOutGuard: CanActivateFn = async () => {
  const academy = inject(AcademyService);
  const router = inject(Router);
  await restored(academy);
  return academy.uid() ? router.parseUrl('/tabs/home') : true;
};

/** Screens open to guests and families alike: wait for any restore, always pass. */
export const restoreGuard: CanActivateFn = async () => {
  await restored(inject(AcademyService));
  return true;
};
