// Notifications from the console: audiences and outlet lists, sending now or later, cancelling,
// no second delivery, the inbox through the shop API; on the embedded database and PostgreSQL.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import sharp from 'sharp';
import type { ConsoleNotificationAudienceInput } from '@tokavi/contract';
import { parseOutletList } from '../src/domain/notification-messages.ts';
import { staffClient, type StaffClient } from './console-helpers.ts';
import { freshSchema, PG_SKIP, PG_URL, testApp, type TestApp, type TestAppOptions } from './helpers.ts';

// Demo outlets: 100001 Jakarta Pusat (signs in), 100002 inactive, 100003-100006 one area each.
const FIXTURE = [
  { kode_outlet: '200001', nama_outlet: 'Toko Satu', area: 'Area Uji A', kota: 'Kota Uji X', active: true },
  { kode_outlet: '200002', nama_outlet: 'Toko Dua', area: 'Area Uji A', kota: 'Kota Uji Y', active: true },
  { kode_outlet: '200003', nama_outlet: 'Toko Tiga', area: 'Area Uji B', kota: 'Kota Uji X', active: true },
  { kode_outlet: '200004', nama_outlet: 'Toko Empat', area: 'Area Uji A', kota: 'Kota Uji X', active: false },
];

interface Rig {
  harness: TestApp;
  /** Active outlets in all, the fixture's with the demo's. */
  activeAll: number;
  support: StaffClient;
  send(body: Record<string, unknown>): ReturnType<StaffClient['request']>;
  inboxOf(messageId: number): Promise<string[]>;
  /** Queued push fan-outs of the message, in whichever engine's queue. */
  fanouts(messageId: number): Promise<number>;
}

async function rig(t: TestContext, database?: TestAppOptions['database']): Promise<Rig> {
  const harness = await testApp(t, { env: { TOKAVI_JOBS_POLL_MS: '100' }, database });
  await harness.app.db.insertInto('outlets').values(FIXTURE).execute();
  const support = await staffClient(t, harness, 'support');
  const { db } = harness.app;
  const active = await db
    .selectFrom('outlets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('active', '=', true)
    .executeTakeFirstOrThrow();
  return {
    harness,
    activeAll: Number(active.n),
    support,
    send: (body) =>
      support.request('POST', '/api/console/notifications', {
        title: 'Promo akhir tahun',
        detail: 'Tukarkan poin Anda sebelum 31 Desember.',
        idempotency_key: randomUUID(),
        ...body,
      }),
    async inboxOf(messageId) {
      const rows = await db
        .selectFrom('notifications')
        .select('outlet_id')
        .where('message_id', '=', messageId)
        .orderBy('outlet_id')
        .execute();
      return rows.map((r) => r.outlet_id);
    },
    async fanouts(messageId) {
      const table = harness.app.jobs.engine === 'table' ? sql.table('job_queue') : sql.table('job');
      const row = await sql<{ n: number }>`select count(*)::int as n from ${table}
        where name = 'push-fanout' and (data ->> 'messageId')::int = ${messageId}`.execute(db);
      return row.rows[0]!.n;
    },
  };
}

async function until(check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(100);
  }
}

describe('outlet lists', () => {
  const cases: [string, string, string[]][] = [
    ['one a line', '200001\n200002\r\n200003\n', ['200001', '200002', '200003']],
    ['pasted with commas and spaces', '200001, 200002 200003', ['200001', '200002', '200003']],
    ['header and semicolons', 'kode_outlet;nama\n200001;Toko Satu\n200002;Toko Dua', ['200001', '200002']],
    ['byte-order mark and a quoted header', '\uFEFF"Kode Outlet","Nama"\n"200003","Toko, Tiga"', ['200003']],
    ['outlet column not first', 'nama,no outlet\nToko Satu,200001\nToko Dua,200002', ['200001', '200002']],
    ['no header, names beside', '200001;Toko Satu\n200002;Toko Dua\n', ['200001', '200002']],
    ['no header, number after the name', 'Toko Satu;200001\nToko Dua;200002', ['200001', '200002']],
    ['tabs, blank lines and repeats', '200001\t\n\n200001\n 200002 \n', ['200001', '200002']],
    ['a bad number stays to be reported', 'outlet\n200001\n20O002', ['200001', '20O002']],
    ['empty', '\uFEFF\n \n', []],
  ];
  for (const [label, text, expected] of cases) {
    test(label, () => assert.deepEqual(parseOutletList(text), expected));
  }
});

async function audiences(t: TestContext, database?: TestAppOptions['database']) {
  const { harness, support, activeAll: ACTIVE_ALL } = await rig(t, database);
  const preview = async (audience: ConsoleNotificationAudienceInput) => {
    const response = await support.request('POST', '/api/console/notifications/audience', { audience });
    assert.equal(response.statusCode, 200, response.body);
    return harness.json(response);
  };
  const table: [ConsoleNotificationAudienceInput, { count: number; unknown: string[]; inactive: string[] }][] = [
    [{ kind: 'all' }, { count: ACTIVE_ALL, unknown: [], inactive: [] }],
    [
      { kind: 'area', area: 'Area Uji A' },
      { count: 2, unknown: [], inactive: [] },
    ],
    [
      { kind: 'area', area: 'Area Tidak Ada' },
      { count: 0, unknown: [], inactive: [] },
    ],
    [
      { kind: 'city', city: 'Kota Uji X' },
      { count: 2, unknown: [], inactive: [] },
    ],
    [
      { kind: 'outlets', text: '\uFEFFkode_outlet;nama\n200001;Satu\n999999;Hilang\n200004;Empat\n100001;Jkt' },
      { count: 2, unknown: ['999999'], inactive: ['200004'] },
    ],
  ];
  for (const [audience, expected] of table)
    assert.deepEqual(await preview(audience), expected, JSON.stringify(audience));

  const choices = harness.json(await support.request('GET', '/api/console/notifications/audiences'));
  assert.equal(choices.all, ACTIVE_ALL);
  assert.deepEqual(
    choices.areas.find((a: { name: string }) => a.name === 'Area Uji A'),
    { name: 'Area Uji A', shops: 2 },
  );
  assert.ok(choices.cities.some((c: { name: string }) => c.name === 'Kota Uji X'));

  const bad = await support.request('POST', '/api/console/notifications/audience', {
    audience: { kind: 'outlets', text: 'nama\n' },
  });
  assert.equal(bad.statusCode, 400);
  assert.equal(harness.json(bad).message, 'Daftar nomor outlet kosong.');
}

async function sending(t: TestContext, database?: TestAppOptions['database']) {
  const { harness, support, send, inboxOf, fanouts, activeAll: ACTIVE_ALL } = await rig(t, database);
  const { json } = harness;

  // An area: every active shop of it, none of another area, none inactive.
  const key = randomUUID();
  const first = await send({ audience: { kind: 'area', area: 'Area Uji A' }, idempotency_key: key });
  assert.equal(first.statusCode, 201, first.body);
  const sent = json(first).notification;
  assert.equal(sent.status, 'sent');
  assert.equal(sent.inbox_count, 2);
  assert.ok(sent.sent_at);
  assert.deepEqual(sent.audience, { kind: 'area', area: 'Area Uji A' });
  assert.equal(sent.created_by, support.email);
  assert.deepEqual(await inboxOf(sent.id), ['200001', '200002']);
  assert.equal(await fanouts(sent.id), 1);

  // The same key again, and twice at once: the first send is found, nothing delivered again.
  const again = await send({ audience: { kind: 'area', area: 'Area Uji A' }, idempotency_key: key });
  assert.equal(again.statusCode, 200);
  assert.equal(json(again).repeated, true);
  assert.equal(json(again).notification.id, sent.id);
  const twin = randomUUID();
  const pair = await Promise.all([1, 2].map(() => send({ audience: { kind: 'all' }, idempotency_key: twin })));
  assert.deepEqual(pair.map((r) => r.statusCode).sort(), [200, 201]);
  const twinId = json(pair[0]!).notification.id;
  assert.equal(json(pair[1]!).notification.id, twinId);
  assert.equal((await inboxOf(twinId)).length, ACTIVE_ALL);
  assert.equal(await fanouts(twinId), 1);

  // A list: the unknown number is reported back and kept with the message.
  const listed = await send({ audience: { kind: 'outlets', text: '100001\n999999\n200004' } });
  assert.equal(listed.statusCode, 201);
  assert.deepEqual(json(listed).unknown, ['999999']);
  assert.deepEqual(json(listed).inactive, ['200004']);
  const listedId = json(listed).notification.id;
  assert.deepEqual(json(listed).notification.audience, { kind: 'outlets', count: 1, unknown: 1, inactive: 1 });
  assert.deepEqual(await inboxOf(listedId), ['100001']);

  // The shop reads it in its inbox, newest first.
  const shop = await harness.signIn('100001');
  const inbox = json(await harness.app.inject({ method: 'GET', url: '/api/user/notification', headers: shop }));
  assert.equal(inbox.data[0].notification_title, 'Promo akhir tahun');
  assert.equal(inbox.data[0].notification_detail, 'Tukarkan poin Anda sebelum 31 Desember.');
  assert.equal(
    inbox.data.filter((n: { notification_title: string }) => n.notification_title === 'Promo akhir tahun').length,
    2,
  );

  // Refusals.
  const refusals: [Record<string, unknown>, number, RegExp][] = [
    [{ audience: { kind: 'outlets', text: '999999' } }, 400, /Tidak ada toko aktif/],
    [{ audience: { kind: 'all' }, send_at: new Date(Date.now() - 60_000).toISOString() }, 400, /sudah lewat/],
    [{ audience: { kind: 'all' }, title: '  ' }, 400, /Judul/],
    [{ audience: { kind: 'all' }, picture: '/assets/uploads/attach_jawab/x.jpg' }, 400, /Gambar tidak ditemukan/],
    [{ audience: { kind: 'everyone' } }, 400, /Data tidak valid/],
  ];
  for (const [body, status, message] of refusals) {
    const response = await send(body);
    assert.equal(response.statusCode, status, JSON.stringify(body));
    assert.match(json(response).message, message, JSON.stringify(body));
  }

  // The list: newest first, paged on the server, filtered by state; one audit row per send.
  const page = json(await support.request('GET', '/api/console/notifications?size=2'));
  // Besides the demo's one.
  assert.equal(page.total, 4);
  assert.deepEqual(
    page.items.map((n: { id: number }) => n.id),
    [listedId, twinId],
  );
  assert.deepEqual(
    page.items.map((n: { inbox_count: number }) => n.inbox_count),
    [1, ACTIVE_ALL],
  );
  assert.equal(json(await support.request('GET', '/api/console/notifications?status=scheduled')).total, 0);
  const audits = await harness.app.db
    .selectFrom('audit_log')
    .select(['action', 'target', 'staff_email'])
    .where('action', 'like', 'notification.%')
    .orderBy('id')
    .execute();
  assert.deepEqual(
    audits.map((a) => a.target),
    [sent.id, twinId, listedId].map((id) => `notification:${id}`),
  );
  assert.ok(audits.every((a) => a.action === 'notification.send' && a.staff_email === support.email));
}

async function scheduling(t: TestContext, database?: TestAppOptions['database']) {
  const { harness, support, send, inboxOf, fanouts } = await rig(t, database);
  const { json } = harness;
  const status = async (id: number) =>
    (
      await harness.app.db
        .selectFrom('notification_messages')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).status;

  const at = new Date(Date.now() + 2_000);
  const later = await send({ audience: { kind: 'city', city: 'Kota Uji X' }, send_at: at.toISOString() });
  const waiting = await send({ audience: { kind: 'all' }, send_at: at.toISOString(), title: 'Dibatalkan' });
  assert.equal(later.statusCode, 201, later.body);
  const laterId = json(later).notification.id;
  const waitingId = json(waiting).notification.id;
  assert.equal(json(later).notification.status, 'scheduled');
  assert.deepEqual(await inboxOf(laterId), []);

  // Cancelled before its time: it never goes; a second cancel is refused.
  const cancelled = await support.request('POST', `/api/console/notifications/${waitingId}/cancel`);
  assert.equal(cancelled.statusCode, 200, cancelled.body);
  assert.equal(json(cancelled).status, 'cancelled');
  const twice = await support.request('POST', `/api/console/notifications/${waitingId}/cancel`);
  assert.equal(twice.statusCode, 409);
  assert.equal(json(twice).message, 'Notifikasi ini sudah dibatalkan.');
  assert.equal((await support.request('POST', '/api/console/notifications/999999/cancel')).statusCode, 404);

  // At its time, once.
  await until(async () => (await status(laterId)) === 'sent');
  const sentAt = (
    await harness.app.db
      .selectFrom('notification_messages')
      .select('sent_at')
      .where('id', '=', laterId)
      .executeTakeFirstOrThrow()
  ).sent_at!;
  assert.ok(sentAt.getTime() >= at.getTime(), 'delivered before its time');
  assert.deepEqual(await inboxOf(laterId), ['200001', '200003']);
  assert.equal(await fanouts(laterId), 1);
  await sleep(1_500);
  assert.deepEqual(await inboxOf(laterId), ['200001', '200003']);
  assert.equal(await status(waitingId), 'cancelled');
  assert.deepEqual(await inboxOf(waitingId), []);
  const gone = await support.request('POST', `/api/console/notifications/${laterId}/cancel`);
  assert.equal(gone.statusCode, 409);

  const actions = await harness.app.db
    .selectFrom('audit_log')
    .select(['action', 'target'])
    .where('action', 'like', 'notification.%')
    .orderBy('id')
    .execute();
  assert.deepEqual(actions, [
    { action: 'notification.schedule', target: `notification:${laterId}` },
    { action: 'notification.schedule', target: `notification:${waitingId}` },
    { action: 'notification.cancel', target: `notification:${waitingId}` },
  ]);
}

for (const [engine, skip, database] of [
  ['PGlite', false, async () => undefined],
  ['PostgreSQL', PG_SKIP, async (t: TestContext) => ({ databaseUrl: PG_URL, searchPath: await freshSchema(t) })],
] as const) {
  describe(`console notifications on ${engine}`, { skip }, () => {
    test('audiences: every shop, an area, a city, a list with unknown and inactive numbers', async (t) =>
      audiences(t, await database(t)));
    test('sending now: the audience inbox in one go, its push queued, never twice; refusals; the list', async (t) =>
      sending(t, await database(t)));
    test('sending later: once at its time; a cancelled one never', async (t) => scheduling(t, await database(t)));
  });
}

describe('notification pictures', () => {
  test('a PNG or JPEG is re-encoded as JPEG and served; anything else is refused', async (t) => {
    const { harness, support, send } = await rig(t);
    const png = await sharp({ create: { width: 2000, height: 1000, channels: 4, background: '#c00000' } })
      .png()
      .toBuffer();
    const upload = (data: string) => support.request('POST', '/api/console/notifications/picture', { data });
    const stored = await upload(`data:image/png;base64,${png.toString('base64')}`);
    assert.equal(stored.statusCode, 201, stored.body);
    const picture = harness.json(stored).picture as string;
    assert.match(picture, /^\/assets\/uploads\/notifikasi\/[0-9a-f-]{36}\.jpg$/);
    const served = await harness.app.inject({ method: 'GET', url: picture });
    assert.equal(served.statusCode, 200);
    const meta = await sharp(served.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1440, 720]);

    const withPicture = await send({ audience: { kind: 'area', area: 'Area Uji B' }, picture });
    assert.equal(withPicture.statusCode, 201, withPicture.body);
    assert.equal(harness.json(withPicture).notification.picture, picture);

    for (const data of [
      'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
      `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`,
    ]) {
      const refused = await upload(data);
      assert.equal(refused.statusCode, 400, data);
      assert.match(harness.json(refused).message, /JPEG atau PNG|tidak dapat dibaca/);
    }
  });
});
