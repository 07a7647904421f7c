// What a console route knows about who is asking, and which roles it admits.
import type { FastifyRequest } from 'fastify';
import type { StaffRole, StaffSessionStage } from '@tokavi/contract';
import type { Actor } from '../../domain/audit.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The roles that may call a console route (admins always may). Every console route names
     * its roles, or is `staffPublic` (signing in); the console refuses to start otherwise.
     */
    roles?: readonly StaffRole[];
    /** Reachable without a staff session (the sign-in itself). */
    staffPublic?: boolean;
    /** Reachable with a session that still owes the password change or the second factor. */
    staffPartial?: boolean;
  }
  interface FastifyRequest {
    staff: StaffRef | null;
  }
}

export interface StaffRef {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  sessionId: number;
  stage: StaffSessionStage;
  totpEnabled: boolean;
}

/** The signed-in staff member of a console route. */
export function staffOf(request: FastifyRequest): StaffRef {
  if (!request.staff) throw new Error('console route without a staff session');
  return request.staff;
}

/** The staff member as the audit log names them. */
export function actorOf(request: FastifyRequest): Actor {
  const staff = staffOf(request);
  return { staffId: staff.id, email: staff.email };
}

/** The session's cookie (sent to the console's API only) and the CSRF token's (read by the page). */
export const STAFF_COOKIE = 'tokavi_staff';
export const CSRF_COOKIE = 'tokavi_csrf';
