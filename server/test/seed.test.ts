// The demo seed: once only, and laid out around the day it runs.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { seedDemo } from '../src/db/seed/demo.ts';
import { dayIn } from '../src/domain/calendar.ts';
import { balanceOf } from '../src/domain/ledger.ts';
import { quarterTarget, salesInfo } from '../src/domain/targets.ts';
import { freshDatabase } from './helpers.ts';

const TIME_ZONE = 'Asia/Jakarta';

test('seeded on a 2nd of January, the new quarter and points year already hold data; a second seed does nothing', async (t) => {
  const { db } = await freshDatabase(t, 'pglite');
  const dataDir = await mkdtemp(join(tmpdir(), 'tokavi-seed-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const now = new Date('2027-01-02T03:00:00Z');
  const options = { dataDir, password: 'tokavi123', timeZone: TIME_ZONE, regions: 'fixture' as const, now };

  assert.equal(await seedDemo(db, options), true);
  assert.equal(await seedDemo(db, options), false);

  const today = dayIn(TIME_ZONE, now);
  assert.ok((await balanceOf(db, '100001', 2027)) >= 7000, 'points for several rewards');
  assert.ok((await balanceOf(db, '100001', 2026)) > 0, 'last year too');
  const quarter = await quarterTarget(db, '100001', today);
  assert.equal(quarter.quarter, 1);
  assert.ok(Number(quarter.target) > 0);
  const sales = await salesInfo(db, '100001', today);
  assert.ok(sales.last_point_quarter.length > 0);
  assert.ok(sales.last_point_quarter.every((e) => e.invoice_date.startsWith('2027-01-0')));

  const count = async (table: 'rewards' | 'notifications' | 'banners' | 'outlets' | 'accounts') =>
    (await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  assert.deepEqual(
    [
      await count('rewards'),
      await count('notifications'),
      await count('banners'),
      await count('outlets'),
      await count('accounts'),
    ].map(Number),
    // Four of the shops, with their accounts, send the display photos of the console's review;
    // three more fill the console's redemption queue.
    [33, 10, 3, 13, 9],
  );
});
