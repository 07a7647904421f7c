// Earning rules: the points arithmetic as tables of cases, and the rules' storage.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  addBasicRule,
  addPromotion,
  divideRounded,
  EARNING_MESSAGES,
  earningRulesOverview,
  endPromotion,
  returnMove,
  salePoints,
  type EarningRules,
  type PromotionRule,
} from '../src/domain/earning-rules.ts';
import { staffClient } from './console-helpers.ts';
import { freshDatabase, PG_SKIP, testApp } from './helpers.ts';

/**
 * The tests' fixed clock, 2026-11-15T05:00:00Z, is noon on 15 November in this zone, which is
 * where the expected "today" of 2026-11-15 comes from.
 */
const TIME_ZONE = 'Asia/Jakarta';
/**
 * Stands in for the signed-in staff member when the domain functions are called directly. The
 * email matters: ending a promotion must record it as endedByEmail.
 */
const ACTOR = { staffId: null, email: 'uji@tokavi.demo' };

describe('rounding an amount to points', () => {
  // Each tuple is amount, rupiah per point, rounding and expected points. The cases sit on both
  // sides of each edge: 14,999 / 10,000 rounds down to 1, while the exact half at 15,000 goes up
  // to 2. With ceil, 10,001 gives 2, but an exact 20,000 stays at 2. 999,999,999,999 is exactly 7
  // × 142,857,142,857, so floor must not slip to one less.
  const cases: [number, number, 'floor' | 'round' | 'ceil', number][] = [
    [0, 10_000, 'floor', 0],
    [9_999, 10_000, 'floor', 0],
    [10_000, 10_000, 'floor', 1],
    [19_999, 10_000, 'floor', 1],
    [14_999, 10_000, 'round', 1],
    [15_000, 10_000, 'round', 2],
    [10_001, 10_000, 'ceil', 2],
    [20_000, 10_000, 'ceil', 2],
    [1, 10_000, 'ceil', 1],
    // Beyond a double's exact range: integer arithmetic keeps the last digit.
    [9_007_199_254_740_993, 1, 'floor', 9_007_199_254_740_993],
    [999_999_999_999, 7, 'floor', 142_857_142_857],
  ];
  for (const [amount, per, rounding, points] of cases) {
    test(`${amount} at ${per} (${rounding}) gives ${points}`, () => {
      assert.equal(divideRounded(amount, per, rounding), points);
    });
  }
});

/**
 * Two versions whose boundary is 1 July 2026. They differ in both rate and rounding, so picking
 * the wrong one shows in the result: 1,234,567 gives 123 under the first (123.46, floor) and 247
 * under the second.
 */
const BASIC = [
  { rupiahPerPoint: 10_000, rounding: 'floor' as const, validFrom: '2026-01-01' },
  { rupiahPerPoint: 5_000, rounding: 'round' as const, validFrom: '2026-07-01' },
];

/**
 * Builds a promotion that applies to the sample sale unless a case says otherwise: its days cover
 * 10 November, and null for area and outlets means no restriction. The overrides are spread last
 * so that they win over the defaults.
 */
function promotion(overrides: Partial<PromotionRule>): PromotionRule {
  return {
    name: 'Promo',
    startsOn: '2026-10-01',
    endsOn: '2026-12-31',
    area: null,
    outlets: null,
    mode: 'multiplier',
    value: 100,
    ...overrides,
  };
}

describe('points of a sale', () => {
  // The shared sale. A case lists only the fields it changes, so one without its own sale is dated
  // 10 November 2026 and falls under the second basic version.
  const sale = { outletId: 'A1', area: 'Jakarta', date: '2026-11-10', amount: 1_234_567 };
  // The expected points are [basic, promo], with promo holding only the extra. A multiplier is a
  // percentage of the basic points: 50 on 247 is 123.5, stored as 124. In the overlapping case,
  // 100 percent gives 247 and the fixed promotion adds 10, so promo is 257. Null means no basic
  // version was in force, which is a different answer from [0, 0], a sale that was priced but
  // earned nothing.
  const cases: { name: string; rules: EarningRules; sale?: Partial<typeof sale>; points: [number, number] | null }[] = [
    {
      name: 'no basic version yet on that day',
      rules: { basic: BASIC, promotions: [] },
      sale: { date: '2025-12-31' },
      points: null,
    },
    {
      name: 'the first version, floor',
      rules: { basic: BASIC, promotions: [] },
      sale: { date: '2026-06-30' },
      points: [123, 0],
    },
    // 1,234,567 / 5,000 = 246.9 rounds to 247
    { name: 'the version in force on the day', rules: { basic: BASIC, promotions: [] }, points: [247, 0] },
    {
      name: 'versions in any order',
      rules: { basic: [...BASIC].reverse(), promotions: [] },
      sale: { date: '2026-07-01' },
      points: [247, 0],
    },
    {
      name: 'a multiplier of basic',
      rules: { basic: BASIC, promotions: [promotion({ value: 50 })] },
      points: [247, 124],
    },
    {
      name: 'fixed points',
      rules: { basic: BASIC, promotions: [promotion({ mode: 'fixed', value: 75 })] },
      points: [247, 75],
    },
    {
      name: 'overlapping promotions add up',
      rules: { basic: BASIC, promotions: [promotion({ value: 100 }), promotion({ mode: 'fixed', value: 10 })] },
      points: [247, 257],
    },
    {
      name: 'outside the promotion days',
      rules: { basic: BASIC, promotions: [promotion({ endsOn: '2026-11-09' }), promotion({ startsOn: '2026-11-11' })] },
      points: [247, 0],
    },
    {
      name: 'first and last day count',
      rules: {
        basic: BASIC,
        promotions: [promotion({ startsOn: '2026-11-10', endsOn: '2026-11-10', mode: 'fixed', value: 5 })],
      },
      points: [247, 5],
    },
    {
      name: 'the area matches without case',
      rules: {
        basic: BASIC,
        promotions: [promotion({ area: 'JAKARTA', mode: 'fixed', value: 5 }), promotion({ area: 'Bandung' })],
      },
      points: [247, 5],
    },
    {
      name: 'only the listed outlets',
      rules: {
        basic: BASIC,
        promotions: [promotion({ outlets: ['A1', 'A2'], mode: 'fixed', value: 7 }), promotion({ outlets: ['B1'] })],
      },
      points: [247, 7],
    },
    {
      name: 'no promo on a sale without basic points',
      rules: { basic: BASIC, promotions: [promotion({})] },
      sale: { amount: 2_000 },
      points: [0, 0],
    },
    {
      name: 'a sale of 0 earns no fixed promo',
      rules: { basic: BASIC, promotions: [promotion({ mode: 'fixed', value: 3 })] },
      sale: { amount: 0 },
      points: [0, 0],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The case's fields come after the shared ones, so a case can move the date or the amount
      // while outlet and area stay put.
      const result = salePoints(c.rules, { ...sale, ...c.sale });
      // The && passes a null result straight through, so the case without a version compares null
      // with null instead of reading fields of null.
      assert.deepEqual(result && [result.basic, result.promo], c.points);
    });
  }

  test('the promotions that gave points are named', () => {
    // Both promotions cover the day, but the second is for another area than the sale's Jakarta,
    // so its name must be absent from the result.
    const rules = {
      basic: BASIC,
      promotions: [promotion({ name: 'Akhir Tahun' }), promotion({ name: 'Bandung', area: 'Bandung' })],
    };
    // If salePoints returned null here, the optional chaining would yield undefined and the
    // comparison would fail with a clear message instead of a type error.
    assert.deepEqual(salePoints(rules, sale)?.promotions, ['Akhir Tahun']);
  });
});

describe('what a return takes back', () => {
  // An invoice of 1,000,000 that earned 100 basic + 33 promo = 133 points.
  const original = { amount: 1_000_000, earned: 133, returnedAmount: 0, takenBack: 0 };
  // The change is [before, after, taken]: the amount this return had before, its new amount, and
  // the points it has already taken. The original's returnedAmount and takenBack already include
  // that earlier state. A positive move takes points and a negative one gives them back.
  // Correcting 500,000 down to 100,000 leaves a share of 13.3, so 13, and 13 - 67 = -54.
  // Correcting 250,000 up to 500,000 gives 67 - 33 = 34.
  const cases: {
    name: string;
    original?: Partial<typeof original>;
    change: [number, number, number];
    move: number | 'exceeds';
  }[] = [
    { name: 'a whole return takes everything', change: [0, 1_000_000, 0], move: 133 },
    { name: 'half, rounded half up', change: [0, 500_000, 0], move: 67 },
    {
      name: 'the second half takes the rest, not a rounded share',
      original: { returnedAmount: 500_000, takenBack: 67 },
      change: [0, 500_000, 0],
      move: 66,
    },
    {
      name: 'three thirds add up to the whole',
      original: { returnedAmount: 666_667, takenBack: 89 },
      change: [0, 333_333, 0],
      move: 44,
    },
    {
      name: 'more than is left is refused',
      original: { returnedAmount: 600_000, takenBack: 80 },
      change: [0, 400_001, 0],
      move: 'exceeds',
    },
    {
      name: 'never more points than are left',
      original: { earned: 50, returnedAmount: 500_000, takenBack: 67 },
      change: [0, 100_000, 0],
      move: 0,
    },
    {
      name: 'a return corrected upwards takes the difference',
      original: { returnedAmount: 250_000, takenBack: 33 },
      change: [250_000, 500_000, 33],
      move: 34,
    },
    {
      name: 'a return corrected downwards gives back',
      original: { returnedAmount: 500_000, takenBack: 67 },
      change: [500_000, 100_000, 67],
      move: -54,
    },
    { name: 'an invoice of 0 has nothing to take', original: { amount: 0, earned: 3 }, change: [0, 0, 0], move: 0 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const [before, after, taken] = c.change;
      // Rounding is settled against the running total, not per return: half of 133 is 66.5 and
      // takes 67, so the return that completes the invoice takes 133 - 67 = 66. In the refused
      // case, 600,000 + 400,001 is one rupiah above the invoice.
      const result = returnMove({ ...original, ...c.original }, { before, after, taken });
      // A refusal has a different shape from a move, so it can't be confused with a move of 0
      // points, which is a valid answer when nothing is left to take.
      assert.deepEqual(result, c.move === 'exceeds' ? { refused: 'exceeds' } : { points: c.move });
    });
  }
});

// The same storage tests run on both engines, because rules such as one version a day and
// made-once promotions depend on how the database handles conflicts and concurrent writes.
for (const engine of ['pglite', 'postgres'] as const) {
  describe(`storing the rules on ${engine === 'pglite' ? 'PGlite' : 'PostgreSQL'}`, () => {
    const skip = engine === 'postgres' ? PG_SKIP : false;
    test(
      'basic versions: the one in force today, history, one version a day, checked input, audited',
      { skip },
      async (t) => {
        // Each test gets its own database, which is what lets the audit rows be counted exactly
        // further down.
        const { db } = await freshDatabase(t, engine);
        const now = new Date('2026-11-15T05:00:00Z');
        await addBasicRule(db, ACTOR, { rupiahPerPoint: 10_000, rounding: 'floor', validFrom: '2026-01-01' });
        // This version starts after the fixed clock, so it must be listed without being the
        // current one.
        await addBasicRule(db, ACTOR, { rupiahPerPoint: 8_000, rounding: 'round', validFrom: '2027-01-01' });
        const overview = await earningRulesOverview(db, TIME_ZONE, now);
        assert.equal(overview.today, '2026-11-15');
        assert.equal(overview.current?.rupiahPerPoint, 10_000);
        // The history runs from the newest start day to the oldest, so a version planned for the
        // future comes first. The lookup of basic[0] below relies on this order.
        assert.deepEqual(
          overview.basic.map((rule) => rule.validFrom),
          ['2027-01-01', '2026-01-01'],
        );
        // The day is already taken and the rate differs, so this is a conflict. Only identical
        // content counts as a repeat.
        await assert.rejects(
          addBasicRule(db, ACTOR, { rupiahPerPoint: 9_000, rounding: 'floor', validFrom: '2027-01-01' }),
          { statusCode: 409 },
        );
        // The same version sent again is the one already made, without a second audit row.
        const repeat = await addBasicRule(db, ACTOR, {
          rupiahPerPoint: 8_000,
          rounding: 'round',
          validFrom: '2027-01-01',
        });
        assert.equal(repeat.id, overview.basic[0]?.id);
        // One broken field per entry: a zero rate, a fractional rate, an unknown rounding and a
        // day that isn't in the calendar. The first three use a start day that already has a
        // version, so getting 400 and not 409 also shows that the input is checked before the day
        // is compared.
        for (const bad of [
          { rupiahPerPoint: 0, rounding: 'floor', validFrom: '2026-01-01' },
          { rupiahPerPoint: 1.5, rounding: 'floor', validFrom: '2026-01-01' },
          { rupiahPerPoint: 100, rounding: 'up', validFrom: '2026-01-01' },
          { rupiahPerPoint: 100, rounding: 'floor', validFrom: '2026-02-30' },
        ]) {
          // The cast lets values outside the declared type reach the runtime checks. The JSON text
          // names the failing entry.
          await assert.rejects(addBasicRule(db, ACTOR, bad as never), { statusCode: 400 }, JSON.stringify(bad));
        }
        const audits = await db
          .selectFrom('audit_log')
          .select(['action', 'target'])
          .where('action', 'like', 'earning-rule.%')
          .execute();
        // Two rows for the two versions that were made: the conflict, the repeat and the bad
        // inputs must leave no trace here.
        assert.equal(audits.length, 2);
      },
    );

    test(
      'promotions: checked input, known outlets only, ended today or switched off before they start',
      { skip },
      async (t) => {
        const { db } = await freshDatabase(t, engine);
        // Promotions may name only outlets that exist, so P1 and P2 are stored first, and X9 below
        // is unknown on purpose.
        await db
          .insertInto('outlets')
          .values([
            { kode_outlet: 'P1', nama_outlet: 'Satu' },
            { kode_outlet: 'P2', nama_outlet: 'Dua' },
          ])
          .execute();
        const now = new Date('2026-11-15T05:00:00Z');
        // A valid promotion on its own. Each refusal below changes it just enough to break one
        // rule, so the message can be tied to that rule.
        const base = {
          name: 'Promo Akhir Tahun',
          startsOn: '2026-11-01',
          endsOn: '2026-12-31',
          mode: 'multiplier' as const,
          value: 100,
        };
        // Each entry is the change, the status and a pattern for the Indonesian text. Naming an
        // area together with outlets is refused, and so is an empty outlet list: null, not [],
        // stands for no restriction.
        const refusals: [object, number, RegExp][] = [
          [{ name: '  ' }, 400, /Nama promo/],
          [{ endsOn: '2026-10-31' }, 400, /tidak boleh sebelum/],
          [{ area: 'Jakarta', outlets: ['P1'] }, 400, /tidak keduanya/],
          [{ outlets: [] }, 400, /Daftar outlet/],
          [{ area: '  ' }, 400, /Area promo harus diisi/],
          [{ outlets: ['P1', 'X9'] }, 400, /Outlet tidak dikenal: X9/],
          [{ mode: 'double' }, 400, /multiplier atau fixed/],
          [{ value: 0 }, 400, /Persentase/],
          [{ mode: 'fixed', value: 2.5 }, 400, /per faktur/],
        ];
        for (const [change, statusCode, message] of refusals) {
          await assert.rejects(
            addPromotion(db, ACTOR, { ...base, ...change } as never),
            { statusCode, message },
            JSON.stringify(change),
          );
        }
        const running = await addPromotion(db, ACTOR, { ...base, outlets: ['P2', 'P1', 'P1'] });
        // The outlets are stored sorted and without duplicates. The repeats that follow depend on
        // this: the same shops in another order must compare as the same promotion.
        assert.deepEqual(running.outlets, ['P1', 'P2']);
        // The same form again (a lost reply, a double submit) is the same promotion; a changed one is new.
        const repeats = await Promise.all(
          Array.from({ length: 8 }, (_, n) =>
            addPromotion(db, ACTOR, { ...base, outlets: n % 2 ? ['P1', 'P2'] : ['P2', 'P1'] }),
          ),
        );
        // The eight requests alternate the outlet order and run concurrently, yet each must get
        // the id of the promotion made above.
        assert.deepEqual(new Set(repeats.map((p) => p.id)), new Set([running.id]));
        // A new one sent eight times at once: made once.
        const others = await Promise.all(
          Array.from({ length: 8 }, () => addPromotion(db, ACTOR, { ...base, outlets: ['P1'] })),
        );
        assert.equal(new Set(others.map((p) => p.id)).size, 1);
        // Only the outlet list differs from the running promotion, and that is enough to make it a
        // separate one.
        assert.notEqual(others[0]!.id, running.id);
        const future = await addPromotion(db, ACTOR, {
          ...base,
          name: 'Tahun Baru',
          startsOn: '2027-01-01',
          endsOn: '2027-01-31',
          area: ' Jakarta ',
        });
        assert.equal(future.area, 'Jakarta');

        const ended = await endPromotion(db, ACTOR, running.id, TIME_ZONE, now);
        // This promotion began on 1 November, so ending it moves its last day to today and leaves
        // it active: the last day still counts.
        assert.deepEqual([ended.endsOn, ended.active, ended.endedByEmail], ['2026-11-15', true, ACTOR.email]);
        const off = await endPromotion(db, ACTOR, future.id, TIME_ZONE, now);
        // A promotion that hasn't started keeps its days and is switched off instead, since
        // cutting it to today would put its end before its start.
        assert.deepEqual([off.endsOn, off.active], ['2027-01-31', false]);
        // Ending is not repeatable: the second attempt is a conflict, while an unknown id is a
        // 404.
        await assert.rejects(endPromotion(db, ACTOR, running.id, TIME_ZONE, now), { statusCode: 409 });
        await assert.rejects(endPromotion(db, ACTOR, 999, TIME_ZONE, now), { statusCode: 404 });
        const actions = await db
          .selectFrom('audit_log')
          .select('action')
          .where('action', 'like', 'earning-rule.%')
          .orderBy('id')
          .execute();
        // Three additions, for the running, the outlet P1 and the future promotion, then two
        // endings. Refusals, repeats and failed endings add no rows.
        assert.deepEqual(
          actions.map((row) => row.action),
          [
            'earning-rule.promotion.add',
            'earning-rule.promotion.add',
            'earning-rule.promotion.add',
            'earning-rule.promotion.end',
            'earning-rule.promotion.end',
          ],
        );
      },
    );
  });
}

describe('the console routes', () => {
  test('an admin adds a version and a promotion and ends it; bad input is refused in words staff read', async (t) => {
    const harness = await testApp(t);
    const admin = await staffClient(t, harness, 'admin');
    const added = await admin.request('POST', '/api/console/earning-rules/basic', {
      rupiahPerPoint: 12_500,
      rounding: 'round',
      validFrom: '2090-01-01',
    });
    assert.equal(added.statusCode, 201, added.body);
    // Same day but another rate, so the route answers with the conflict text instead of treating
    // it as a repeat.
    const again = await admin.request('POST', '/api/console/earning-rules/basic', {
      rupiahPerPoint: 1,
      rounding: 'floor',
      validFrom: '2090-01-01',
    });
    assert.deepEqual([again.statusCode, harness.json(again).message], [409, EARNING_MESSAGES.sameDay]);
    // Uses a day that is still free, so the zero rate is the only thing wrong with the request.
    const bad = await admin.request('POST', '/api/console/earning-rules/basic', {
      rupiahPerPoint: 0,
      rounding: 'floor',
      validFrom: '2090-01-02',
    });
    assert.deepEqual([bad.statusCode, harness.json(bad).message], [400, EARNING_MESSAGES.rate]);

    const promotion = await admin.request('POST', '/api/console/earning-rules/promotions', {
      name: 'Promo Uji',
      startsOn: '2090-01-01',
      endsOn: '2090-01-31',
      area: null,
      outlets: null,
      mode: 'fixed',
      value: 40,
    });
    assert.equal(promotion.statusCode, 201, promotion.body);
    const { id } = harness.json(promotion);
    const ended = await admin.request('POST', `/api/console/earning-rules/promotions/${id}/end`);
    // The promotion starts in 2090, far ahead of the clock, so ending it takes the switch-off path
    // and active turns false.
    assert.equal(harness.json(ended).active, false, ended.body);

    const overview = harness.json(await admin.request('GET', '/api/console/earning-rules'));
    assert.equal(overview.basic[0].rupiahPerPoint, 12_500);
    // Found by id, so the check doesn't depend on the list's order. The email must come from the
    // admin's session, as the request to end carried none.
    assert.equal(overview.promotions.find((p: { id: number }) => p.id === id).endedByEmail, admin.email);
    // Limited to this admin's rows: one version, one promotion and one ending make three, and the
    // two refused requests add nothing.
    const audits = await harness.app.db
      .selectFrom('audit_log')
      .select(['action', 'staff_email'])
      .where('action', 'like', 'earning-rule.%')
      .where('staff_email', '=', admin.email)
      .execute();
    assert.equal(audits.length, 3);
  });
});
