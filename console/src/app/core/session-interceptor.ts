// A 401 from any console call means the session ended (signed out elsewhere, idle too long): back to
// the sign-in, keeping the address. A 403 to what a page reads shows the refusal page where the page
// would have been; a refused change (the role, or a stale CSRF token) is told by the page that made it.
import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { API_BASE } from './api';
import { Session } from './session';

/** The sign-in's own calls answer 401/403 as part of signing in. */
const SESSION_CALLS = `${API_BASE}/session`;

export const sessionInterceptor: HttpInterceptorFn = (request, next) => {
  const router = inject(Router);
  const session = inject(Session);
  return next(request).pipe(
    catchError((error: unknown) => {
      const own = request.url.startsWith(API_BASE + '/') && !request.url.startsWith(SESSION_CALLS);
      if (own && error instanceof HttpErrorResponse) {
        if (error.status === 401) {
          session.clear(true);
          const back = router.url.startsWith('/masuk') ? undefined : router.url;
          void router.navigate(['/masuk'], { queryParams: { kembali: back } });
        } else if (error.status === 403 && request.method === 'GET') {
          void router.navigate(['/ditolak'], { skipLocationChange: true });
        }
      }
      return throwError(() => error);
    }),
  );
};
