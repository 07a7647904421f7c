// Staff accounts of the console: added by an admin or a server command with a one-time password,
// changed, deactivated, their password or second factor reset. Every change audited with it.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { ConsoleStaffChange, ConsoleStaffMember, StaffRole } from '@tokavi/contract';
import type { Db } from '../db/database.ts';
import { audit, type Actor } from './audit.ts';
import { hashPassword } from './passwords.ts';
import { revokeStaffSessions } from './staff-sessions.ts';

export const STAFF_PASSWORD_MIN = 12;
export const STAFF_PASSWORD_MAX = 128;

/** A refusal of a console operation, shown to the staff member as it is. */
export function refusal(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** 16 characters from 96 random bits, handed out once. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

export const MEMBER_COLUMNS = [
  'id',
  'email',
  'name',
  'role',
  'active',
  'totp_enabled',
  'must_change_password',
  'created_at',
  'last_sign_in_at',
] as const;

type MemberRow = {
  id: number;
  email: string;
  name: string;
  role: StaffRole;
  active: boolean;
  totp_enabled: boolean;
  must_change_password: boolean;
  created_at: Date;
  last_sign_in_at: Date | null;
};

export function memberOf(row: MemberRow): ConsoleStaffMember {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    active: row.active,
    totpEnabled: row.totp_enabled,
    mustChangePassword: row.must_change_password,
    createdAt: row.created_at.toISOString(),
    lastSignInAt: row.last_sign_in_at?.toISOString() ?? null,
  };
}

export function staffMembers(db: Db) {
  return db.selectFrom('staff_accounts').select(MEMBER_COLUMNS);
}

async function memberForUpdate(db: Db, id: number): Promise<MemberRow> {
  const row = await staffMembers(db).where('id', '=', id).forUpdate().executeTakeFirst();
  if (!row) throw refusal(404, 'Akun staf tidak ditemukan.');
  return row;
}

const target = (id: number) => `staff:${id}`;

export interface NewStaff {
  email: string;
  role: StaffRole;
  name?: string | undefined;
}

/** Adds an account; its one-time password must be replaced at the first sign-in. */
export async function addStaff(
  db: Db,
  actor: Actor,
  staff: NewStaff,
): Promise<{ staff: ConsoleStaffMember; password: string }> {
  const email = normalEmail(staff.email);
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('staff_accounts')
      .values({ email, role: staff.role, name: staff.name?.trim() ?? '', password_hash: passwordHash })
      .onConflict((oc) => oc.column('email').doNothing())
      .returning(MEMBER_COLUMNS)
      .executeTakeFirst();
    if (!row) throw refusal(409, 'Alamat e-mail ini sudah dipakai akun staf lain.');
    const member = memberOf(row);
    await audit(trx, actor, {
      action: 'staff.add',
      target: target(row.id),
      after: { email: member.email, name: member.name, role: member.role },
    });
    return { staff: member, password };
  });
}

/** Renames, changes the role, deactivates (ending its sessions) or reactivates an account. */
export async function changeStaff(
  db: Db,
  actor: Actor,
  id: number,
  change: ConsoleStaffChange,
): Promise<ConsoleStaffMember> {
  // An admin cannot lock themselves out; another admin can.
  if (id === actor.staffId && ((change.role && change.role !== 'admin') || change.active === false)) {
    throw refusal(409, 'Peran atau status akun Anda sendiri tidak dapat diubah di sini.');
  }
  return db.transaction().execute(async (trx) => {
    const before = await memberForUpdate(trx, id);
    const name = change.name?.trim();
    const set: { name?: string; role?: StaffRole; active?: boolean } = {};
    if (name !== undefined && name !== before.name) {
      set.name = name;
      await audit(trx, actor, { action: 'staff.rename', target: target(id), before: before.name, after: name });
    }
    if (change.role !== undefined && change.role !== before.role) {
      set.role = change.role;
      await audit(trx, actor, { action: 'staff.role', target: target(id), before: before.role, after: change.role });
    }
    if (change.active !== undefined && change.active !== before.active) {
      set.active = change.active;
      await audit(trx, actor, { action: change.active ? 'staff.reactivate' : 'staff.deactivate', target: target(id) });
    }
    if (Object.keys(set).length === 0) return memberOf(before);
    // A new role or a deactivation takes effect now, not at the next sign-in.
    if (set.role !== undefined || set.active === false) await revokeStaffSessions(trx, id);
    const row = await trx
      .updateTable('staff_accounts')
      .set(set)
      .where('id', '=', id)
      .returning(MEMBER_COLUMNS)
      .executeTakeFirstOrThrow();
    return memberOf(row);
  });
}

/** A new one-time password for the account; its sessions end. */
export async function resetStaffPassword(
  db: Db,
  actor: Actor,
  id: number,
): Promise<{ staff: ConsoleStaffMember; password: string }> {
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    await memberForUpdate(trx, id);
    const row = await trx
      .updateTable('staff_accounts')
      .set({ password_hash: passwordHash, must_change_password: true, password_changed_at: sql`now()` })
      .where('id', '=', id)
      .returning(MEMBER_COLUMNS)
      .executeTakeFirstOrThrow();
    await revokeStaffSessions(trx, id);
    await audit(trx, actor, { action: 'staff.password_reset', target: target(id) });
    return { staff: memberOf(row), password };
  });
}

/** Removes the second factor (a lost phone): an admin sets up a new one at the next sign-in. */
export async function resetStaffTotp(db: Db, actor: Actor, id: number): Promise<ConsoleStaffMember> {
  return db.transaction().execute(async (trx) => {
    const before = await memberForUpdate(trx, id);
    const row = await trx
      .updateTable('staff_accounts')
      .set({ totp_secret: null, totp_enabled: false, totp_last_step: null })
      .where('id', '=', id)
      .returning(MEMBER_COLUMNS)
      .executeTakeFirstOrThrow();
    await revokeStaffSessions(trx, id);
    await audit(trx, actor, {
      action: 'staff.totp_reset',
      target: target(id),
      before: { totpEnabled: before.totp_enabled },
      after: { totpEnabled: false },
    });
    return memberOf(row);
  });
}
