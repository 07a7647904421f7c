// Shops in the console: finding a shop, its page, the admin's actions on it (active, unlock,
// password reset, point adjustments with a second admin's approval) and the start page; the
// adjustments on the embedded database and on PostgreSQL (two app instances on one schema).
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type {
  ConsoleHome,
  ConsolePage,
  ShopAdjustReply,
  ShopDetail,
  ShopLedgerRow,
  ShopListItem,
} from '@tokavi/contract';
import { addDemoShop } from '../src/db/seed/demo.ts';
import { dayIn } from '../src/domain/calendar.ts';
import { SmsError, type SmsMessage, type SmsSender } from '../src/domain/sms.ts';
import { staffClient, type StaffClient } from './console-helpers.ts';
import { DEMO_PASSWORD, freshSchema, PG_SKIP, PG_URL, testApp, type TestApp, type TestAppOptions } from './helpers.ts';

type Engine = 'pglite' | 'postgres';
const TIME_ZONE = 'Asia/Jakarta';

/**
 * On PGlite the list holds one app. On PostgreSQL it holds two that share one freshly made schema,
 * so callers treat the second as optional and fall back to the first.
 */
async function apps(t: TestContext, engine: Engine, options: TestAppOptions = {}): Promise<TestApp[]> {
  if (engine === 'pglite') return [await testApp(t, options)];
  const database = { databaseUrl: PG_URL, searchPath: await freshSchema(t), poolSize: 10 };
  const first = await testApp(t, { ...options, database });
  // The first instance has already filled the schema, so this one starts with seeding off. It must
  // come after the first, or it would open on a schema without the demo data.
  return [first, await testApp(t, { ...options, database, seed: false })];
}

/**
 * Gives a test a shop of its own with a known opening balance, so that counts and sums don't
 * depend on the seeded shops. The sign-in opens one session, which the password reset test counts
 * among those it ends.
 */
async function newShop(harness: TestApp, points = 500) {
  const shop = await addDemoShop(harness.app.db, { password: DEMO_PASSWORD, timeZone: TIME_ZONE, points });
  return { ...shop, headers: await harness.signIn(shop.outletId) };
}

/**
 * Reads the balance through the shop's own API instead of the ledger table, so a console booking
 * is checked against what the shop itself is shown.
 */
async function latestPoint(harness: TestApp, headers: Record<string, string>): Promise<number> {
  const response = await harness.app.inject({ method: 'GET', url: '/api/outlet/latest_point', headers });
  return Number(harness.json(response).data.latest_point);
}

/**
 * Takes only rows of kind 'adjust', so points from other sources don't count. The query has no
 * order: callers compare the full content while there is one row and only the length after that.
 */
async function ledgerRows(harness: TestApp, outletId: string) {
  return harness.app.db
    .selectFrom('point_ledger')
    .select(['kind', 'points', 'reference', 'reason'])
    .where('outlet_id', '=', outletId)
    .where('kind', '=', 'adjust')
    .execute();
}

/**
 * Ordered by id, so the list reads as the sequence of writes. A target is a type and an id, such
 * as 'outlet:100001', so rows about staff accounts or settings stay out.
 */
async function auditRows(harness: TestApp, target: string) {
  return harness.app.db
    .selectFrom('audit_log')
    .select(['action', 'staff_email', 'after'])
    .where('target', '=', target)
    .orderBy('id')
    .execute();
}

/**
 * Sets the largest size, sign ignored, that books without a second admin: with 100, an adjustment
 * of 100 books at once and one of -150 waits.
 */
async function setThreshold(admin: StaffClient, approvalThreshold: number) {
  const response = await admin.request('PUT', '/api/console/settings/adjustments', { approvalThreshold });
  assert.equal(response.statusCode, 200, response.body);
}

describe('finding a shop', () => {
  test('by outlet number, name words or phone, in any form; paged on the server', async (t) => {
    const harness = await testApp(t);
    const support = await staffClient(t, harness, 'support');
    // Each pair is a search text and the outlets it must find, in this order. Phones match with
    // blanks, dashes, a leading 0 or the country code 62. The last case guards the escaping: with
    // % as a wildcard, '100%' would find the outlets whose number begins with 100.
    const cases: [string, string[]][] = [
      ['100001', ['100001']],
      ['10000', ['100001', '100002', '100003', '100004', '100005', '100006']],
      ['makmur', ['100002']],
      ['toko jay', ['100002']],
      ['SUMBER rej', ['100001']],
      ['0812 3456', ['100001']],
      ['+62 813-9876-5432', ['100002']],
      ['6285711223344', ['100003']],
      ['tidak ada', []],
      ['100%', []],
    ];
    for (const [q, outlets] of cases) {
      // The encoding matters here: a raw + in a query string reads as a blank and a raw % starts
      // an escape, so those two cases would search for something else.
      const response = await support.request('GET', `/api/console/shops?q=${encodeURIComponent(q)}&size=50`);
      assert.equal(response.statusCode, 200, response.body);
      const page = harness.json<ConsolePage<ShopListItem>>(response);
      assert.deepEqual(
        page.items.map((item) => item.outlet),
        outlets,
        q,
      );
      // The size of 50 is larger than any expected list, so the total and the number of items must
      // agree.
      assert.equal(page.total, outlets.length, q);
    }
    // Six shops match, so page 2 at two a page skips 100001 and 100002 and holds the next two,
    // while the total still counts all six.
    const page = harness.json<ConsolePage<ShopListItem>>(
      await support.request('GET', '/api/console/shops?q=10000&size=2&page=2&sort=outlet&dir=asc'),
    );
    assert.deepEqual(
      { outlets: page.items.map((i) => i.outlet), total: page.total },
      { outlets: ['100003', '100004'], total: 6 },
    );
    // Without a search text the filter runs over all shops. The one found is inactive yet
    // registered, so the two flags are independent.
    const inactive = harness.json<ConsolePage<ShopListItem>>(
      await support.request('GET', '/api/console/shops?active=false'),
    );
    assert.deepEqual(
      inactive.items.map((i) => [i.outlet, i.active, i.registered]),
      [['100002', false, true]],
    );
  });

  test("a shop's page: profile, delivery address, ledger by year with references, what it did", async (t) => {
    const harness = await testApp(t);
    const support = await staffClient(t, harness, 'support');
    assert.equal((await support.request('GET', '/api/console/shops/999999')).statusCode, 404);
    const detail = harness.json<ShopDetail>(await support.request('GET', '/api/console/shops/100001'));
    assert.equal(detail.profile.name, 'Toko Sumber Rejeki');
    assert.ok(detail.profile.account, 'registered');
    assert.ok(detail.delivery?.nama_penerima);
    // The year is taken in the shop's time zone. Jakarta is seven hours ahead of UTC, so early on
    // 1 January the UTC year would still be the old one.
    const year = dayIn(TIME_ZONE).year;
    assert.equal(detail.currentYear, year);
    const current = detail.years.find((y) => y.year === year);
    // At least one row is required, or the sum further down would compare zero with zero and prove
    // nothing.
    assert.ok(current && current.rows > 0);
    assert.ok(detail.redemptions.total > 0 && detail.redemptions.latest.every((r) => r.state && r.redeemNo));
    assert.ok(detail.questions.total > 0);

    // The ledger page sums to the year's balance, every row with its reference.
    const ledger = harness.json<ConsolePage<ShopLedgerRow>>(
      await support.request('GET', `/api/console/shops/100001/ledger?year=${year}&size=100`),
    );
    assert.equal(ledger.total, current.rows);
    const all: ShopLedgerRow[] = [...ledger.items];
    // Collects the remaining pages until the total is reached. With 250 rows the first request
    // gave 100 and the loop fetches pages 2 and 3; with 100 or fewer it doesn't run.
    for (let page = 2; all.length < ledger.total; page++) {
      all.push(
        ...harness.json<ConsolePage<ShopLedgerRow>>(
          await support.request('GET', `/api/console/shops/100001/ledger?year=${year}&size=100&page=${page}`),
        ).items,
      );
    }
    assert.equal(
      all.reduce((sum, row) => sum + row.points, 0),
      current.points,
    );
    assert.ok(all.every((row) => row.reference !== ''));
    // Closes the circle: the sum of the ledger rows, the year's figure in the console and the
    // balance the shop sees must be one number.
    assert.equal(current.points, await latestPoint(harness, await harness.signIn('100001')));
  });
});

describe('actions on a shop (admins only)', () => {
  test('support reads but cannot act', async (t) => {
    const harness = await testApp(t);
    const support = await staffClient(t, harness, 'support');
    // The bodies are ones an admin could send, so a 403 comes from the role and not from the
    // validation of the input.
    for (const [url, body] of [
      ['/api/console/shops/100001/active', { active: false }],
      ['/api/console/shops/100001/unlock', {}],
      ['/api/console/shops/100001/reset-password', {}],
      ['/api/console/shops/100001/adjustments', { points: 5, reason: 'x' }],
    ] as const) {
      assert.equal((await support.request('POST', url, body)).statusCode, 403, url);
    }
    // Counts the table itself, to show that the refused adjustment left nothing behind.
    assert.equal((await ledgerRows(harness, '100001')).length, 0);
  });

  test('deactivating leaves the shop signed in (its bookings are refused); each change audited once', async (t) => {
    const harness = await testApp(t);
    const admin = await staffClient(t, harness, 'admin');
    const shop = await newShop(harness);
    // The second false repeats the state the shop already has. It is answered with 200 like the
    // others, but only the first and third calls change something and are audited.
    for (const active of [false, false, true]) {
      const response = await admin.request('POST', `/api/console/shops/${shop.outletId}/active`, { active });
      assert.equal(response.statusCode, 200, response.body);
    }
    const audited = await auditRows(harness, `outlet:${shop.outletId}`);
    assert.deepEqual(
      audited.map((row) => row.action),
      ['outlet.deactivate', 'outlet.activate'],
      'a repeat that changes nothing writes no row',
    );
    // These headers were made before the three calls, so a 200 shows that the session outlived the
    // deactivation.
    const profile = await harness.app.inject({ method: 'GET', url: '/api/user/profile', headers: shop.headers });
    assert.equal(profile.statusCode, 200);
  });

  test('unlock: a shop kept out by failed tries signs in again', async (t) => {
    // The limit is lowered to three so that the loop below reaches it exactly.
    const harness = await testApp(t, { env: { TOKAVI_LOGIN_MAX_FAILURES: '3' } });
    const admin = await staffClient(t, harness, 'admin');
    const shop = await newShop(harness);
    const login = (password: string) =>
      harness.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { outlet_id: shop.outletId, password },
      });
    // Each of the three wrong tries is still answered as a wrong password; the lock shows from the
    // fourth try on.
    for (let i = 0; i < 3; i++) assert.equal((await login('salah-sekali')).statusCode, 401);
    assert.equal((await login(DEMO_PASSWORD)).statusCode, 429, 'kept out even with the right password');
    const detail = harness.json<ShopDetail>(await admin.request('GET', `/api/console/shops/${shop.outletId}`));
    // Four tries were made but three are counted: the one turned away with 429 carried the right
    // password and doesn't add to the failures.
    assert.deepEqual({ tries: detail.signIn.failedTries, locked: detail.signIn.locked }, { tries: 3, locked: true });
    const unlocked = await admin.request('POST', `/api/console/shops/${shop.outletId}/unlock`, {});
    assert.equal(unlocked.statusCode, 200, unlocked.body);
    // A lower bound, because the test relies only on its own three failures having been cleared.
    assert.ok(harness.json(unlocked).cleared >= 3);
    assert.equal((await login(DEMO_PASSWORD)).statusCode, 200);
    // Just the unlock is logged under the shop. Neither the failed tries nor the sign-ins write
    // audit rows for it.
    assert.deepEqual(
      (await auditRows(harness, `outlet:${shop.outletId}`)).map((r) => r.action),
      ['outlet.unlock'],
    );
  });

  test("reset password: an SMS to the shop's own number, every session ended, the new one signs in", async (t) => {
    const harness = await testApp(t);
    const admin = await staffClient(t, harness, 'admin');
    const shop = await newShop(harness);
    // A second session next to the one from newShop, so the reset has to end two, not merely the
    // latest.
    const second = await harness.signIn(shop.outletId);
    const response = await admin.request('POST', `/api/console/shops/${shop.outletId}/reset-password`, {});
    assert.equal(response.statusCode, 200, response.body);
    const reply = harness.json(response);
    assert.equal(reply.revokedSessions, 2);
    assert.ok(reply.sentTo.includes('*'), 'staff see the number masked');
    // The phrase is Indonesian for "new password". It must not turn up in the reply to staff, as
    // the password goes to the shop alone.
    assert.doesNotMatch(response.body, /Kata kunci baru/);

    for (const headers of [shop.headers, second]) {
      const profile = await harness.app.inject({ method: 'GET', url: '/api/user/profile', headers });
      assert.equal(profile.statusCode, 401, 'the old sessions are gone');
    }
    const outbox = harness.json(await harness.app.inject({ method: 'GET', url: '/api/demo/outbox' })).data;
    const sms = outbox[0];
    // The shop's number is stored in local form and sent in international form: the leading 0 is
    // dropped and 62 put before the rest, so 0812... becomes 62812....
    assert.equal(sms.phone, `62${shop.noHp.slice(1)}`);
    // Takes the ten letters or digits between a colon and a full stop. If the wording changes, the
    // result is undefined and the next assertion fails with the SMS text as its message.
    const password = /: ([A-Za-z0-9]{10})\./.exec(sms.text)?.[1];
    assert.ok(password, sms.text);
    // The old password must stop working before the new one is tried, or a reset that merely added
    // a password would pass.
    await assert.rejects(harness.signIn(shop.outletId, DEMO_PASSWORD));
    await harness.signIn(shop.outletId, password);

    const audited = await auditRows(harness, `outlet:${shop.outletId}`);
    assert.deepEqual(
      audited.map((r) => [r.action, r.staff_email]),
      [['outlet.reset_password', admin.email]],
    );
    // The rows include the 'after' value, so the search covers what the change recorded. The
    // password has only letters and digits and can go into a pattern unescaped.
    assert.doesNotMatch(JSON.stringify(audited), new RegExp(password), 'the password is never kept');
  });

  test('reset password whose SMS fails: nothing changes, the failure is recorded for the start page', async (t) => {
    // The sender reports itself available, so the failure arises in the act of sending. Being
    // async, the throw reaches the caller as a rejected promise.
    const failing: SmsSender = {
      available: true,
      async send(_message: SmsMessage) {
        throw new SmsError('SMS gateway answered 503');
      },
    };
    const harness = await testApp(t, { services: { sms: failing } });
    const admin = await staffClient(t, harness, 'admin');
    const shop = await newShop(harness);
    const response = await admin.request('POST', `/api/console/shops/${shop.outletId}/reset-password`, {});
    // The reply is 502 because the gateway failed, not the request. The old password and the old
    // session are then tried to show that neither was touched.
    assert.equal(response.statusCode, 502);
    assert.match(harness.json(response).message, /gagal dikirim/);
    await harness.signIn(shop.outletId, DEMO_PASSWORD);
    const profile = await harness.app.inject({ method: 'GET', url: '/api/user/profile', headers: shop.headers });
    assert.equal(profile.statusCode, 200, 'the session lives on');
    // The audit log records changes, and there was none. The failure itself appears in the SMS
    // part of the start page instead.
    assert.equal((await auditRows(harness, `outlet:${shop.outletId}`)).length, 0);

    // An SMS code that cannot go out is recorded the same way.
    await harness.app.inject({ method: 'GET', url: `/api/user/sendOtp/${shop.noHp}`, headers: shop.headers });
    const home = harness.json<ConsoleHome>(await admin.request('GET', '/api/console/home'));
    assert.ok(home.sms);
    // Two failures: the password reset above and the code just requested. The list is newest
    // first, so the code comes before the password.
    assert.equal(home.sms.failedToday, 2);
    assert.deepEqual(
      home.sms.latest.slice(0, 2).map((f) => [f.outlet, f.purpose]),
      [
        [shop.outletId, 'otp:redeem'],
        [shop.outletId, 'password'],
      ],
    );
    assert.ok(home.sms.latest.every((f) => f.phone.includes('*')));
  });
});

/**
 * Follows one shop through a run of adjustments: 500 + 100 = 600, then 600 - 150 = 450 after
 * approval, and still 450 after a rejected 300. The later counts of ledger and audit rows depend
 * on these steps staying in this order.
 */
async function adjustments(t: TestContext, engine: Engine) {
  const [one, two] = await apps(t, engine);
  const harness = one!;
  // With one app, all three admins talk to the same server. With two, the third admin signs in on
  // the other one, so the double approval crosses servers.
  const other = two ?? harness;
  const asker = await staffClient(t, harness, 'admin');
  const approver = await staffClient(t, harness, 'admin');
  const third = await staffClient(t, other, 'admin');
  // Must come before the first adjustment, since the cases below are built around 100 as the
  // limit.
  await setThreshold(asker, 100);
  const shop = await newShop(harness, 500);
  const adjust = (points: number, reason = 'Koreksi faktur') =>
    asker.request('POST', `/api/console/shops/${shop.outletId}/adjustments`, { points, reason });

  // Up to the threshold: booked at once, one ledger row, one audit row; the dashboard shows it.
  const small = await adjust(100);
  assert.equal(small.statusCode, 200, small.body);
  const booked = harness.json<ShopAdjustReply>(small);
  assert.deepEqual([booked.adjustment.status, booked.balance], ['approved', 600]);
  assert.equal(await latestPoint(harness, shop.headers), 600);
  // The reference carries the id of the adjustment and the reason is copied, so the ledger row can
  // be traced back to the request.
  assert.deepEqual(await ledgerRows(harness, shop.outletId), [
    { kind: 'adjust', points: 100, reference: `adjustment:${booked.adjustment.id}`, reason: 'Koreksi faktur' },
  ]);

  // Refused: no reason, zero, below zero.
  for (const [points, reason, status] of [
    [50, '  ', 400],
    [0, 'x', 400],
    [-601, 'Retur', 409],
  ] as const) {
    const response = await adjust(points, reason);
    assert.equal(response.statusCode, status, `${points} ${reason}: ${response.body}`);
  }

  // Above it: waits, no points move until another admin approves.
  const big = await adjust(-150, 'Retur barang');
  assert.equal(big.statusCode, 202, big.body);
  const pending = harness.json<ShopAdjustReply>(big).adjustment;
  assert.equal(pending.status, 'pending');
  assert.equal(await latestPoint(harness, shop.headers), 600);
  // Both decisions are closed to the admin who asked, so even withdrawing the request by rejecting
  // it takes a second person.
  for (const decision of ['approve', 'reject']) {
    const own = await asker.request('POST', `/api/console/adjustments/${pending.id}/${decision}`, {});
    assert.equal(own.statusCode, 403, `the asker cannot ${decision} their own`);
  }
  // Only the waiting one is listed. The 100 that booked at once and the three refused requests
  // don't appear.
  const list = harness.json(await approver.request('GET', '/api/console/adjustments?status=pending'));
  assert.deepEqual(
    list.items.map((a: { id: number }) => a.id),
    [pending.id],
  );

  // Two admins approve at once (on PostgreSQL through two servers): one ledger row.
  const decisions = await Promise.all([
    approver.request('POST', `/api/console/adjustments/${pending.id}/approve`, { note: 'Cek faktur' }),
    third.request('POST', `/api/console/adjustments/${pending.id}/approve`, {}),
  ]);
  // Either admin may win, so the codes are sorted before comparing. The loser gets 409, not a
  // second success.
  assert.deepEqual(decisions.map((d) => d.statusCode).sort(), [200, 409], decisions.map((d) => d.body).join(' | '));
  // 600 - 150 = 450. Had both approvals booked, the balance would be 300 and there would be three
  // ledger rows.
  assert.equal(await latestPoint(harness, shop.headers), 450);
  assert.equal((await ledgerRows(harness, shop.outletId)).length, 2);
  assert.equal((await third.request('POST', `/api/console/adjustments/${pending.id}/reject`, {})).statusCode, 409);

  // A rejection closes it without a row.
  const rejected = harness.json<ShopAdjustReply>(await adjust(300, 'Bonus salah')).adjustment;
  const rejection = await approver.request('POST', `/api/console/adjustments/${rejected.id}/reject`, {
    note: 'Tidak sah',
  });
  assert.equal(rejection.statusCode, 200, rejection.body);
  assert.equal(harness.json<ShopAdjustReply>(rejection).adjustment.status, 'rejected');
  assert.equal(await latestPoint(harness, shop.headers), 450);
  assert.equal((await ledgerRows(harness, shop.outletId)).length, 2);

  // An adjustment within the threshold leaves one row, one above it leaves two: the request and
  // the decision. Refused calls leave none. The approval must name whichever admin got the 200, as
  // the race decides that anew in each run.
  assert.deepEqual(
    (await auditRows(harness, `outlet:${shop.outletId}`)).map((r) => [r.action, r.staff_email]),
    [
      ['outlet.adjust', asker.email],
      ['outlet.adjust_request', asker.email],
      ['outlet.adjust_approve', decisions[0]!.statusCode === 200 ? approver.email : third.email],
      ['outlet.adjust_request', asker.email],
      ['outlet.adjust_reject', approver.email],
    ],
  );
  const home = harness.json<ConsoleHome>(await asker.request('GET', '/api/console/home'));
  // 100 - 150 = -50. The rejected 300 doesn't count, and with both requests decided nothing is
  // pending.
  assert.equal(home.points?.adjusted, -50);
  assert.equal(home.points?.adjustmentsPending, 0);
}

/** An approval that would take the balance below zero (points spent meanwhile) is refused and stays pending. */
async function approvalAfterSpending(t: TestContext, engine: Engine) {
  // One server is enough here since the steps run in turn, so a second instance, if there is one,
  // is left unused.
  const [harness] = (await apps(t, engine)) as [TestApp];
  const asker = await staffClient(t, harness, 'admin');
  const approver = await staffClient(t, harness, 'admin');
  // A low limit lets -10 book at once while -200 and -400 both need the other admin.
  await setThreshold(asker, 10);
  const shop = await newShop(harness, 500);
  // When asked for, -400 fits the balance of 500, so the request is accepted. Only what happens
  // before its approval makes it too large.
  const pending = harness.json<ShopAdjustReply>(
    await asker.request('POST', `/api/console/shops/${shop.outletId}/adjustments`, { points: -400, reason: 'Retur' }),
  ).adjustment;
  const spent = await asker.request('POST', `/api/console/shops/${shop.outletId}/adjustments`, {
    points: -10,
    reason: 'Koreksi',
  });
  assert.equal(spent.statusCode, 200, spent.body);
  const mid = await asker.request('POST', `/api/console/shops/${shop.outletId}/adjustments`, {
    points: -200,
    reason: 'Retur',
  });
  const midId = harness.json<ShopAdjustReply>(mid).adjustment.id;
  assert.equal((await approver.request('POST', `/api/console/adjustments/${midId}/approve`, {})).statusCode, 200);
  // The balance is now 500 - 10 - 200 = 290, and taking 400 would leave -110. The check therefore
  // has to run again at approval, against the balance of that moment.
  const late = await approver.request('POST', `/api/console/adjustments/${pending.id}/approve`, {});
  assert.equal(late.statusCode, 409, late.body);
  const row = await harness.app.db
    .selectFrom('point_adjustments')
    .select('status')
    .where('id', '=', pending.id)
    .executeTakeFirstOrThrow();
  assert.equal(row.status, 'pending');
  assert.equal(await latestPoint(harness, shop.headers), 290);
}

/** A request whose reply was lost, sent again under its key: one adjustment, one ledger row. */
async function adjustmentSentTwice(t: TestContext, engine: Engine) {
  const [one, two] = await apps(t, engine);
  const harness = one!;
  const first = await staffClient(t, harness, 'admin');
  // A different admin account, on PostgreSQL also through the other server. The key must hold
  // across both.
  const second = await staffClient(t, two ?? harness, 'admin');
  const shop = await newShop(harness, 500);
  const send = (client: typeof first, body: object) =>
    client.request('POST', `/api/console/shops/${shop.outletId}/adjustments`, body);
  // At 40 points the adjustment books at once under the default threshold, so each reply is a 200
  // with a balance.
  const body = { points: 40, reason: 'Koreksi faktur', idempotency_key: 'adjust-key-0123456789' };

  // Sent together rather than in turn, so copies can arrive before the first has finished and
  // there may be no stored reply to look up yet.
  const replies = await Promise.all([send(first, body), send(second, body), send(first, body)]);
  const ids = replies.map((reply) => harness.json<ShopAdjustReply>(reply).adjustment.id);
  assert.deepEqual(
    replies.map((reply) => reply.statusCode),
    [200, 200, 200],
  );
  // All three replies name the same adjustment: the later copies are answered with the first one's
  // result instead of an error.
  assert.equal(new Set(ids).size, 1);
  // 500 + 40 = 540 in each reply. A second booking would show up as 580.
  assert.deepEqual(
    replies.map((reply) => harness.json<ShopAdjustReply>(reply).balance),
    [540, 540, 540],
  );
  assert.equal((await ledgerRows(harness, shop.outletId)).length, 1);
  assert.equal(await latestPoint(harness, shop.headers), 540);

  // The same key for another adjustment is refused; a new key books a new one.
  assert.equal((await send(first, { ...body, points: 41 })).statusCode, 409);
  // Same points and reason as before, yet it books: 540 + 40 = 580. Repeats are recognised by the
  // key, not by equal content.
  const again = await send(first, { ...body, idempotency_key: 'adjust-key-9876543210' });
  assert.equal(harness.json<ShopAdjustReply>(again).balance, 580);
}

// Each scenario is registered once for each engine, and PG_SKIP decides whether the PostgreSQL
// ones run.
describe('point adjustments', () => {
  test('PGlite: sent again under its key, an adjustment books once', (t) => adjustmentSentTwice(t, 'pglite'));
  test('PostgreSQL: sent again under its key, an adjustment books once', { skip: PG_SKIP }, (t) =>
    adjustmentSentTwice(t, 'postgres'),
  );
  test('PGlite: threshold, four eyes, one row for a double approval, rejection', (t) => adjustments(t, 'pglite'));
  test('PostgreSQL: threshold, four eyes, one row for a double approval, rejection', { skip: PG_SKIP }, (t) =>
    adjustments(t, 'postgres'),
  );
  test('PGlite: an approval that would go below zero is refused', (t) => approvalAfterSpending(t, 'pglite'));
  test('PostgreSQL: an approval that would go below zero is refused', { skip: PG_SKIP }, (t) =>
    approvalAfterSpending(t, 'postgres'),
  );
});

describe('start page', () => {
  test('each role sees the parts it works on', async (t) => {
    const harness = await testApp(t);
    // The parts are in alphabetical order because the keys of the reply are sorted before
    // comparing. A part a role doesn't work on must be missing altogether; an empty or null one
    // would still add its key.
    const expected: Record<string, string[]> = {
      admin: ['photos', 'points', 'questions', 'redemptions', 'sms'],
      fulfilment: ['redemptions'],
      support: ['questions', 'sms'],
      content: ['photos'],
    };
    for (const [role, parts] of Object.entries(expected)) {
      const staff = await staffClient(t, harness, role as keyof typeof expected & 'admin');
      const home = harness.json<ConsoleHome>(await staff.request('GET', '/api/console/home'));
      assert.deepEqual(Object.keys(home).sort(), parts, role);
    }
    const admin = await staffClient(t, harness, 'admin');
    const home = harness.json<ConsoleHome>(await admin.request('GET', '/api/console/home'));
    // Counts straight from the table, so the figure on the page is checked against the data and
    // not a fixed number. The status is compared with its trailing blank, and the count arrives as
    // a string, hence Number.
    const waiting = await harness.app.db
      .selectFrom('redemptions')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('kind', '!=', 'goods')
      .where('order_status', '=', 'P ')
      .executeTakeFirstOrThrow();
    assert.equal(home.redemptions?.pendingTopUps, Number(waiting.n));
    // The left join keeps a question without answers as one row whose answer id is null, and the
    // filter keeps just those rows. An inner join would drop exactly the questions to be counted.
    const unanswered = await harness.app.db
      .selectFrom('questions')
      .leftJoin('answers', 'answers.question_id', 'questions.id')
      .select((eb) => eb.fn.count<string>('questions.id').distinct().as('n'))
      .where('answers.id', 'is', null)
      .executeTakeFirstOrThrow();
    assert.equal(home.questions?.unanswered, Number(unanswered.n));
  });
});
