// Route guards: pages need a finished sign-in, and each area its role.
import { inject } from '@angular/core';
import { type CanActivateFn, RedirectCommand, Router } from '@angular/router';
import { Session } from './session';

/** Not signed in: to the sign-in, which returns to the wanted address afterwards. */
export const signedInGuard: CanActivateFn = async (_route, state) => {
  const session = inject(Session);
  const router = inject(Router);
  const staff = await session.load().catch(() => null);
  if (staff?.stage === 'full') return true;
  return router.createUrlTree(['/masuk'], { queryParams: { kembali: state.url === '/' ? undefined : state.url } });
};

/** An area the role does not use: the refusal page, at the address that was asked for. */
export function areaGuard(path: string): CanActivateFn {
  return () => {
    const session = inject(Session);
    if (session.mayOpen(path)) return true;
    return new RedirectCommand(inject(Router).parseUrl('/ditolak'), { skipLocationChange: true });
  };
}
