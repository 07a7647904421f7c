// Shops booking over HTTP against a real server process that can be killed -9 at any moment,
// with a fake SMS gateway and e-wallet provider of our own; then the ledger's invariants, read
// from the database. Shared by the crash test and `npm run chaos`.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { repoRoot } from '../src/config.ts';
import { openDatabase, pgliteDirIn, type Database, type DatabaseHandle } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { dayIn } from '../src/domain/calendar.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { dialable } from '../src/domain/phone.ts';

export const PASSWORD = 'uji-bank-12345';
const TIME_ZONE = 'Asia/Jakarta';

/** What the fake provider does with a top-up to a number, by its last digit. */
export type TopUpFate = 'success' | 'failed' | 'unclear';
/**
 * Reads nothing but the last digit: 081310000012 fails, 081310000013 stays unclear, and any other
 * ending succeeds. An empty string has no last character and falls into success too.
 */
export function fateOf(phone: string): TopUpFate {
  const last = phone.at(-1);
  return last === '2' ? 'failed' : last === '3' ? 'unclear' : 'success';
}

export interface Shop {
  outlet: string;
  /** The shop's mobile number as stored, 08...; top-ups to it succeed. */
  phone: string;
}

/**
 * Shop 0 gets outlet 900001 and phone 081310000001, shop 1 gets 900002 and 081310000011. Stepping
 * by ten makes the numbers end in 1, which fateOf() maps to success, and leaves the neighbours
 * ending in 2 and 3 free as targets for failing or unclear top-ups.
 */
export function shopsOf(count: number): Shop[] {
  return Array.from({ length: count }, (_, i) => ({
    outlet: String(900_001 + i),
    phone: `0813${String(10_000_000 + i * 10 + 1).slice(-8)}`,
  }));
}

/**
 * prepare() inserts these rows and book() builds its request path from the same code and point, so
 * a price changed here stays in step on both sides.
 */
export const REWARDS = {
  goods: { code: 'UJI-BARANG', kind: 'goods', point: 100, vendor: null, nominal: null },
  ovo: { code: 'UJI-OVO', kind: 'ewallet', point: 250, vendor: 1, nominal: 25_000 },
  pulsa: { code: 'UJI-PULSA', kind: 'pulsa', point: 100, vendor: 3, nominal: 10_000 },
} as const;
export type RewardName = keyof typeof REWARDS;

/** Where the server keeps its data: a PGlite directory, or a schema of its own on PostgreSQL. */
export type Target = { engine: 'pglite'; dataDir: string } | { engine: 'postgres'; url: string; schema: string };

/**
 * The caller owns the returned handle and must close it.
 */
export async function openTarget(target: Target): Promise<DatabaseHandle> {
  return target.engine === 'pglite'
    ? openDatabase({ pgliteDir: pgliteDirIn(target.dataDir) })
    : openDatabase({ databaseUrl: target.url, searchPath: target.schema, poolSize: 4 });
}

/** A fresh schema on PostgreSQL (dropped by the returned function), or nothing to do on PGlite. */
export async function createTarget(target: Target): Promise<() => Promise<void>> {
  if (target.engine === 'pglite') return async () => {};
  // This connection stays open until the returned function runs, so a caller that skips that
  // function leaves both the connection and the schema behind.
  const admin = new pg.Client({ connectionString: target.url });
  await admin.connect();
  // The name goes into the statement unquoted, so it must be a plain lower-case identifier, such
  // as newSchemaName() gives for a lower-case prefix.
  await admin.query(`create schema ${target.schema}`);
  return async () => {
    // Without cascade PostgreSQL refuses to drop a schema that still holds tables, and after
    // prepare() it does.
    await admin.query(`drop schema ${target.schema} cascade`);
    await admin.end();
  };
}

/**
 * Five random bytes become ten hex digits, so runs sharing one database get schemas of their own.
 * The prefix must start with a letter for the name to work unquoted.
 */
export function newSchemaName(prefix: string): string {
  return `${prefix}_${randomBytes(5).toString('hex')}`;
}

/** Migrates and fills the database: the shops with `points` each this year, and the three rewards. */
export async function prepare(target: Target, shops: Shop[], points: number): Promise<void> {
  // The handle is closed in the finally below, even when a step fails, so the data is released
  // before a server process opens it.
  const { db, close } = await openTarget(target);
  try {
    await migrateToLatest(db, target.engine === 'postgres' ? target.schema : undefined);
    // One hash serves all shops, since they share PASSWORD; password hashing is slow on purpose,
    // and one per shop would add up.
    const passwordHash = await hashPassword(PASSWORD);
    // The year is taken in the same time zone as in invariants(), which compares the balances
    // shown with this year's ledger rows.
    const year = dayIn(TIME_ZONE).year;
    // One transaction, so a failure leaves no half-filled database. The category goes in first
    // because the rewards need its id.
    await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('reward_categories')
        .values({ name: 'Uji' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('rewards')
        .values(
          Object.values(REWARDS).map((r) => ({
            redeem_code: r.code,
            category_id: id,
            gift_name: r.code,
            point: r.point,
            kind: r.kind,
            vendor_code: r.vendor,
            nominal: r.nominal,
            gift_note: null,
          })),
        )
        .execute();
      await trx
        .insertInto('outlets')
        .values(shops.map((s) => ({ kode_outlet: s.outlet, nama_outlet: `Toko ${s.outlet}`, hp: s.phone })))
        .execute();
      await trx
        .insertInto('accounts')
        .values(
          shops.map((s) => ({
            outlet_id: s.outlet,
            password_hash: passwordHash,
            no_hp: s.phone,
            ovo_registered: true,
          })),
        )
        .execute();
      // Opening points are an ordinary ledger row without invoice or redemption, because a balance
      // is the sum of its rows: 1000 points here and one 250-point booking leave 750.
      await trx
        .insertInto('point_ledger')
        .values(
          shops.map((s) => ({
            outlet_id: s.outlet,
            kind: 'basic' as const,
            points,
            points_year: year,
            reference: 'uji',
            invoice_id: null,
            redemption_id: null,
          })),
        )
        .execute();
    });
  } finally {
    await close();
  }
}

interface FakeTopUp {
  fate: TopUpFate;
  /**
   * Counts each request that names the reference, the first one and the repeats alike.
   */
  asks: number;
  /** Paid once, at its first ask, when its fate is success. */
  paid: boolean;
}

/** An SMS gateway and an e-wallet provider that recognises a repeated reference and pays it once. */
export class FakeProvider {
  /**
   * Keyed by the reference the server sends, which invariants() expects to be the redemption
   * number. The map lives in the test's process, so it outlasts a killed server and can show what
   * was paid before the crash.
   */
  readonly topUps = new Map<string, FakeTopUp>();
  /**
   * Keyed by the number as the gateway receives it, which is why codeFor() converts the stored
   * 08... form with dialable() before looking.
   */
  readonly #codes = new Map<string, string>();
  readonly #server: Server;
  /**
   * Aborted by close() to wake the answers still being held.
   */
  readonly #closing = new AbortController();
  /** How long a first ask waits for its answer, in ms; repeats answer at once. */
  hold: () => number = () => 0;
  /** First asks being held right now. */
  held = 0;

  /**
   * Private because an instance is of use only once its server listens; start() sees to that
   * before handing it out.
   */
  private constructor(server: Server) {
    this.#server = server;
  }

  static async start(): Promise<FakeProvider> {
    const server = createServer();
    const provider = new FakeProvider(server);
    // The listener needs the provider and the provider needs the server, so the server is created
    // bare and gets its listener here, before it starts to listen. A request without a body is
    // read as an empty object.
    server.on('request', (request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => void provider.#answer(request.url ?? '', JSON.parse(body || '{}'), response));
    });
    // Port 0 lets the system pick a free port. The url getter can read it only after this wait,
    // since an unbound server has no address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return provider;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  /** The last code sent to a shop's number. */
  codeFor(phone: string): string | undefined {
    return this.#codes.get(dialable(phone));
  }

  async #answer(path: string, body: Record<string, string>, response: import('node:http').ServerResponse) {
    const reply = (status: number, json: unknown) => {
      // The asking server may have been killed while its answer was held; its connection is then
      // gone and there is nobody to write to.
      if (response.destroyed) return;
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    };
    if (path === '/sms') {
      // Takes the first run of exactly five digits: 12345 matches, while 123456 does not, as the
      // word boundaries demand that the run stands alone. A message without such a run leaves the
      // previous code in place.
      const code = /\b(\d{5})\b/.exec(String(body['text']))?.[1];
      if (code) this.#codes.set(String(body['to']), code);
      return reply(200, { accepted: true });
    }
    if (path === '/lookup') return reply(200, { found: true });
    if (path !== '/topup') return reply(404, {});
    const reference = String(body['reference']);
    // From this lookup to the set below nothing awaits, so two requests with one reference cannot
    // both count as first. A repeat that comes in while the first is still held finds the entry
    // and is answered at once.
    let topUp = this.topUps.get(reference);
    const first = !topUp;
    if (!topUp) {
      const fate = fateOf(String(body['phone']));
      // Payment is recorded before the answer is held or sent. A server killed during the hold
      // thus faces a top-up that is paid but whose outcome it never heard, and has to ask again
      // with the same reference.
      topUp = { fate, asks: 0, paid: fate === 'success' };
      this.topUps.set(reference, topUp);
    }
    topUp.asks++;
    const holdMs = first ? this.hold() : 0;
    if (holdMs > 0) {
      this.held++;
      // An abort rejects the sleep; swallowing that lets the count below still go down and the
      // method run to its end.
      await sleep(holdMs, undefined, { signal: this.#closing.signal }).catch(() => undefined);
      this.held--;
    }
    // Repeats get the same 503 as the first ask, so an unclear top-up stays unclear however often
    // the server asks.
    if (topUp.fate === 'unclear') return reply(503, { status: 'busy' });
    if (topUp.fate === 'failed') return reply(200, { status: 'failed', reason: 'Nomor diblokir' });
    // The provider's reference is derived from the server's, so each repeat returns the same one
    // and invariants() can work out which value must be stored.
    return reply(200, { status: 'success', reference: `FAKE-${reference}` });
  }

  /**
   * The order matters: held answers are woken first, then open connections are cut, because the
   * server's close callback waits for connections to end and a kept-alive one would delay it.
   */
  async close(): Promise<void> {
    this.#closing.abort();
    this.#server.closeAllConnections();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}

/**
 * Binds port 0, notes which port the system chose and releases it. Nothing reserves the port
 * afterwards, so it should be put to use soon.
 */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The real server (`server/src/server.ts`) as a child process of its own. */
export class ServerProcess {
  /**
   * Kept for the life of the object, so a start after a kill runs with the same port, data and
   * provider as the one before.
   */
  readonly #env: Record<string, string>;
  readonly port: number;
  #child: ChildProcess | undefined;
  #output = '';

  constructor(port: number, target: Target, provider: FakeProvider, env: Record<string, string> = {}) {
    this.port = port;
    // The provider must already be listening, as its url is read here. On PostgreSQL the schema
    // travels as a search_path option in the connection URL, so target.url must not carry a query
    // string of its own. The caller's env is spread last and wins over the values above it.
    this.#env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      TOKAVI_DEMO: 'false',
      TOKAVI_APP_DIR: join(repoRoot, 'no-app-here'),
      TOKAVI_SMS_URL: `${provider.url}/sms`,
      TOKAVI_EWALLET_URL: provider.url,
      TOKAVI_OPEN_ROUTES_PER_MINUTE: '100000',
      LOG_LEVEL: 'warn',
      ...(target.engine === 'pglite'
        ? { TOKAVI_DATA_DIR: target.dataDir, DATABASE_URL: '' }
        : { DATABASE_URL: `${target.url}?options=${encodeURIComponent(`-c search_path=${target.schema}`)}` }),
      ...env,
    };
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The last lines the server printed, to show when something went wrong. */
  get output(): string {
    return this.#output.slice(-4000);
  }

  /**
   * Returns once the health route answers with success. When it throws because of the time limit
   * the child is still running, and stop() or kill9() can end it, since #child is set right after
   * the spawn.
   */
  async start(): Promise<void> {
    // From the surrounding environment only these two variables are passed on, so settings in a
    // developer's shell, a DATABASE_URL for instance, do not reach the server under test.
    const { PATH, HOME } = process.env;
    const child = spawn(process.execPath, [join(repoRoot, 'server', 'src', 'server.ts')], {
      env: { PATH: PATH ?? '', HOME: HOME ?? '', ...this.#env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.#child = child;
    // Both pipes have to be read even if nobody looks at the text: a full pipe can block the child
    // as it writes. Keeping the last 20,000 characters bounds the memory over a long run.
    const keep = (chunk: Buffer) => (this.#output = (this.#output + chunk.toString()).slice(-20_000));
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    // 600 rounds with a pause of 100 ms make about a minute, longer if health requests hang until
    // their own limit of two seconds.
    for (let i = 0; i < 600; i++) {
      if (child.exitCode !== null) throw new Error(`the server ended at start:\n${this.output}`);
      try {
        if ((await fetch(`${this.base}/api/health`, { signal: AbortSignal.timeout(2000) })).ok) return;
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
    throw new Error(`the server did not start:\n${this.output}`);
  }

  async #ended(child: ChildProcess): Promise<void> {
    // The exit event fires once, so waiting for a child that has already gone would hang. A child
    // ended by a signal has a null exitCode, hence the look at signalCode as well.
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise((resolve) => child.once('exit', resolve));
  }

  /**
   * SIGKILL cannot be caught, so the server gets no chance to finish or flush anything. Waiting
   * for the exit means that the port and the data directory are free when start() is called again.
   * Without a running child it does nothing.
   */
  async kill9(): Promise<void> {
    const child = this.#child;
    if (!child) return;
    child.kill('SIGKILL');
    await this.#ended(child);
    this.#child = undefined;
  }

  /**
   * SIGTERM, unlike SIGKILL, can be handled, so the server may shut down in its own way. There is
   * no time limit here: the wait lasts until the process exits.
   */
  async stop(): Promise<void> {
    const child = this.#child;
    if (!child) return;
    child.kill('SIGTERM');
    await this.#ended(child);
    this.#child = undefined;
  }
}

type Json = Record<string, unknown>;

/**
 * An error status is returned, not thrown, and its body must be JSON as well. It rejects when the
 * connection breaks, as it does when the server is killed in mid-request, or after 30 seconds.
 */
async function call(base: string, path: string, init: RequestInit & { headers?: Record<string, string> }) {
  const response = await fetch(`${base}${path}`, { ...init, signal: AbortSignal.timeout(30_000) });
  return { status: response.status, body: (await response.json()) as Json };
}

export type Session = Record<string, string>;

export async function signIn(base: string, shop: Shop): Promise<Session> {
  const { status, body } = await call(base, '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ outlet_id: shop.outlet, password: PASSWORD }),
  });
  const data = body['data'] as Json | undefined;
  if (status !== 200 || !data) throw new Error(`sign-in of ${shop.outlet} failed: ${status}`);
  // These are the very headers later requests carry, so a session can be spread straight into
  // them.
  return { authorization: String(data['zeru_token']), outletid: String(data['outlet_id']) };
}

/**
 * The reply does not serve as the source of the code: that goes out through the SMS gateway and is
 * read with the provider's codeFor().
 */
export async function sendCode(base: string, shop: Shop, session: Session): Promise<Json> {
  return (await call(base, `/api/user/sendOtp/${dialable(shop.phone)}`, { headers: session })).body;
}

const ADDRESS = {
  nama_penerima: 'Budi',
  nama_jalan: 'Jl. Uji',
  no_rumah: '1',
  kelurahan: 'Gambir',
  kecamatan: 'Gambir',
  kota: 'Jakarta Pusat',
  provinsi: 'DKI Jakarta',
  kode_pos: '10110',
};

/** One booking with the code; `target` is the number phone credit goes to. */
export async function book(
  base: string,
  shop: Shop,
  session: Session,
  code: string,
  reward: RewardName,
  target = shop.phone,
): Promise<Json> {
  const { code: rewardCode, point } = REWARDS[reward];
  // Goods carry an address and ovo goes to the shop's own number, so `target` matters for pulsa
  // alone. A pulsa target ending in 3 gives a top-up whose outcome stays unclear.
  const body =
    reward === 'goods' ? { ...ADDRESS, no_telp: shop.phone } : { no_telp: reward === 'ovo' ? shop.phone : target };
  // Each call has a fresh idempotency key, so booking twice with one code makes two separate
  // requests, not a replay of the first. It is then up to the single use of the code to stop the
  // second.
  const { body: reply } = await call(base, `/api/redeem/process/${rewardCode}/${point}`, {
    method: 'POST',
    headers: {
      ...session,
      'content-type': 'application/json',
      kodeotp: code,
      'idempotency-key': randomBytes(12).toString('hex'),
    },
    body: JSON.stringify({ ...body, is_pilot: '0' }),
  });
  return reply;
}

/** A booking the server answered as taken: a success, or a top-up refused after its booking. */
export interface Accepted {
  outlet: string;
  code: string;
  redeemNo: string;
}

/**
 * The redemption number decides, not the status: a reply that has one was booked, even if its
 * top-up was then refused. Other replies give undefined.
 */
export function acceptedOf(shop: Shop, code: string, reply: Json): Accepted | undefined {
  const redeemNo = reply['redeem_no'];
  if (typeof redeemNo !== 'string') return undefined;
  return { outlet: shop.outlet, code, redeemNo };
}

export interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * Reads what the server answered over HTTP (history and balance of every shop), while it runs.
 * An entry per shop: the redemption numbers in its history and its balance.
 */
export async function readShops(
  base: string,
  shops: Shop[],
  sessions: Map<string, Session>,
): Promise<Map<string, { history: Set<string>; balance: number }>> {
  const seen = new Map<string, { history: Set<string>; balance: number }>();
  for (const shop of shops) {
    // A shop missing from the map is signed in for this read; the new session is not stored in the
    // map.
    const session = sessions.get(shop.outlet) ?? (await signIn(base, shop));
    const history = (await call(base, '/api/user/getHistoryHadiah', { headers: session })).body['data'];
    const point = (await call(base, '/api/outlet/latest_point', { headers: session })).body['data'] as Json;
    // A missing latest_point turns into NaN, which equals no ledger sum, so invariants() reports
    // the shop instead of passing it.
    seen.set(shop.outlet, {
      history: new Set(Array.isArray(history) ? history.map((e: Json) => String(e['redeem_no'])) : []),
      balance: Number(point['latest_point']),
    });
  }
  return seen;
}

/** The invariants of the ledger and the top-ups, from the database once the server has stopped. */
export async function invariants(
  db: Kysely<Database>,
  accepted: Accepted[],
  shopsSeen: Map<string, { history: Set<string>; balance: number }>,
  provider: FakeProvider,
): Promise<Check[]> {
  const year = dayIn(TIME_ZONE).year;
  const checks: Check[] = [];
  // A check passes when its list of offenders is empty. The detail then gives the totals,
  // otherwise the first five offenders.
  const check = (name: string, bad: string[], total: string) =>
    checks.push({ name, ok: bad.length === 0, detail: bad.length ? bad.slice(0, 5).join('; ') : total });

  const sums = await db
    .selectFrom('point_ledger')
    .select(['outlet_id', 'points_year', sql<number>`sum(points)`.as('sum')])
    .groupBy(['outlet_id', 'points_year'])
    .execute();
  // Judged per shop and year, so a surplus cannot hide a debt: -50 in one year fails even with 100
  // in the next.
  check(
    'no balance below zero',
    sums.filter((s) => s.sum < 0).map((s) => `${s.outlet_id} ${s.points_year}: ${s.sum}`),
    `${sums.length} balances, lowest ${Math.min(...sums.map((s) => s.sum))}`,
  );

  // Limited to this year, the one the balance read over HTTP stands for. A shop without rows for
  // it yields undefined below and fails the comparison.
  const ledgerOf = new Map(sums.filter((s) => s.points_year === year).map((s) => [s.outlet_id, s.sum]));
  check(
    'ledger sum = balance',
    [...shopsSeen]
      .filter(([outlet, s]) => ledgerOf.get(outlet) !== s.balance)
      .map(([o, s]) => `${o}: ${s.balance} shown, ${ledgerOf.get(o)} in the ledger`),
    `${shopsSeen.size} shops`,
  );

  // The debit and the refunds are sub-selects, since joining the ledger would repeat a redemption
  // for each of its rows. The debit is a sum, the refunds a count.
  const redemptions = await db
    .selectFrom('redemptions as r')
    .select([
      'r.id',
      'r.redeem_no',
      'r.outlet_id',
      'r.kind',
      'r.points',
      'r.order_status',
      'r.airway_bill_number',
      (eb) =>
        eb
          .selectFrom('point_ledger as l')
          .whereRef('l.redemption_id', '=', 'r.id')
          .where('l.kind', '=', 'redeem')
          .select(sql<number>`coalesce(sum(l.points), 0)`.as('n'))
          .as('debited'),
      (eb) =>
        eb
          .selectFrom('point_ledger as l')
          .whereRef('l.redemption_id', '=', 'r.id')
          .where('l.kind', '=', 'refund')
          .select(sql<number>`count(*)`.as('n'))
          .as('refunds'),
    ])
    .execute();
  // Debits are negative: a 250-point redemption must sum to -250. A second debit makes -500 and a
  // missing one 0, and both fail. Exactly one refund is due in state DF, none in any other.
  check(
    'every redemption debited once, refunded only when its top-up failed',
    redemptions
      .filter((r) => Number(r.debited) !== -r.points || Number(r.refunds) !== (r.order_status === 'DF' ? 1 : 0))
      .map((r) => `${r.redeem_no}: debit ${r.debited}, ${r.refunds} refunds, ${JSON.stringify(r.order_status)}`),
    `${redemptions.length} redemptions`,
  );

  const byNo = new Map(redemptions.map((r) => [r.redeem_no, r]));
  // An accepted booking must exist under the same shop in the database and also have been shown in
  // that shop's history, so a booking lost in a crash turns up here.
  check(
    'every accepted booking in the history',
    accepted
      .filter((a) => byNo.get(a.redeemNo)?.outlet_id !== a.outlet || !shopsSeen.get(a.outlet)?.history.has(a.redeemNo))
      .map((a) => `${a.redeemNo} of ${a.outlet}`),
    `${accepted.length} accepted`,
  );

  const perCode = new Map<string, number>();
  // The key joins shop and code, because two shops may be sent the same five digits.
  for (const a of accepted) perCode.set(`${a.outlet}:${a.code}`, (perCode.get(`${a.outlet}:${a.code}`) ?? 0) + 1);
  const usedCodes = await db
    .selectFrom('otp_codes')
    .select(['outlet_id', sql<number>`count(*)`.as('n')])
    .where('used_at', 'is not', null)
    .groupBy('outlet_id')
    .execute();
  const used = new Map(usedCodes.map((u) => [u.outlet_id, u.n]));
  const bookedPer = new Map<string, number>();
  for (const r of redemptions) bookedPer.set(r.outlet_id, (bookedPer.get(r.outlet_id) ?? 0) + 1);
  // The first list sees only bookings whose reply arrived. The second compares all stored bookings
  // with the codes marked used, so it also catches one whose reply was lost in a kill: 3 bookings
  // on 2 spent codes fail. More codes spent than bookings is allowed.
  check(
    'no code used twice',
    [
      ...[...perCode].filter(([, n]) => n > 1).map(([key, n]) => `code ${key} accepted ${n} times`),
      ...[...bookedPer]
        .filter(([o, n]) => n > (used.get(o) ?? 0))
        .map(([o, n]) => `${o}: ${n} bookings, ${used.get(o) ?? 0} codes spent`),
    ],
    `${perCode.size} codes accepted, ${[...used.values()].reduce((a, b) => a + b, 0)} spent`,
  );

  const topUps = redemptions.filter((r) => r.kind !== 'goods');
  // The states are compared exactly, so the trailing spaces in D and P count.
  const expected = { success: 'D ', failed: 'DF', unclear: 'P ' } as const;
  const states = new Map<string, number>();
  for (const r of topUps) states.set(String(r.order_status), (states.get(String(r.order_status)) ?? 0) + 1);
  // Looks from both sides. Each top-up must have been asked of the provider, stand in the state
  // its fate calls for and, on success, hold the provider's reference. In turn, each reference the
  // provider has seen, whatever its fate, must belong to a stored redemption.
  check(
    'every top-up settled',
    [
      ...topUps
        .filter((r) => {
          const asked = provider.topUps.get(r.redeem_no);
          if (!asked) return true;
          if (r.order_status !== expected[asked.fate]) return true;
          return r.order_status === 'D ' && r.airway_bill_number !== `FAKE-${r.redeem_no}`;
        })
        .map(
          (r) =>
            `${r.redeem_no}: ${JSON.stringify(r.order_status)}, provider ${provider.topUps.get(r.redeem_no)?.fate ?? 'never asked'}`,
        ),
      ...[...provider.topUps.keys()].filter((ref) => !byNo.has(ref)).map((ref) => `${ref} paid without a booking`),
    ],
    `${topUps.length} top-ups: ${[...states].map(([s, n]) => `${n} ${JSON.stringify(s)}`).join(', ')}`,
  );
  return checks;
}

/**
 * The condition is tried before the clock is read, so it runs at least once even with a limit of
 * 0. An error thrown by the condition ends the wait at once.
 */
export async function waitFor(what: string, condition: () => Promise<boolean> | boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`gave up waiting: ${what}`);
    await sleep(100);
  }
}

/** Whether every shop's history shows every top-up settled (nothing "PU" or without a state). */
export async function allSettled(base: string, shops: Shop[], sessions: Map<string, Session>): Promise<boolean> {
  for (const shop of shops) {
    const session = sessions.get(shop.outlet) ?? (await signIn(base, shop));
    const history = (await call(base, '/api/user/getHistoryHadiah', { headers: session })).body['data'];
    if (!Array.isArray(history)) continue;
    // A vendor code of 1 or more marks a top-up; a null or missing one fails the comparison, so
    // goods are passed over. A top-up without a state counts as PU, and one such entry settles the
    // answer.
    if (history.some((e: Json) => Number(e['vendor_code']) >= 1 && (e['orderStatus'] ?? 'PU') === 'PU')) return false;
  }
  return true;
}
