// Wire types of the console's staff: signing in, the session, staff accounts, the audit log.
import type { StaffRole } from './common.ts';

/**
 * How far a session got: `full`, or signed in with the password while the one-time password
 * still has to be replaced (`password`) or an admin's second factor still has to be set up (`totp`).
 */
export type StaffSessionStage = 'full' | 'password' | 'totp';

/** POST /api/console/session */
export interface ConsoleSignIn {
  email: string;
  password: string;
  /** The authenticator's six digits; required for an admin with a second factor. */
  totp?: string;
}

/** A refused sign-in whose password was right but whose authenticator code is missing. */
export interface ConsoleSignInRefusal {
  status: 'error';
  message: string;
  totpRequired?: true;
}

/** GET /api/console/session, and the reply of signing in. */
export interface ConsoleStaffSession {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  stage: StaffSessionStage;
  totpEnabled: boolean;
}

/** POST /api/console/session/password */
export interface ConsolePasswordChange {
  current: string;
  next: string;
}

/** POST /api/console/session/totp/setup: the secret to enter in an authenticator app, or its QR link. */
export interface ConsoleTotpSetup {
  secret: string;
  uri: string;
}

/** POST /api/console/session/totp/confirm */
export interface ConsoleTotpConfirm {
  code: string;
}

/** A staff account as the staff list shows it (never its password or secret). */
export interface ConsoleStaffMember {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  active: boolean;
  totpEnabled: boolean;
  mustChangePassword: boolean;
  createdAt: string;
  /** The newest sign-in, null if never. */
  lastSignInAt: string | null;
}

/** GET /api/console/staff?q=&role=&active=true|false&page=&size=&sort=&dir= */
export type ConsoleStaffSort = 'email' | 'name' | 'role' | 'created_at';

/** POST /api/console/staff */
export interface ConsoleStaffNew {
  email: string;
  role: StaffRole;
  name?: string;
}

/** The reply of adding an account or resetting its password: the one-time password, shown once. */
export interface ConsoleStaffOneTimePassword {
  staff: ConsoleStaffMember;
  password: string;
}

/** PATCH /api/console/staff/:id */
export interface ConsoleStaffChange {
  name?: string;
  role?: StaffRole;
  active?: boolean;
}

/** One row of GET /api/console/audit?staff=&action=&target=&from=YYYY-MM-DD&to=YYYY-MM-DD&page=&size= */
export interface ConsoleAuditEntry {
  id: number;
  /** Null for a command run on the server. */
  staffId: number | null;
  staffEmail: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  createdAt: string;
}
