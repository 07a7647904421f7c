// Finance's exports: the liability of a small ledger worked out by hand, the ledger and the
// redemptions read page by page (rows of one instant, microseconds apart, across page ends),
// their filters and the spreadsheet guard, on both databases; the routes for admins only.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import type { Kysely } from 'kysely';
import type { Readable } from 'node:stream';
import type { Database, LedgerKind } from '../src/db/database.ts';
import { addDemoShop } from '../src/db/seed/demo.ts';
import { ledgerCsv, liability, liabilityCsv, type LiabilityLine } from '../src/domain/exports.ts';
import { staffClient } from './console-helpers.ts';
import { DEMO_PASSWORD, freshDatabase, PG_SKIP, testApp } from './helpers.ts';

/**
 * Days in filters and times in the files are local to this zone, seven hours ahead of UTC.
 */
const TIME_ZONE = 'Asia/Jakarta';
const BOM = '\uFEFF';

/**
 * Reads the stream to its end, which also makes a paged export fetch its remaining pages.
 */
async function textOf(stream: Readable): Promise<string> {
  let all = '';
  for await (const chunk of stream) all += String(chunk);
  return all;
}

/**
 * Checks the byte-order mark and cuts it off, as it would otherwise become part of the first
 * column's name. Rows are keyed by the header and values stay strings, which is why the
 * expectations below write numbers as text.
 */
function rowsOf(csv: string): Record<string, string>[] {
  assert.ok(csv.startsWith(BOM), 'no byte-order mark');
  return parse(csv.slice(1), { columns: true });
}

/** Shop, points year, kind, points, local time (Jakarta, +07). */
type Fixture = [string, number, LedgerKind, number, string];

// Barat: A1 and A2; Timur: B1. A2's adjustment is ten minutes into 2026, local time.
const LEDGER: Fixture[] = [
  ['A1000', 2025, 'basic', 1000, '2025-06-01 09:00'],
  ['A1000', 2025, 'promo', 200, '2025-06-01 09:00'],
  ['A1000', 2025, 'redeem', -500, '2025-07-01 10:00'],
  ['A1000', 2025, 'refund', 500, '2025-07-02 10:00'],
  ['A1000', 2026, 'basic', 300, '2026-01-05 08:00'],
  ['A1000', 2026, 'return', -100, '2026-01-20 08:00'],
  ['A2000', 2025, 'bonus', 400, '2025-12-31 23:30'],
  ['A2000', 2025, 'adjust', -50, '2026-01-01 00:10'],
  ['B1000', 2025, 'basic', 700, '2025-03-01 12:00'],
  ['B1000', 2025, 'redeem', -700, '2025-04-01 12:00'],
  ['B1000', 2026, 'adjust', 25, '2026-02-01 12:00'],
];

/**
 * Stores three shops and the ledger above. A2000's name and the adjustments' reason begin with
 * characters that a spreadsheet may read as a formula, for the guard to defuse.
 */
async function seedLedger(db: Kysely<Database>) {
  await db
    .insertInto('outlets')
    .values([
      { kode_outlet: 'A1000', nama_outlet: 'Toko A1', area: 'Barat' },
      { kode_outlet: 'A2000', nama_outlet: '=HYPERLINK("x")', area: 'Barat' },
      { kode_outlet: 'B1000', nama_outlet: 'Toko B1', area: 'Timur' },
    ])
    .execute();
  // The reference holds the row's position in the fixture, so a test can name rows without knowing
  // their ids. The explicit +07:00 matters: 00:10 on 1 January 2026 is 17:10 UTC on 31 December
  // 2025, so cutting days in UTC would misplace that row.
  await db
    .insertInto('point_ledger')
    .values(
      LEDGER.map(([outlet, year, kind, points, at], i) => ({
        outlet_id: outlet,
        points_year: year,
        kind,
        points,
        reference: `fixture:${i}`,
        reason: kind === 'adjust' ? '-koreksi' : '',
        created_at: new Date(`${at.replace(' ', 'T')}:00+07:00`),
      })),
    )
    .execute();
}

/**
 * Builds an expected line from the sums that aren't zero. Amounts keep their ledger sign, so
 * outstanding is a plain sum: 1600 - 500 + 500 = 1600 for Barat in 2025.
 */
function line(pointsYear: number, area: string, shops: number, sums: Partial<LiabilityLine>): LiabilityLine {
  const base = { earned: 0, returned: 0, redeemed: 0, refunded: 0, adjusted: 0, ...sums };
  const outstanding = base.earned + base.returned + base.redeemed + base.refunded + base.adjusted;
  return { pointsYear, area, shops, ...base, outstanding };
}

for (const engine of ['pglite', 'postgres'] as const) {
  describe(`exports read from the ledger (${engine})`, { skip: engine === 'postgres' && PG_SKIP }, () => {
    test('the liability per points year, per area and in total, up to the end of a local day', async (t) => {
      const { db } = await freshDatabase(t, engine);
      await seedLedger(db);
      // The first day lies before the earliest row, so there are no lines, not even a total. At
      // the end of 2025, Barat's 1600 is 1000 + 200 + 400 and includes the bonus at 23:30 but not
      // the adjustment at 00:10. A year later that -50 appears under points year 2025, because
      // lines follow the points year and not the date of the row. Timur keeps its 2025 line
      // although its balance is 0.
      const cases: [string, LiabilityLine[]][] = [
        ['2025-02-28', []],
        [
          '2025-12-31',
          [
            line(2025, 'Barat', 2, { earned: 1600, redeemed: -500, refunded: 500 }),
            line(2025, 'Timur', 1, { earned: 700, redeemed: -700 }),
            line(2025, 'TOTAL', 3, { earned: 2300, redeemed: -1200, refunded: 500 }),
          ],
        ],
        [
          '2026-12-31',
          [
            line(2025, 'Barat', 2, { earned: 1600, redeemed: -500, refunded: 500, adjusted: -50 }),
            line(2025, 'Timur', 1, { earned: 700, redeemed: -700 }),
            line(2025, 'TOTAL', 3, { earned: 2300, redeemed: -1200, refunded: 500, adjusted: -50 }),
            line(2026, 'Barat', 1, { earned: 300, returned: -100 }),
            line(2026, 'Timur', 1, { adjusted: 25 }),
            line(2026, 'TOTAL', 2, { earned: 300, returned: -100, adjusted: 25 }),
          ],
        ],
      ];
      for (const [at, expected] of cases) assert.deepEqual(await liability(db, at, TIME_ZONE), expected, at);

      // Index 2 is the TOTAL line, after Barat and Timur. Its saldo is 2300 - 1200 + 500 = 1600,
      // and a sum without rows is written as 0, not left empty.
      const csv = rowsOf(liabilityCsv(await liability(db, '2025-12-31', TIME_ZONE)));
      assert.deepEqual(csv[2], {
        tahun_poin: '2025',
        area: 'TOTAL',
        toko: '3',
        diperoleh: '2300',
        retur: '0',
        ditukar: '-1200',
        refund: '500',
        penyesuaian: '0',
        saldo: '1600',
      });
    });

    test('the ledger in time order across page ends, its filters, local times and defused cells', async (t) => {
      const { db } = await freshDatabase(t, engine);
      await seedLedger(db);
      // Five rows of one instant and two a microsecond apart: a cursor cut to milliseconds repeats or skips them.
      const instant = Array.from({ length: 7 }, (_, i) => ({
        outlet_id: 'B1000',
        points_year: 2026,
        kind: 'basic' as const,
        points: i + 1,
        reference: `same:${i}`,
        created_at: i < 5 ? '2026-03-01 03:00:00.000001+00' : `2026-03-01 03:00:00.00000${i - 3}+00`,
      }));
      // The times go in as strings because a JavaScript Date holds no microseconds. Rows 0 to 4
      // share .000001, and rows 5 and 6 get .000002 and .000003.
      await db
        .insertInto('point_ledger')
        .values(instant as never)
        .execute();

      // These seven rows are the latest of 18. With three to a page, pages end after the 12th and
      // the 15th row, so both cuts fall inside the group that shares one instant.
      const all = rowsOf(await textOf(await ledgerCsv(db, {}, TIME_ZONE, { pageSize: 3 })));
      assert.equal(all.length, LEDGER.length + instant.length);
      // Together with the count above, this shows that paging neither skipped nor repeated a row.
      assert.deepEqual(new Set(all.map((row) => row.id)).size, all.length, 'a row came twice');
      const times = all.map((row) => row.waktu!);
      // Sorting as text is enough, since the year-first format with fixed widths sorts the same
      // way as the times.
      assert.deepEqual(times, [...times].sort(), 'not in time order');
      // The times in the file show whole seconds, so the references are what prove the order
      // within this second.
      assert.deepEqual(
        all.filter((row) => row.referensi!.startsWith('same:')).map((row) => row.referensi),
        ['same:0', 'same:1', 'same:2', 'same:3', 'same:4', 'same:5', 'same:6'],
      );

      const a2 = all.filter((row) => row.kode_outlet === 'A2000');
      // The second row of A2000 is the adjustment, shown at its local time. The name and the
      // reason get a leading apostrophe, but the points stay a plain -50 so that the column can
      // still be summed. The id is copied from the row because the database assigns it.
      assert.deepEqual(a2[1], {
        id: a2[1]!.id,
        waktu: '2026-01-01 00:10:00',
        kode_outlet: 'A2000',
        nama_outlet: `'=HYPERLINK("x")`,
        area: 'Barat',
        jenis: 'adjust',
        poin: '-50',
        tahun_poin: '2025',
        referensi: 'fixture:7',
        alasan: `'-koreksi`,
      });

      // Both bounds are whole local days: 31 December includes fixture:6 at 23:30 and leaves out
      // fixture:7 forty minutes later. The second case expects 7 before 4 and 5, as the order is
      // by time and not by insertion.
      const cases: [string, Parameters<typeof ledgerCsv>[1], string[]][] = [
        ['a local day', { from: '2025-12-31', to: '2025-12-31' }, ['fixture:6']],
        ['from a day on, one area', { from: '2026-01-01', area: 'Barat' }, ['fixture:7', 'fixture:4', 'fixture:5']],
        ['up to a day, one shop', { to: '2025-06-30', outlet: 'A1000' }, ['fixture:0', 'fixture:1']],
        ['an area no shop has', { area: 'Utara' }, []],
      ];
      for (const [name, filter, references] of cases) {
        // Two rows to a page, so the case with three results also carries its filter across a page
        // end.
        const rows = rowsOf(await textOf(await ledgerCsv(db, filter, TIME_ZONE, { pageSize: 2 })));
        // For the area without shops, the file must still have its byte-order mark, because rowsOf
        // insists on it.
        assert.deepEqual(
          rows.map((row) => row.referensi),
          references,
          name,
        );
      }
    });
  });
}

describe('the export routes', () => {
  test('admins download each file; bad days are refused; other roles are not let in', async (t) => {
    const harness = await testApp(t);
    const db = harness.app.db;
    const admin = await staffClient(t, harness, 'admin');
    const { outletId } = await addDemoShop(db, { password: DEMO_PASSWORD, timeZone: TIME_ZONE, points: 900 });
    const reward = await db.selectFrom('rewards').select(['redeem_code', 'gift_name']).executeTakeFirstOrThrow();
    // Two bookings on a day long before the demo's, one of them cancelled through the console.
    for (const [no, hour] of [
      ['EXP-1', '09'],
      ['EXP-2', '10'],
    ] as const) {
      // Written straight to the table so that created_at can be set in 2019. No status is given,
      // and the export below expects EXP-1 to show verify.
      const { id } = await db
        .insertInto('redemptions')
        .values({
          redeem_no: no,
          outlet_id: outletId,
          reward_code: reward.redeem_code,
          kind: 'goods',
          qty: 1,
          points: 300,
          created_at: new Date(`2019-06-10T${hour}:00:00+07:00`),
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      // The matching deduction, linked by redemption_id and dated like the booking, so the ledger
      // and liability files have rows for 2019.
      await db
        .insertInto('point_ledger')
        .values({
          outlet_id: outletId,
          kind: 'redeem',
          points: -300,
          points_year: 2019,
          reference: `redeem:${no}`,
          redemption_id: id,
          created_at: new Date(`2019-06-10T${hour}:00:00+07:00`),
        })
        .execute();
    }
    // The cancellation goes through the route, so the refund is made by the application itself and
    // dated at the time of the test run.
    const cancelled = await admin.request('POST', '/api/console/redemptions/EXP-2/moves', {
      action: 'cancel',
      reason: 'Stok habis',
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);

    // Both bounds name the same day, which selects that whole local day. The file name below
    // carries the two dates.
    const redemptions = await admin.request(
      'GET',
      '/api/console/exports/redemptions.csv?from=2019-06-10&to=2019-06-10',
    );
    assert.equal(redemptions.statusCode, 200, redemptions.body);
    assert.match(String(redemptions.headers['content-type']), /^text\/csv/);
    assert.match(
      String(redemptions.headers['content-disposition']),
      /attachment; filename="penukaran-hadiah_2019-06-10_2019-06-10.csv"/,
    );
    const rows = rowsOf(redemptions.body);
    // The cancelled booking keeps its 300 points, and the refund stands in a column of its own.
    assert.deepEqual(
      rows.map((row) => [row.redeem_no, row.waktu, row.nama_hadiah, row.poin, row.status, row.poin_dikembalikan]),
      [
        ['EXP-1', '2019-06-10 09:00:00', reward.gift_name, '300', 'verify', '0'],
        ['EXP-2', '2019-06-10 10:00:00', reward.gift_name, '300', 'cancelled', '300'],
      ],
    );
    const onlyCancelled = await admin.request(
      'GET',
      '/api/console/exports/redemptions.csv?from=2019-06-10&to=2019-06-10&state=cancelled',
    );
    assert.deepEqual(
      rowsOf(onlyCancelled.body).map((row) => row.redeem_no),
      ['EXP-2'],
    );

    // The range ends with 2019, so it leaves out both the refund made just now and the demo shop's
    // own later points.
    const ledger = await admin.request(
      'GET',
      `/api/console/exports/ledger.csv?outlet=${outletId}&from=2019-01-01&to=2019-12-31`,
    );
    assert.equal(ledger.statusCode, 200, ledger.body);
    assert.match(String(ledger.headers['content-disposition']), /ledger-poin_2019-01-01_2019-12-31\.csv/);
    assert.deepEqual(
      rowsOf(ledger.body).map((row) => [row.kode_outlet, row.jenis, row.poin, row.referensi]),
      [
        [outletId, 'redeem', '-300', 'redeem:EXP-1'],
        [outletId, 'redeem', '-300', 'redeem:EXP-2'],
      ],
    );

    // The refund came today: at the end of the booking day the shops still held the year's -600.
    const liabilityFile = await admin.request('GET', '/api/console/exports/liability.csv?at=2019-06-10');
    assert.equal(liabilityFile.statusCode, 200, liabilityFile.body);
    assert.match(String(liabilityFile.headers['content-disposition']), /liabilitas-poin_2019-06-10\.csv/);
    // Two bookings of 300 make -600 for one shop. The line's points year is the 2019 stored on the
    // ledger rows.
    assert.deepEqual(
      rowsOf(liabilityFile.body)
        .filter((row) => row.area === 'TOTAL')
        .map((row) => [row.tahun_poin, row.toko, row.ditukar, row.refund, row.saldo]),
      [['2019', '1', '-600', '0', '-600']],
    );

    // Covers a missing day, a day that isn't in the calendar, a range that runs backwards, a day
    // in another format and an unknown state. Each must be refused with 400.
    const refused: [string, number, RegExp][] = [
      ['/api/console/exports/liability.csv', 400, /at/],
      ['/api/console/exports/liability.csv?at=2026-02-30', 400, /2026-02-30 tidak ada/],
      ['/api/console/exports/ledger.csv?from=2026-02-01&to=2026-01-31', 400, /Tanggal awal/],
      ['/api/console/exports/ledger.csv?from=01/02/2026', 400, /from/],
      ['/api/console/exports/redemptions.csv?state=lost', 400, /state/],
    ];
    for (const [url, code, message] of refused) {
      const response = await admin.request('GET', url);
      assert.equal(response.statusCode, code, url);
      assert.match(response.body, message, url);
    }

    // These staff are signed in, so the answer is 403 for their role, on the route that served the
    // admin above.
    for (const role of ['fulfilment', 'support', 'content'] as const) {
      const staff = await staffClient(t, harness, role);
      const response = await staff.request('GET', '/api/console/exports/ledger.csv');
      assert.equal(response.statusCode, 403, role);
    }
  });
});
