import { InjectionToken } from '@angular/core';

/** How long a request may take, in milliseconds, before it counts as a dropped connection. */
export interface RequestTimeLimits {
  request: number;
  /** Photos take longer on a slow line. */
  upload: number;
}

export const REQUEST_TIME_LIMITS = new InjectionToken<RequestTimeLimits>('REQUEST_TIME_LIMITS', {
  providedIn: 'root',
  factory: () => ({ request: 20_000, upload: 60_000 }),
});
