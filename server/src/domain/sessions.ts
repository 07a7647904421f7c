// Login tokens: 256 random bits handed out once, only their SHA-256 kept.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export async function openSession(db: Db, outletId: string): Promise<{ token: string; id: number }> {
  const token = randomBytes(32).toString('base64url');
  const row = await db
    .insertInto('sessions')
    .values({ outlet_id: outletId, token_hash: tokenHash(token) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, id: row.id };
}

export interface SessionRef {
  sessionId: number;
  outletId: string;
}

/**
 * The live session of a token: not revoked and used within the last `idleDays` days. A use
 * restarts the idle time; it is written at most once an hour so that reads stay reads.
 */
export async function findSession(db: Db, token: string, idleDays: number): Promise<SessionRef | undefined> {
  // A token is 43 characters of base64url; anything else cannot be ours.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'outlet_id', sql<boolean>`last_used_at < now() - interval '1 hour'`.as('stale')])
    .where('token_hash', '=', tokenHash(token))
    .where('revoked_at', 'is', null)
    .where('last_used_at', '>', sql<Date>`now() - make_interval(days => ${idleDays})`)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.stale) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: sql`now()` })
      .where('id', '=', row.id)
      .execute();
  }
  return { sessionId: row.id, outletId: row.outlet_id };
}

/** Sign-out: the session's token no longer works. */
export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: sql`now()` })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every session of the outlet but `keep`; returns how many. */
export async function revokeSessions(db: Db, outletId: string, keep?: number): Promise<number> {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: sql`now()` })
    .where('outlet_id', '=', outletId)
    .where('revoked_at', 'is', null);
  if (keep !== undefined) query = query.where('id', '!=', keep);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
