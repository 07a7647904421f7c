// Push: the device registration operation, the FCM and Web Push senders against local fakes, and
// the fan-out of a notification with its counts.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import * as webpush from 'web-push';
import { ConfigError, loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import { FcmSender, WebPushSender, fanOut, pushReach, type PushSenders } from '../src/domain/push.ts';
import { fakeFcm, fakeWebPush, type FakeFcm } from './push-fakes.ts';
import { staffClient } from './console-helpers.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestApp, type TestAppOptions } from './helpers.ts';

/**
 * Creates an outlet through the demo route and signs it in, so two calls give two separate
 * outlets. The returned headers carry that outlet's sign-in and go into its later requests
 * unchanged.
 */
async function newShop(harness: TestApp): Promise<{ outlet: string; headers: Record<string, string> }> {
  const reply = harness.json(await harness.app.inject({ method: 'POST', url: '/api/demo/shop' }));
  return { outlet: reply.outlet_id, headers: await harness.signIn(reply.outlet_id) };
}

/**
 * Returns the raw response without checking it. The fan-out tests ignore the result, so a
 * registration that was refused there would show up later, as a missing delivery or a wrong count.
 */
function register(harness: TestApp, headers: Record<string, string>, payload: object) {
  return harness.app.inject({ method: 'POST', url: '/api/user/pushDevice', headers, payload });
}

/**
 * Sorted by id so that a whole list can be compared with deepEqual: PostgreSQL promises no row
 * order without ORDER BY.
 */
async function devices(db: Db) {
  return db.selectFrom('push_devices').select(['outlet_id', 'platform', 'address']).orderBy('id').execute();
}

/** A notification as the console writes it: the message and one inbox row per outlet of its audience. */
async function notify(db: Db, outlets: string[], picture: string | null = '/assets/uploads/notifikasi/promo.jpg') {
  // Writes straight to the tables instead of going through the console route. The caller gets the
  // message id and runs fanOut on it by hand, which makes the number of runs and their options
  // part of the test.
  const { id } = await db
    .insertInto('notification_messages')
    .values({
      title: 'Promo Desember',
      detail: 'Tukar poin Anda sebelum akhir tahun.',
      picture,
      audience: sql`'{"kind":"outlets"}'::jsonb`,
      status: 'sent',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The inbox rows carry the detail 'x', while the message row has the full text. The tests expect
  // the full text in the push, so a fan-out that read its body from the inbox rows would fail.
  await db
    .insertInto('notifications')
    .values(outlets.map((outlet_id) => ({ outlet_id, title: 'Promo Desember', detail: 'x', message_id: id })))
    .execute();
  return id;
}

/**
 * The optional clock lets a test move time forward without waiting. It is passed by the token
 * renewal test; the fan-out tests leave it out.
 */
function fcmSender(fcm: FakeFcm, now?: () => number): FcmSender {
  return new FcmSender(
    { baseUrl: fcm.baseUrl, tokenUrl: fcm.tokenUrl, projectId: fcm.projectId, account: fcm.account },
    now,
  );
}

/** Waits for what a background job does, for at most a few seconds. */
async function waitFor(done: () => boolean | Promise<boolean>): Promise<void> {
  // 100 checks with 50 ms between them come to about five seconds, plus the time the checks
  // themselves take. The first check runs at once, so a condition that already holds costs no
  // wait.
  for (let i = 0; i < 100; i++) {
    if (await done()) return;
    await sleep(50);
  }
  // Throwing makes the test fail here instead of going on to compare half-finished results.
  throw new Error('gave up waiting');
}

/**
 * A batch of two is smaller than the four and three devices of the fan-out tests, so one batch
 * cannot hold them all. publicUrl is put before the stored picture path. With lastRun false a busy
 * device is left for another run. sessionIdleDays is 30, so a session last used 31 days ago no
 * longer counts.
 */
const OPTIONS = { batchSize: 2, publicUrl: 'https://tokavi.example', lastRun: false, sessionIdleDays: 30 };

test('a device registers its push address for the signed-in outlet only', async (t) => {
  // The two VAPID keys are not a pair: the private one is 32 fixed bytes. That is enough here,
  // because this test registers addresses and reads the public key but never sends a push. The
  // subtests share this app and its database and build on each other's rows, so their order
  // matters.
  const harness = await testApp(t, {
    env: {
      TOKAVI_VAPID_PUBLIC_KEY: webpush.generateVAPIDKeys().publicKey,
      TOKAVI_VAPID_PRIVATE_KEY: Buffer.alloc(32, 7).toString('base64url'),
      TOKAVI_VAPID_SUBJECT: 'mailto:cs@tokavi.id',
      TOKAVI_WEBPUSH_HOSTS: 'push.example',
    },
  });
  const a = await newShop(harness);
  const b = await newShop(harness);
  const db = harness.app.db;
  // The key lengths are those of a browser subscription: 65 bytes for the uncompressed P-256
  // public key and 16 for the auth secret. The refusal cases below copy this object and spoil one
  // part at a time.
  const subscription = {
    endpoint: 'https://push.example/send/abc',
    keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') },
  };

  await t.test('a shop token is required, and it must be the outlet the request names', async () => {
    assert.equal((await register(harness, {}, { platform: 'android', token: 'tok-1' })).statusCode, 401);
    // Keeps the token of the first outlet but names the second one in the header. The answer must
    // be 401, not a registration for either of them.
    const otherOutlet = { ...a.headers, outletid: b.outlet };
    assert.equal((await register(harness, otherOutlet, { platform: 'android', token: 'tok-1' })).statusCode, 401);
    const key = await harness.app.inject({ method: 'GET', url: '/api/user/pushKey' });
    assert.equal(key.statusCode, 401);
    // None of the refused calls may have left a row. The next subtest also relies on the table
    // being empty here.
    assert.deepEqual(await devices(db), []);
  });

  await t.test('the outlet is always the token own, whatever the body says', async () => {
    // The body names the second outlet while the headers belong to the first. The stored row must
    // carry the first, so outlet_id in the body has no effect.
    const reply = await register(harness, a.headers, { platform: 'android', token: 'tok-1', outlet_id: b.outlet });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(await devices(db), [{ outlet_id: a.outlet, platform: 'android', address: 'tok-1' }]);
  });

  await t.test('addresses that cannot be sent to are refused', async () => {
    // Pairs of a name and a payload. The host cases show why comparing text is not enough: one
    // host merely begins with push.example, another ends with it without a dot before it, and a
    // third has the right host but carries a user name and password. 'AAAA' decodes to three
    // bytes, far from either key length.
    const cases: [string, object][] = [
      ['no platform', { token: 'tok-2' }],
      ['an unknown platform', { platform: 'windows', token: 'tok-2' }],
      ['an FCM platform without a token', { platform: 'ios' }],
      ['a token with spaces', { platform: 'ios', token: 'tok 2' }],
      ['web without a subscription', { platform: 'web', token: 'tok-2' }],
      [
        'an endpoint that is not https',
        { platform: 'web', subscription: { ...subscription, endpoint: 'http://push.example/x' } },
      ],
      // The server posts to the endpoint: only the push services may be named.
      ...[
        'https://169.254.169.254/latest/meta-data',
        'https://push.example.evil.test/x',
        'https://evilpush.example/x',
        'https://user:pw@push.example/x',
      ].map((endpoint): [string, object] => [
        `an endpoint outside the push services (${endpoint})`,
        { platform: 'web', subscription: { ...subscription, endpoint } },
      ]),
      [
        'a public key of the wrong size',
        { platform: 'web', subscription: { ...subscription, keys: { ...subscription.keys, p256dh: 'AAAA' } } },
      ],
      [
        'an auth secret of the wrong size',
        { platform: 'web', subscription: { ...subscription, keys: { ...subscription.keys, auth: 'AAAA' } } },
      ],
    ];
    // The case name is passed as the assertion message, so a failure tells which payload got
    // through.
    for (const [name, payload] of cases) {
      const reply = await register(harness, a.headers, payload);
      assert.equal(reply.statusCode, 400, name);
      assert.equal(harness.json(reply).status, 'error', name);
    }
    // The one row is tok-1 from the subtest before; none of the refused payloads added another.
    assert.equal((await devices(db)).length, 1);
  });

  await t.test('an address signed in by another outlet moves there; a web subscription keeps its keys', async () => {
    // tok-1 belonged to the first outlet until now. Registering it again changes the owner of the
    // existing address instead of adding a second row, so a phone that changes hands stops getting
    // the former shop's messages.
    assert.equal((await register(harness, b.headers, { platform: 'android', token: 'tok-1' })).statusCode, 200);
    assert.equal((await register(harness, b.headers, { platform: 'web', subscription })).statusCode, 200);
    assert.deepEqual(await devices(db), [
      { outlet_id: b.outlet, platform: 'android', address: 'tok-1' },
      { outlet_id: b.outlet, platform: 'web', address: subscription.endpoint },
    ]);
    // The list helper leaves the key columns out, so the row is read whole. Both keys must come
    // back exactly as sent, since a web push payload is encrypted with them.
    const web = await db.selectFrom('push_devices').selectAll().where('platform', '=', 'web').executeTakeFirstOrThrow();
    assert.deepEqual([web.p256dh, web.auth], [subscription.keys.p256dh, subscription.keys.auth]);
  });

  await t.test('a shop removes only its own address', async () => {
    // The address stays the same and the headers vary, so the outcome depends on who asks.
    const remove = (headers: Record<string, string>) =>
      harness.app.inject({
        method: 'POST',
        url: '/api/user/pushDevice/remove',
        headers,
        payload: { address: 'tok-1' },
      });
    // The first outlet lost tok-1 to the second in the previous subtest. Its request is answered
    // with removed: false, not with an error, and both rows stay.
    assert.equal(harness.json(await remove(a.headers)).removed, false);
    assert.equal((await devices(db)).length, 2);
    assert.equal(harness.json(await remove(b.headers)).removed, true);
    assert.deepEqual(
      (await devices(db)).map((d) => d.address),
      [subscription.endpoint],
    );
  });

  await t.test('the web build gets the VAPID public key to subscribe with', async () => {
    // The expected value comes from the loaded configuration, because the key pair is generated
    // afresh on every run.
    const reply = harness.json(
      await harness.app.inject({ method: 'GET', url: '/api/user/pushKey', headers: a.headers }),
    );
    assert.equal(reply.vapidPublicKey, harness.config.push.vapid?.publicKey);
  });
});

/**
 * Registers one device per situation, writes a message, runs the fan-out once and then compares
 * three things: what the fakes received, which devices are left, and the counts. It is a plain
 * function so that the loop at the end of the file can run it on either database engine.
 */
async function fanOutToDevices(t: TestContext, database: Database) {
  // The local push service stands in for the browsers' own.
  const harness = await testApp(t, { database, env: { TOKAVI_WEBPUSH_HOSTS: '127.0.0.1' } });
  const db = harness.app.db;
  const fcm = await fakeFcm(t);
  // The fake gets the same public key that the sender signs with, and the sender gets the fake's
  // agent to reach it.
  const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:cs@tokavi.id' };
  const web = await fakeWebPush(t, vapid.publicKey);
  const senders: PushSenders = { fcm: fcmSender(fcm), web: new WebPushSender(vapid, web.agent) };

  // The six outlets in turn: an Android device that works, a token FCM no longer knows, two
  // browsers of which one has ended its subscription, an outlet outside the audience, one that
  // signs out, and one whose session has gone idle.
  const [a, b, c, outside, signedOut, idle] = [
    await newShop(harness),
    await newShop(harness),
    await newShop(harness),
    await newShop(harness),
    await newShop(harness),
    await newShop(harness),
  ];
  const browser = web.subscriber('browser-c');
  const ended = web.subscriber('gone-c');
  await register(harness, a.headers, { platform: 'android', token: 'tok-a' });
  await register(harness, b.headers, { platform: 'ios', token: 'tok-dead' });
  await register(harness, c.headers, { platform: 'web', subscription: browser });
  await register(harness, c.headers, { platform: 'web', subscription: ended });
  await register(harness, outside.headers, { platform: 'android', token: 'tok-outside' });
  await register(harness, signedOut.headers, { platform: 'android', token: 'tok-signed-out' });
  // Signing out ends the session but leaves the device row, as the list further down shows. It is
  // the missing session that keeps this device from being sent to.
  await harness.app.inject({ method: 'POST', url: '/api/auth/logout', headers: signedOut.headers, payload: {} });
  await register(harness, idle.headers, { platform: 'android', token: 'tok-idle' });
  // Unused for longer than a token may be: that sign-in has ended.
  await db
    .updateTable('sessions')
    .set({ last_used_at: sql<Date>`now() - interval '31 days'` })
    .where('outlet_id', '=', idle.outlet)
    .execute();
  // Set after the registration: the token was accepted when it was stored, and FCM disowns it at
  // sending time.
  fcm.unregistered.add('tok-dead');

  // The signed-out and the idle outlet are in the audience on purpose, so they get an inbox row
  // but no push. The outlet called outside gets neither.
  const message = await notify(db, [a.outlet, b.outlet, c.outlet, signedOut.outlet, idle.outlet]);
  assert.equal(await fanOut(db, senders, message, OPTIONS), 'done');

  // The public URL from OPTIONS followed by the picture path that notify stored. A phone cannot
  // load a relative path.
  const picture = 'https://tokavi.example/assets/uploads/notifikasi/promo.jpg';
  assert.deepEqual(fcm.refused, []);
  // The text goes out twice, once in the notification part and once in the data part, where the
  // picture is called bigPicture instead of image. tok-dead is missing because the fake lists
  // accepted messages.
  assert.deepEqual(
    fcm.deliveries.map((d) => d.message),
    [
      {
        token: 'tok-a',
        notification: { title: 'Promo Desember', body: 'Tukar poin Anda sebelum akhir tahun.', image: picture },
        data: { title: 'Promo Desember', body: 'Tukar poin Anda sebelum akhir tahun.', bigPicture: picture },
      },
    ],
  );
  // tok-a and tok-dead were both sent to, so two sends shared this one token.
  assert.equal(fcm.issued.length, 1, 'one access token serves every send while it lasts');

  assert.equal(web.arrivals.length, 1);
  const [arrival] = web.arrivals;
  assert.equal(arrival!.endpoint, browser.endpoint);
  // The payload is read back after the fake has received it. It has the same flat fields as the
  // data part of the FCM message.
  assert.deepEqual(JSON.parse(arrival!.payload!), {
    title: 'Promo Desember',
    body: 'Tukar poin Anda sebelum akhir tahun.',
    bigPicture: picture,
  });
  // A VAPID token must name the origin of the push service it is meant for, here the local fake,
  // and not the full endpoint.
  assert.equal(arrival!.vapid?.['aud'], web.origin);
  assert.equal(arrival!.vapid?.['sub'], 'mailto:cs@tokavi.id');

  // Both sides are sorted because the order does not matter here. The idle, outside and signed-out
  // devices stay registered although nothing was sent to them.
  assert.deepEqual(
    (await devices(db)).map((d) => d.address).sort(),
    ['tok-a', 'tok-idle', 'tok-outside', 'tok-signed-out', browser.endpoint].sort(),
    'the unregistered token and the ended subscription are dropped',
  );
  // Four devices were tried: tok-a and the live browser were delivered, tok-dead and the ended
  // subscription dropped, and 2 + 2 makes 4. Dropped devices still count although their rows are
  // gone. An id without a message gets an entry of zeros with the state 'none', so a caller need
  // not handle a gap.
  const reach = await pushReach(db, [message, message + 1000]);
  assert.deepEqual(reach.get(message), { state: 'done', devices: 4, delivered: 2, failed: 0, dropped: 2 });
  assert.deepEqual(reach.get(message + 1000), { state: 'none', devices: 0, delivered: 0, failed: 0, dropped: 0 });

  await t.test('a second run of the same job sends nothing again', async () => {
    // A job may run more than once for the same message. The unchanged lengths show that devices
    // already served are skipped.
    assert.equal(await fanOut(db, senders, message, OPTIONS), 'done');
    assert.equal(fcm.deliveries.length, 1);
    assert.equal(web.arrivals.length, 1);
  });

  await t.test('a notification without a picture carries none', async () => {
    // null has to be passed explicitly, since leaving the argument out would bring in the default
    // picture.
    const plain = await notify(db, [a.outlet], null);
    assert.equal(await fanOut(db, senders, plain, OPTIONS), 'done');
    const last = fcm.deliveries.at(-1)!.message;
    assert.deepEqual([last.notification.image, last.data['bigPicture']], [undefined, undefined]);
  });
}

/**
 * Three outlets with one Android device each: tok-0 succeeds, tok-1 is busy and tok-2 has its
 * message refused. There is no web sender, as no browser takes part.
 */
async function laterDevices(t: TestContext, database: Database) {
  const harness = await testApp(t, { database });
  const db = harness.app.db;
  const fcm = await fakeFcm(t);
  const senders: PushSenders = { fcm: fcmSender(fcm) };
  const shops = [await newShop(harness), await newShop(harness), await newShop(harness)];
  for (const [i, shop] of shops.entries())
    await register(harness, shop.headers, { platform: 'android', token: `tok-${i}` });
  // tok-1 answers busy once and accepts after that. tok-2 has its message refused whenever it is
  // sent to.
  fcm.busy.set('tok-1', 1);
  fcm.badMessage.add('tok-2');

  const first = await notify(
    db,
    shops.map((s) => s.outlet),
  );
  // The busy device alone makes the run answer 'retry'. The refused message on tok-2 is final and
  // is counted as failed.
  assert.equal(await fanOut(db, senders, first, OPTIONS), 'retry');
  assert.deepEqual(
    fcm.deliveries.map((d) => d.token),
    ['tok-0'],
  );
  assert.equal(await fanOut(db, senders, first, OPTIONS), 'done');
  assert.deepEqual(
    fcm.deliveries.map((d) => d.token),
    ['tok-0', 'tok-1'],
    'only the busy one is sent again',
  );
  // tok-0 from the first run and tok-1 from the second are the two delivered; tok-2 is the one
  // failure. The counts add up over both runs.
  assert.deepEqual((await pushReach(db, [first])).get(first), {
    state: 'done',
    devices: 3,
    delivered: 2,
    failed: 1,
    dropped: 0,
  });
  // Unlike an unregistered token, a refused message says nothing against the address, so the
  // device stays for the next notification.
  assert.equal((await devices(db)).length, 3, 'a refused message drops no device');

  // 99 is far more than the two runs that follow, so tok-1 is still busy in both.
  fcm.busy.set('tok-1', 99);
  const second = await notify(db, [shops[1]!.outlet]);
  assert.equal(await fanOut(db, senders, second, OPTIONS), 'retry');
  // The same busy answer that gave 'retry' a line earlier now ends as a failure, because no run
  // comes after this one.
  assert.equal(await fanOut(db, senders, second, { ...OPTIONS, lastRun: true }), 'done');
  assert.deepEqual((await pushReach(db, [second])).get(second), {
    state: 'done',
    devices: 1,
    delivered: 0,
    failed: 1,
    dropped: 0,
  });
}

test('without push settings nothing is sent and the counts say push is off', async (t) => {
  const harness = await testApp(t);
  const shop = await newShop(harness);
  await register(harness, shop.headers, { platform: 'android', token: 'tok-0' });
  const message = await notify(harness.app.db, [shop.outlet]);
  // The senders come from the app's own services, set up without any push settings. The outcome is
  // kept with the message, so pushReach can tell 'off' from the 'none' of a message it does not
  // know.
  assert.equal(await fanOut(harness.app.db, harness.app.services.push, message, OPTIONS), 'off');
  assert.deepEqual((await pushReach(harness.app.db, [message])).get(message), {
    state: 'off',
    devices: 0,
    delivered: 0,
    failed: 0,
    dropped: 0,
  });
  // The route answers null instead of an error, which lets the web build see that there is nothing
  // to subscribe with.
  const key = await harness.app.inject({ method: 'GET', url: '/api/user/pushKey', headers: shop.headers });
  assert.equal(harness.json(key).vapidPublicKey, null);
});

// The sender reads a clock held in a variable here. At 3000 seconds the first token is still in
// use; at 3000 + 600 = 3600 seconds a second one must have been fetched.
test('the FCM access token is kept until shortly before it ends, and renewed after', async (t) => {
  const fcm = await fakeFcm(t);
  let now = Date.now();
  const sender = fcmSender(fcm, () => now);
  // FCM needs the address alone; the two key fields belong to web push.
  const target = { address: 'tok-0', p256dh: null, auth: null };
  const message = { title: 'Hai', body: 'Halo' };
  assert.equal(await sender.send(target, message), 'delivered');
  now += 3000 * 1000;
  assert.equal(await sender.send(target, message), 'delivered');
  assert.equal(fcm.issued.length, 1);
  now += 600 * 1000; // past expires_in less the margin
  assert.equal(await sender.send(target, message), 'delivered');
  assert.equal(fcm.issued.length, 2);

  await t.test('a revoked access token is dropped, and the next send asks for a new one', async () => {
    // Emptying the list makes the fake treat the token the sender still holds as unknown, and it
    // also resets the count. The first send is turned away and forgets the token, and the second
    // fetches a new one, so the list ends with one entry.
    fcm.issued.length = 0;
    assert.equal(await sender.send(target, message), 'retry');
    assert.equal(await sender.send(target, message), 'delivered');
    assert.equal(fcm.issued.length, 1);
  });

  await t.test('an unreachable FCM is a send to try again', async () => {
    // This sender is new and holds no token, so it already fails while asking for one. A failed
    // connection has to come back as 'retry' and not as an exception.
    const away = new FcmSender({
      baseUrl: 'http://127.0.0.1:9',
      tokenUrl: 'http://127.0.0.1:9/token',
      projectId: 'p',
      account: fcm.account,
    });
    assert.equal(await away.send(target, message), 'retry');
  });
});

test('push settings are checked at start', async (t: TestContext) => {
  const fcm = await fakeFcm(t);
  const account = JSON.stringify(fcm.account);
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  // Two of the URLs end in a slash and are expected back without it, so that paths can be joined
  // to them. No project setting is given, so the project id has to come from the account.
  const good = loadConfig({
    TOKAVI_FCM_CREDENTIALS: account,
    TOKAVI_FCM_BASE_URL: fcm.baseUrl + '/',
    TOKAVI_FCM_TOKEN_URL: fcm.tokenUrl,
    TOKAVI_VAPID_PUBLIC_KEY: publicKey,
    TOKAVI_VAPID_PRIVATE_KEY: privateKey,
    TOKAVI_VAPID_SUBJECT: 'mailto:cs@tokavi.id',
    TOKAVI_PUBLIC_URL: 'https://tokavi.example/',
  });
  assert.deepEqual(good.push.fcm, {
    baseUrl: fcm.baseUrl,
    tokenUrl: fcm.tokenUrl,
    projectId: 'tokavi-test',
    account: fcm.account,
  });
  assert.equal(good.push.vapid?.publicKey, publicKey);
  assert.equal(good.publicUrl, 'https://tokavi.example');
  // Push is optional: with no settings at all, loading succeeds and both parts are undefined.
  const plain = loadConfig({});
  assert.deepEqual([plain.push.fcm, plain.push.vapid], [undefined, undefined]);

  // Each case gives a name, the settings and a pattern for the message. JSON.stringify leaves out
  // a property that is undefined, so the project case really lacks project_id. The size case
  // passes the 32-byte private key as the public one.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['credentials that are not JSON', { TOKAVI_FCM_CREDENTIALS: '{' }, /not JSON/],
    ['credentials without a key', { TOKAVI_FCM_CREDENTIALS: '{"client_email":"a@b"}' }, /private_key/],
    [
      'a key that is no key',
      { TOKAVI_FCM_CREDENTIALS: JSON.stringify({ ...fcm.account, private_key: 'xyz' }) },
      /not a private key/,
    ],
    ['no project', { TOKAVI_FCM_CREDENTIALS: JSON.stringify({ ...fcm.account, project_id: undefined }) }, /PROJECT_ID/],
    ['a credentials file that is not there', { TOKAVI_FCM_CREDENTIALS_FILE: '/nonexistent/sa.json' }, /cannot be read/],
    ['half a VAPID pair', { TOKAVI_VAPID_PUBLIC_KEY: publicKey }, /go together/],
    [
      'VAPID keys of the wrong size',
      { TOKAVI_VAPID_PUBLIC_KEY: privateKey, TOKAVI_VAPID_PRIVATE_KEY: privateKey, TOKAVI_VAPID_SUBJECT: 'mailto:a@b' },
      /P-256/,
    ],
    ['no VAPID subject', { TOKAVI_VAPID_PUBLIC_KEY: publicKey, TOKAVI_VAPID_PRIVATE_KEY: privateKey }, /VAPID_SUBJECT/],
  ];
  // The error must be a ConfigError as well as match the pattern. A bare SyntaxError from parsing
  // the credentials would fail the test.
  for (const [name, env, message] of cases) {
    assert.throws(
      () => loadConfig(env),
      (error: Error) => error instanceof ConfigError && message.test(error.message),
      name,
    );
  }
});

/**
 * Runs the whole way without calling fanOut: the console route stores the message, a background
 * job picks it up, and senders built from the settings deliver it. The fake must be started before
 * the app, since its URLs are part of the app's settings.
 */
async function fromTheConsole(t: TestContext, database: Database) {
  const fcm = await fakeFcm(t);
  const harness = await testApp(t, {
    database,
    env: {
      TOKAVI_FCM_CREDENTIALS: JSON.stringify(fcm.account),
      TOKAVI_FCM_BASE_URL: fcm.baseUrl,
      TOKAVI_FCM_TOKEN_URL: fcm.tokenUrl,
      TOKAVI_PUBLIC_URL: 'https://tokavi.example',
      TOKAVI_JOBS_POLL_MS: '50',
    },
  });
  // The second outlet has a working device but is not in the audience, so any delivery to
  // tok-other would break the comparison below.
  const [chosen, other] = [await newShop(harness), await newShop(harness)];
  await register(harness, chosen.headers, { platform: 'android', token: 'tok-chosen' });
  await register(harness, other.headers, { platform: 'ios', token: 'tok-other' });
  const support = await staffClient(t, harness, 'support');
  const sent = await support.request('POST', '/api/console/notifications', {
    title: 'Poin ganda',
    detail: 'Minggu ini setiap pembelian mendapat poin ganda.',
    audience: { kind: 'outlets', text: chosen.outlet },
    idempotency_key: randomUUID(),
  });
  // The response body is the assertion message, so a refusal shows its reason.
  assert.equal(sent.statusCode, 201, sent.body);

  await waitFor(() => fcm.deliveries.length > 0);
  assert.deepEqual(
    fcm.deliveries.map((d) => [d.token, d.message.notification, d.message.data]),
    [
      [
        'tok-chosen',
        { title: 'Poin ganda', body: 'Minggu ini setiap pembelian mendapat poin ganda.' },
        { title: 'Poin ganda', body: 'Minggu ini setiap pembelian mendapat poin ganda.' },
      ],
    ],
  );
  // A second wait is needed because the fake sees the delivery before the job has stored its
  // counts. The optional chaining lets the check simply fail and be repeated while the counts are
  // not there yet.
  await waitFor(async () => {
    const list = harness.json(await support.request('GET', '/api/console/notifications'));
    return list.items[0]?.push?.delivered === 1;
  });
  const list = harness.json(await support.request('GET', '/api/console/notifications'));
  assert.deepEqual(list.items[0].push, { state: 'done', devices: 1, delivered: 1, failed: 0, dropped: 0 });
}

type Database = TestAppOptions['database'];

// The third element is a function because a fresh schema needs the context of the running test,
// and it gives every test a schema of its own. undefined leaves the choice of database to testApp.
// `as const` keeps the rows as tuples, so the three names get their own types.
for (const [engine, skip, database] of [
  ['PGlite', false, async () => undefined],
  ['PostgreSQL', PG_SKIP, async (t: TestContext) => ({ databaseUrl: PG_URL, searchPath: await freshSchema(t) })],
] as const) {
  describe(`push on ${engine}`, { skip }, () => {
    test('a notification goes out to every signed-in device of the outlets that got it', async (t) =>
      fanOutToDevices(t, await database(t)));
    test('devices that answer "later" are tried again by the next run, and fail on the last', async (t) =>
      laterDevices(t, await database(t)));
    test('a notification sent from the console reaches the fake FCM with the right device and text', async (t) =>
      fromTheConsole(t, await database(t)));
  });
}
