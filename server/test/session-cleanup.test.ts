// The nightly cleanup: ended or long-idle sessions (staff and shops) and old staff sign-in tries
// go, everything that may still count stays; run by its job on the embedded database and on PostgreSQL.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { addDemoShop } from '../src/db/seed/demo.ts';
import { SESSION_CLEANUP_CRON, SESSION_CLEANUP_JOB } from '../src/domain/session-cleanup.ts';
import { staffAccount } from './console-helpers.ts';
import { DEMO_PASSWORD, freshSchema, PG_SKIP, PG_URL, testApp, type TestApp } from './helpers.ts';

const ago = (minutes: number) => sql<Date>`now() - make_interval(mins => ${minutes})`;
const HOUR = 60;
const DAY = 24 * HOUR;

async function until(check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function cleanupCase(harness: TestApp) {
  const { db, config } = harness.app;
  const staff = await staffAccount(harness, 'support');
  const { outletId } = await addDemoShop(db, { password: DEMO_PASSWORD, timeZone: config.timeZone, points: 0 });
  const staffIdle = config.staffIdleMinutes;
  const shopIdle = config.sessionIdleDays * DAY;

  // [label, minutes since last use, minutes since revoked (null: not revoked), kept]
  const staffSessions: [string, number, number | null, boolean][] = [
    ['in use', 0, null, true],
    ['idle out less than a day ago', staffIdle + 23 * HOUR, null, true],
    ['idle out more than a day ago', staffIdle + 25 * HOUR, null, false],
    ['signed out an hour ago', HOUR, HOUR, true],
    ['signed out two days ago', 2 * DAY, 2 * DAY, false],
  ];
  const shopSessions: [string, number, number | null, boolean][] = [
    ['in use', 0, null, true],
    ['idle out less than a day ago', shopIdle + 23 * HOUR, null, true],
    ['idle out more than a day ago', shopIdle + 25 * HOUR, null, false],
    ['signed out an hour ago', HOUR, HOUR, true],
    ['revoked two days ago, used since', 0, 2 * DAY, false],
  ];
  const attempts: [string, number, boolean][] = [
    ['inside the window', config.staffLoginWindowMinutes - 1, true],
    ['outside the window', config.staffLoginWindowMinutes + 1, false],
  ];

  for (const [label, used, revoked] of staffSessions) {
    await db
      .insertInto('staff_sessions')
      .values({
        staff_id: staff.id,
        token_hash: `staff ${label}`,
        csrf_token: 'x',
        last_used_at: ago(used),
        revoked_at: revoked === null ? null : ago(revoked),
      })
      .execute();
  }
  for (const [label, used, revoked] of shopSessions) {
    await db
      .insertInto('sessions')
      .values({
        outlet_id: outletId,
        token_hash: `shop ${label}`,
        last_used_at: ago(used),
        revoked_at: revoked === null ? null : ago(revoked),
      })
      .execute();
  }
  for (const [label, age] of attempts) {
    await db
      .insertInto('staff_login_attempts')
      .values({ email: label, address: '192.0.2.1', created_at: ago(age) })
      .execute();
  }
  // A device of a session that goes keeps its row (without the session).
  const shopSession = await db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', 'shop idle out more than a day ago')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('push_devices')
    .values({
      outlet_id: outletId,
      session_id: shopSession.id,
      platform: 'android',
      address: 'fcm-token-of-an-old-phone',
    })
    .execute();

  const left = async () => ({
    staff: (
      await db
        .selectFrom('staff_sessions')
        .select('token_hash')
        .where('staff_id', '=', staff.id)
        .orderBy('id')
        .execute()
    ).map((r) => r.token_hash),
    shops: (
      await db.selectFrom('sessions').select('token_hash').where('outlet_id', '=', outletId).orderBy('id').execute()
    ).map((r) => r.token_hash),
    attempts: (
      await db.selectFrom('staff_login_attempts').select('email').where('address', '=', '192.0.2.1').execute()
    ).map((r) => r.email),
  });
  const expected = {
    staff: staffSessions.filter(([, , , kept]) => kept).map(([label]) => `staff ${label}`),
    shops: shopSessions.filter(([, , , kept]) => kept).map(([label]) => `shop ${label}`),
    attempts: attempts.filter(([, , kept]) => kept).map(([label]) => label),
  };

  // The job the nightly schedule sends, run by the app's own worker.
  await harness.app.jobs.send(SESSION_CLEANUP_JOB, {});
  await until(async () => (await left()).staff.length === expected.staff.length);
  await until(async () => (await left()).shops.length === expected.shops.length);
  assert.deepEqual(await left(), expected);
  const device = await db
    .selectFrom('push_devices')
    .select('session_id')
    .where('outlet_id', '=', outletId)
    .executeTakeFirstOrThrow();
  assert.equal(device.session_id, null);

  // Declared at start, once a day.
  const table = harness.app.jobs.engine === 'table' ? sql.table('job_schedules') : sql.table('schedule');
  const schedule = await sql<{ cron: string }>`select cron from ${table} where name = ${SESSION_CLEANUP_JOB}`.execute(
    db,
  );
  assert.deepEqual(schedule.rows, [{ cron: SESSION_CLEANUP_CRON }]);
}

describe('session cleanup', () => {
  test('PGlite: ended sessions and old tries go, the rest stays', async (t) => {
    await cleanupCase(await testApp(t, { seed: false }));
  });

  test('PostgreSQL: ended sessions and old tries go, the rest stays', { skip: PG_SKIP }, async (t) => {
    const database = { databaseUrl: PG_URL, searchPath: await freshSchema(t), poolSize: 5 };
    await cleanupCase(await testApp(t, { database, seed: false }));
  });
});
