// Console sessions: a random token handed out once in a cookie, only its SHA-256 kept; a CSRF
// token of its own; ended by sign-out, by an admin's change to the account, or after idling.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { StaffRole, StaffSessionStage } from '@tokavi/contract';
import type { Db } from '../db/database.ts';
import { tokenHash } from './sessions.ts';

export interface OpenedStaffSession {
  token: string;
  csrf: string;
  id: number;
}

export async function openStaffSession(db: Db, staffId: number, stage: StaffSessionStage): Promise<OpenedStaffSession> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(32).toString('base64url');
  const row = await db
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, token_hash: tokenHash(token), csrf_token: csrf, stage })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, csrf, id: row.id };
}

export interface LiveStaffSession {
  sessionId: number;
  stage: StaffSessionStage;
  csrf: string;
  staff: { id: number; email: string; name: string; role: StaffRole; totpEnabled: boolean };
}

/**
 * The live session of a token: not revoked, its account active, used within the last
 * `idleMinutes`. A use restarts the idle time (written at most once a minute).
 */
export async function findStaffSession(
  db: Db,
  token: string,
  idleMinutes: number,
): Promise<LiveStaffSession | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select([
      's.id',
      's.stage',
      's.csrf_token',
      'a.id as staff_id',
      'a.email',
      'a.name',
      'a.role',
      'a.totp_enabled',
      sql<boolean>`s.last_used_at < now() - interval '1 minute'`.as('stale'),
    ])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.revoked_at', 'is', null)
    .where('a.active', '=', true)
    .where('s.last_used_at', '>', sql<Date>`now() - make_interval(mins => ${idleMinutes})`)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.stale) {
    await db
      .updateTable('staff_sessions')
      .set({ last_used_at: sql`now()` })
      .where('id', '=', row.id)
      .execute();
  }
  return {
    sessionId: row.id,
    stage: row.stage,
    csrf: row.csrf_token,
    staff: { id: row.staff_id, email: row.email, name: row.name, role: row.role, totpEnabled: row.totp_enabled },
  };
}

export async function setSessionStage(db: Db, sessionId: number, stage: StaffSessionStage): Promise<void> {
  await db.updateTable('staff_sessions').set({ stage }).where('id', '=', sessionId).execute();
}

export async function endStaffSession(db: Db, sessionId: number): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ revoked_at: sql`now()` })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends the session of a token, if it is one (a browser signing in again leaves no session behind). */
export async function endStaffSessionOfToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('staff_sessions')
    .set({ revoked_at: sql`now()` })
    .where('token_hash', '=', tokenHash(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the account but `keep`; returns how many. */
export async function revokeStaffSessions(db: Db, staffId: number, keep?: number): Promise<number> {
  let query = db
    .updateTable('staff_sessions')
    .set({ revoked_at: sql`now()` })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null);
  if (keep !== undefined) query = query.where('id', '!=', keep);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
