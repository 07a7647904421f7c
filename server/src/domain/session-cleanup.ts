// Sign-in records that can no longer matter, deleted once a day: sessions ended or idle beyond
// their timeout for more than a day (kept that day so that a refusal just now can still be
// looked into), and staff sign-in tries older than the throttle's window. The shops' tries are
// trimmed by every sign-in already (see login-throttle.ts).
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

export const SESSION_CLEANUP_JOB = 'session-cleanup';
/** Every night at 03:17 in the programme's time zone, away from the busy hours. */
export const SESSION_CLEANUP_CRON = '17 3 * * *';

export interface CleanupLimits {
  staffIdleMinutes: number;
  staffLoginWindowMinutes: number;
  sessionIdleDays: number;
}

export interface CleanupCounts {
  staffSessions: number;
  staffAttempts: number;
  sessions: number;
}

export async function cleanUpSessions(db: Db, limits: CleanupLimits): Promise<CleanupCounts> {
  const staffSessions = await db
    .deleteFrom('staff_sessions')
    .where((eb) =>
      eb.or([
        eb('revoked_at', '<', sql<Date>`now() - interval '1 day'`),
        eb(
          'last_used_at',
          '<',
          sql<Date>`now() - interval '1 day' - make_interval(mins => ${limits.staffIdleMinutes})`,
        ),
      ]),
    )
    .executeTakeFirst();
  const staffAttempts = await db
    .deleteFrom('staff_login_attempts')
    .where('created_at', '<=', sql<Date>`now() - make_interval(mins => ${limits.staffLoginWindowMinutes})`)
    .executeTakeFirst();
  // A push device of a deleted session loses its session (set null), which the fan-out skipped anyway.
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('revoked_at', '<', sql<Date>`now() - interval '1 day'`),
        eb('last_used_at', '<', sql<Date>`now() - interval '1 day' - make_interval(days => ${limits.sessionIdleDays})`),
      ]),
    )
    .executeTakeFirst();
  return {
    staffSessions: Number(staffSessions.numDeletedRows),
    staffAttempts: Number(staffAttempts.numDeletedRows),
    sessions: Number(sessions.numDeletedRows),
  };
}
