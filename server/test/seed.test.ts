// The demo seed: once only, and laid out around the day it runs.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { rewardRecords, seedDemo } from '../src/db/seed/demo.ts';
import { DEMO_SHOPS, demoSales, programRecords, targetRecords } from '../src/db/seed/demo-records.ts';
import { applyRecords, countResults } from '../src/domain/imports/apply.ts';
import type { ImportRecord } from '../src/domain/imports/kind.ts';
import { invoicesKind } from '../src/domain/imports/kinds/invoices.ts';
import { rewardsKind } from '../src/domain/imports/kinds/rewards.ts';
import { shopsKind } from '../src/domain/imports/kinds/shops.ts';
import { specialProgramsKind } from '../src/domain/imports/kinds/special-programs.ts';
import { targetsKind } from '../src/domain/imports/kinds/targets.ts';
import type { AnyImportKind } from '../src/domain/imports/registry.ts';
import { dayIn } from '../src/domain/calendar.ts';
import { balanceOf } from '../src/domain/ledger.ts';
import { quarterTarget, salesInfo } from '../src/domain/targets.ts';
import { freshDatabase, PG_SKIP } from './helpers.ts';

/**
 * Seeds fresh databases at a fixed `now`, then reads the tables back and checks them against rules
 * worked out here. The first test takes the start of a year, when a new quarter and points year
 * have barely begun, and seeds twice. The second runs on both engines, recomputes the points of
 * two shops' sales and returns from their invoices, and then applies the same records again. Seed,
 * import and checks share this time zone, so that they agree on which day `now` falls.
 */
const TIME_ZONE = 'Asia/Jakarta';

test('seeded on a 2nd of January, the new quarter and points year already hold data; a second seed does nothing', async (t) => {
  const { db } = await freshDatabase(t, 'pglite');
  const dataDir = await mkdtemp(join(tmpdir(), 'tokavi-seed-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  // This is 10:00 in Jakarta on the same date, so only two days of the new year can hold sales.
  const now = new Date('2027-01-02T03:00:00Z');
  const options = { dataDir, password: 'tokavi123', timeZone: TIME_ZONE, regions: 'fixture' as const, now };

  assert.equal(await seedDemo(db, options), true);
  // The same options and directory as before: false reports that the database was already seeded.
  assert.equal(await seedDemo(db, options), false);

  const today = dayIn(TIME_ZONE, now);
  // Balances are kept by points year, so the two years are asked for separately.
  assert.ok((await balanceOf(db, '100001', 2027)) >= 7000, 'points for several rewards');
  assert.ok((await balanceOf(db, '100001', 2026)) > 0, 'last year too');
  const quarter = await quarterTarget(db, '100001', today);
  assert.equal(quarter.quarter, 1);
  assert.ok(Number(quarter.target) > 0);
  const sales = await salesInfo(db, '100001', today);
  // The length is checked first because `every` is true for an empty list. The prefix 2027-01-0
  // lets through days 1 to 9 of January.
  assert.ok(sales.last_point_quarter.length > 0);
  assert.ok(sales.last_point_quarter.every((e) => e.invoice_date.startsWith('2027-01-0')));

  // The type argument of countAll converts nothing at run time. PostgreSQL counts in bigint, which
  // a driver may hand over as a string, so the results go through Number before they are compared.
  const count = async (table: 'rewards' | 'notifications' | 'banners' | 'outlets' | 'accounts') =>
    (await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  // The counts are taken after both calls of seedDemo, so rows added by the second would show
  // here. A change to the demo records needs new numbers, in the order of the calls.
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

// Declares one test for each engine; the PostgreSQL one is skipped when PG_SKIP is set.
for (const engine of ['pglite', 'postgres'] as const) {
  test(
    `${engine}: the demo comes in through the kinds: sales earn by the demo rules, returns name their sale, and the same records again change nothing`,
    { skip: engine === 'postgres' && PG_SKIP },
    async (t) => {
      const { db } = await freshDatabase(t, engine);
      const dataDir = await mkdtemp(join(tmpdir(), 'tokavi-seed-'));
      t.after(() => rm(dataDir, { recursive: true, force: true }));
      // November: the double-points month; October had 50 points an invoice.
      const now = new Date('2026-11-20T03:00:00Z');
      await seedDemo(db, { dataDir, password: 'tokavi123', timeZone: TIME_ZONE, regions: 'fixture', now });

      // The table is joined to itself to put a return beside the sale it names. A left join keeps
      // the sales too, with null in the original's columns.
      const invoices = await db
        .selectFrom('invoices')
        .leftJoin('invoices as original', 'original.id', 'invoices.return_of')
        .select([
          'invoices.id',
          'invoices.invoice_no',
          'invoices.outlet_id',
          'invoices.invoice_date',
          'invoices.invoice_amount',
          'original.id as original_id',
          'original.invoice_amount as original_amount',
        ])
        .where('invoices.outlet_id', 'in', ['100001', '100002'])
        .execute();
      // Sums the ledger by invoice and kind under keys such as '12:basic'. A missing key means
      // that no row was written, which the checks below tell apart from a sum of 0.
      const points = new Map<string, number>();
      for (const row of await db
        .selectFrom('point_ledger')
        .select(['invoice_id', 'kind', 'points', 'points_year'])
        .where('invoice_id', 'is not', null)
        .where('outlet_id', 'in', ['100001', '100002'])
        .execute()) {
        // Points belong to the year of the invoice, not to that of the seeding. The lookup relies
        // on both queries covering the same two shops.
        assert.equal(row.points_year, Number(invoices.find((i) => i.id === row.invoice_id)!.invoice_date.slice(0, 4)));
        const key = `${row.invoice_id}:${row.kind}`;
        points.set(key, (points.get(key) ?? 0) + row.points);
      }
      const earned = (id: number) => (points.get(`${id}:basic`) ?? 0) + (points.get(`${id}:promo`) ?? 0);
      const sales = invoices.filter((i) => i.invoice_amount > 0);
      const returns = invoices.filter((i) => i.invoice_amount < 0);
      // Without this the two loops below would pass on empty lists.
      assert.ok(sales.length > 50 && returns.length > 0, `${sales.length} sales, ${returns.length} returns`);
      for (const sale of sales) {
        // One point for each full 10,000, rounded down: 129,999 earns 12.
        const basic = Math.floor(sale.invoice_amount / 10_000);
        const month = sale.invoice_date.slice(0, 7);
        // November's promo equals the basic points, October's is a flat 50, and undefined demands
        // that other months have no promo row at all.
        const promo = month === '2026-11' ? basic : month === '2026-10' ? 50 : undefined;
        assert.deepEqual(
          [points.get(`${sale.id}:basic`), points.get(`${sale.id}:promo`)],
          [basic, promo],
          `${sale.invoice_no} of ${sale.invoice_date}`,
        );
      }
      for (const back of returns) {
        assert.ok(back.original_id !== null, `${back.invoice_no} names its sale`);
        // A return takes back its share of all the sale earned, promo included. A November sale of
        // 1,000,000 earned 100 + 100; returning 250,000 of it gives 200 × 250,000 / 1,000,000 =
        // 50, booked as -50.
        const share = Math.round((earned(back.original_id) * -back.invoice_amount) / back.original_amount!);
        assert.equal(points.get(`${back.id}:return`), -share, back.invoice_no);
      }

      // The shops, sales, targets, programmes and rewards once more, as a second file would bring them.
      const today = dayIn(TIME_ZONE, now);
      const rows = async () =>
        Number(
          (await db.selectFrom('point_ledger').select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
        );
      const before = await rows();
      // The generators take the day as an argument, so `today` has to be the day that was seeded
      // for the records to come out the same.
      const again: [AnyImportKind, ImportRecord[]][] = [
        [shopsKind, DEMO_SHOPS],
        [invoicesKind, demoSales(today).flatMap((month) => month.records)],
        [targetsKind, ['100001', '100002'].flatMap((outlet) => targetRecords(outlet, today))],
        [specialProgramsKind, ['100001', '100002'].flatMap((outlet) => programRecords(outlet, today))],
        [rewardsKind, rewardRecords()],
      ];
      // One transaction spans all the kinds; a failed assertion throws inside it and rolls
      // everything back.
      await db.transaction().execute(async (trx) => {
        for (const [kind, records] of again) {
          const results = await applyRecords(trx, kind, records, {
            actor: { staffId: null, email: 'test' },
            importId: null,
            now,
            timeZone: TIME_ZONE,
          });
          assert.deepEqual(
            countResults(results),
            { inserted: 0, updated: 0, unchanged: records.length, refused: 0 },
            kind.name,
          );
        }
      });
      // Counts the ledger of all shops, so it would catch points booked for a record that was
      // reported as unchanged.
      assert.equal(await rows(), before);
    },
  );
}
