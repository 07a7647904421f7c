// Who is signed in to the console. The server's session is the truth: this only remembers its
// last answer so that the shell and the guards need not ask on every navigation.
import { HttpErrorResponse } from '@angular/common/http';
import { computed, inject, Injectable, signal } from '@angular/core';
import type { ConsoleStaffSession, StaffRole } from '@tokavi/contract';
import { ConsoleApi } from './api';
import { areaAt, mayUse } from './areas';

@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(ConsoleApi);
  /** undefined until the server has been asked; null when nobody is signed in. */
  private readonly current = signal<ConsoleStaffSession | null | undefined>(undefined);
  private loading: Promise<ConsoleStaffSession | null> | null = null;

  readonly staff = this.current.asReadonly();
  readonly role = computed<StaffRole | null>(() => this.current()?.role ?? null);
  /** Signed in with every step done (password changed, second factor set up). */
  readonly signedIn = computed(() => this.current()?.stage === 'full');

  /** The session as the server knows it, asked once and then remembered. */
  load(): Promise<ConsoleStaffSession | null> {
    const known = this.current();
    if (known !== undefined) return Promise.resolve(known);
    this.loading ??= this.api
      .get<ConsoleStaffSession>('/session')
      .then(
        (staff) => staff,
        (error: unknown) => {
          if (error instanceof HttpErrorResponse && error.status === 401) return null;
          throw error;
        },
      )
      .then((staff) => {
        this.current.set(staff);
        return staff;
      })
      .finally(() => (this.loading = null));
    return this.loading;
  }

  /** Takes the session that signing in (or one of its steps) replied with. */
  set(staff: ConsoleStaffSession): void {
    this.current.set(staff);
    this.ended.set(false);
  }

  /** True when the server ended the session under the page (idle too long, signed out elsewhere). */
  readonly ended = signal(false);

  /** Forgets the session; `ended` when the server answered 401 to a page's call. */
  clear(ended = false): void {
    this.current.set(null);
    this.ended.set(ended);
  }

  async signOut(): Promise<void> {
    try {
      await this.api.delete('/session');
    } finally {
      this.clear();
    }
  }

  /** Whether the signed-in staff member uses the area at this route path. */
  mayOpen(path: string): boolean {
    const role = this.role();
    const area = areaAt(path);
    return role !== null && area !== undefined && mayUse(role, area);
  }
}
