// The dashboard's reads and the quarter's sales, on a shop with known invoices.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dayIn, isoDate, monthsOfQuarter } from '../src/domain/calendar.ts';
import { setProgrammeSetting } from '../src/domain/settings.ts';
import { openSession } from '../src/domain/sessions.ts';
import { testApp, type TestApp } from './helpers.ts';

/**
 * All dates in these tests derive from this one reading, so the expected figures hold in any
 * quarter.
 */
const today = dayIn('Asia/Jakarta');
const TODAY = isoDate(today.year, today.month, today.day);
/**
 * The month whose target the third test removes.
 */
const firstMonth = monthsOfQuarter(today.quarter)[0]!;

/** Shop T1: four invoices this quarter, one before it, known points. */
async function knownShop({ app }: TestApp) {
  const db = app.db;
  await db.insertInto('outlets').values({ kode_outlet: 'T1', nama_outlet: 'Toko Uji', area: 'Area Uji' }).execute();
  await db.insertInto('accounts').values({ outlet_id: 'T1', password_hash: 'x' }).execute();
  // The expected figures below follow from this table. This quarter's amounts make 2,000,000 +
  // 1,000,000 - 300,000 + 500,000 = 3,200,000, and its points 200 + 100 + 50 - 30 + 20 = 340.
  // INV-OLD is dated the last day of last year, so it falls outside the current quarter even in
  // January.
  const invoices: [string, string, number, [string, number][]][] = [
    ['INV-A', TODAY, 2_000_000, [['basic', 200]]],
    [
      'INV-B',
      TODAY,
      1_000_000,
      [
        ['basic', 100],
        ['promo', 50],
      ],
    ],
    [
      'INV-C',
      TODAY,
      -300_000,
      [
        ['return', -30],
        ['promo', 20],
      ],
    ],
    ['INV-D', TODAY, 500_000, []],
    ['INV-OLD', isoDate(today.year - 1, 12, 31), 9_000_000, [['basic', 75]]],
  ];
  for (const [no, date, amount, points] of invoices) {
    // The invoice goes in first, since its ledger rows carry its id.
    const invoice = await db
      .insertInto('invoices')
      .values({ outlet_id: 'T1', invoice_no: no, invoice_date: date, invoice_amount: amount })
      .returning('id')
      .executeTakeFirstOrThrow();
    // INV-D has an empty list and so gets no ledger row, which is what later makes both its
    // rewards null.
    for (const [kind, value] of points) {
      // The year comes from the invoice's date, so INV-OLD's 75 points count for last year. The
      // cast only satisfies the type; promo and return are stored as they are.
      await db
        .insertInto('point_ledger')
        .values({
          outlet_id: 'T1',
          kind: kind as 'basic',
          points: value,
          points_year: Number(date.slice(0, 4)),
          reference: `invoice:${invoice.id}`,
          invoice_id: invoice.id,
          redemption_id: null,
        })
        .execute();
    }
  }
  // The target lies 200,000 below the quarter's sales, so the shop has passed it. The 400 bonus
  // points are not in the ledger and must not show up in the balance.
  await db
    .insertInto('quarter_targets')
    .values({ outlet_id: 'T1', year: today.year, quarter: today.quarter, target: 3_000_000, bonus_point: 400 })
    .execute();
  await db
    .insertInto('monthly_targets')
    .values(
      monthsOfQuarter(today.quarter).map((month) => ({
        outlet_id: 'T1',
        year: today.year,
        month,
        target: 1_000_000,
        bonus_point: null,
      })),
    )
    .execute();
  // The achievement is stored with the programme: 1,500,000 here, against 3,200,000 from the
  // invoices, so the test can tell which one is shown.
  await db
    .insertInto('special_programs')
    .values({
      outlet_id: 'T1',
      year: today.year,
      quarter: today.quarter,
      code: 'PROGRAM UJI',
      target: 1_000_000,
      achievement: 1_500_000,
      bonus_point: 1200,
    })
    .execute();
  // The session is opened directly in the database, with no sign-in and so no password check. The
  // headers returned identify T1 in the requests.
  const { token } = await openSession(db, 'T1');
  return { authorization: token, outletid: 'T1' };
}

describe('dashboard', () => {
  test('points, quarter and monthly targets follow the ledger and the invoices', async (t) => {
    const harness = await testApp(t);
    const headers = await knownShop(harness);
    const get = async (url: string) =>
      harness.json(await harness.app.inject({ method: 'GET', url: `/api${url}`, headers }));

    const points = await get('/outlet/latest_point');
    // This year's 340 points include the promotion points and the negative return; last year's 75
    // are reported apart and not added.
    assert.deepEqual(points.data, {
      latest_point: 340,
      cur_point_year: 340,
      last_year_point: 75,
      show_dual_point: true,
      point_year: today.year,
    });
    // The setting is stored as text but must come back as a boolean, and the running app has to
    // pick up the change without a restart.
    await setProgrammeSetting(harness.app.db, 'show_dual_point', 'false');
    assert.equal((await get('/outlet/latest_point')).data.show_dual_point, false);

    const quarter = await get('/user/rpp_target');
    // Sales of 3,200,000 against 3,000,000 would leave -200,000; the remaining target stops at 0.
    assert.deepEqual(quarter.data, {
      quarter: today.quarter,
      year: today.year,
      target: 3_000_000,
      achievement: 3_200_000,
      point: 400,
      sisa_target: 0,
    });

    const months = (await get('/user/monthly_target')).data;
    assert.deepEqual(
      months.map((m: { month: number }) => m.month),
      monthsOfQuarter(today.quarter),
    );
    // All of this quarter's invoices are dated today, so the current month holds the whole
    // 3,200,000 and has nothing left to reach. The other two have no sales and their full
    // 1,000,000 remaining.
    for (const month of months) {
      const current = month.month === today.month;
      assert.equal(month.achievement, current ? 3_200_000 : 0);
      assert.equal(month.remaining_target, current ? 0 : 1_000_000);
      assert.equal(month.bonus_point, null);
    }

    const programs = (await get('/user/profile/special_program')).data;
    // Amounts arrive as finished text with commas between thousands. Here too the remainder stops
    // at zero, as 1,000,000 - 1,500,000 would be negative.
    assert.deepEqual(programs, [
      {
        code: 'PROGRAM UJI',
        target_text: 'Target',
        target_value: 'Rp 1,000,000',
        achievement_text: 'Pencapaian',
        achievement_value: 'Rp 1,500,000',
        achievement_point_text: 'Bonus Poin bila Capai Target',
        achievement_point_value: '1,200 Poin',
        remain_target_text: 'Sisa Target',
        remain_target_value: 'Rp 0',
      },
    ]);
  });

  test('sales information: the quarter invoices with basic, promotion and return points', async (t) => {
    const harness = await testApp(t);
    const headers = await knownShop(harness);
    const info = harness.json(
      await harness.app.inject({ method: 'GET', url: '/api/outlet/info_penjualan', headers }),
    ).data;
    assert.equal(info.quarter, today.quarter);
    assert.equal(info.total_belanja, 3_200_000);
    // Indexed by invoice number, so the test does not depend on the order of the list.
    const byNo = Object.fromEntries(info.last_point_quarter.map((e: { invoice_no: string }) => [e.invoice_no, e]));
    // INV-OLD must be absent, while INV-D must be listed although it earned no points.
    assert.deepEqual(Object.keys(byNo).sort(), ['INV-A', 'INV-B', 'INV-C', 'INV-D']);
    // Without a promotion row the additional reward is null, not 0.
    assert.deepEqual(byNo['INV-A'], {
      invoice_no: 'INV-A',
      invoice_date: TODAY,
      invoice_amount: 2_000_000,
      expected_invoice_reward: 200,
      expected_invoice_addt_reward: null,
    });
    assert.equal(byNo['INV-B'].expected_invoice_addt_reward, 50);
    // A return's negative points take the place of basic points in the main reward, while
    // promotion points stay in the additional one.
    assert.equal(byNo['INV-C'].expected_invoice_reward, -30);
    assert.equal(byNo['INV-D'].expected_invoice_reward, null);
    assert.equal(byNo['INV-D'].expected_invoice_addt_reward, null);
  });

  test('a shop without targets gets zeros; quarter month order holds even with a month missing', async (t) => {
    const harness = await testApp(t);
    const headers = await knownShop(harness);
    // The invoices stay, so this is a shop that has sales but no target row for the quarter.
    await harness.app.db.deleteFrom('quarter_targets').execute();
    await harness.app.db.deleteFrom('monthly_targets').where('month', '=', firstMonth).execute();
    const get = async (url: string) =>
      harness.json(await harness.app.inject({ method: 'GET', url: `/api${url}`, headers })).data;
    const quarter = await get('/user/rpp_target');
    // The target falls back to 0 and so does the remainder, but the bonus is null, as there is no
    // row to take one from.
    assert.equal(quarter.target, 0);
    assert.equal(quarter.point, null);
    assert.equal(quarter.sisa_target, 0);
    // A month without a target row is left out of the list rather than filled with zeros, so two
    // of the three remain.
    assert.equal((await get('/user/monthly_target')).length, 2);
  });
});

describe('banners and pop-up', () => {
  test('only active ones inside their dates; the pop-up is null when none shows', async (t) => {
    const { app, json, signIn } = await testApp(t);
    const headers = await signIn();
    // Each row breaks one rule: the first is switched off but has no dates to exclude it, the
    // second is not switched off but ended at the start of last year.
    await app.db
      .insertInto('banners')
      .values([
        {
          promo_name: 'Mati',
          promo_text: '<p>x</p>',
          picture_location: 'a.png',
          active: false,
          starts_on: null,
          ends_on: null,
        },
        {
          promo_name: 'Lewat',
          promo_text: '<p>x</p>',
          picture_location: 'b.png',
          starts_on: null,
          ends_on: isoDate(today.year - 1, 1, 1),
        },
      ])
      .execute();
    const banners = json(await app.inject({ method: 'GET', url: '/api/user/get_slides', headers })).data;
    // Three is the number of demo banners, so neither of the two rows added above got through.
    assert.equal(banners.length, 3);
    // The demo's banners are made as in the console: their pictures re-encoded as JPEG.
    for (const banner of banners) {
      assert.ok(banner.promo_name && banner.promo_text.startsWith('<p>') && banner.picture_location.endsWith('.jpg'));
    }

    const popup = json(await app.inject({ method: 'GET', url: '/api/user/popup', headers })).data;
    assert.equal(popup.content_type, 'image');
    assert.ok(popup.url.length > 0);
    // Without a where clause this ends all pop-ups in the past, so none is left to show.
    await app.db
      .updateTable('popups')
      .set({ ends_on: isoDate(today.year - 1, 1, 1) })
      .execute();
    // The whole reply is compared: having nothing to show is still a success, with data present
    // and null.
    assert.deepEqual(json(await app.inject({ method: 'GET', url: '/api/user/popup', headers })), {
      status: 'success',
      data: null,
    });
  });
});
