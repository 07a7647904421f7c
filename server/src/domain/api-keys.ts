// API keys of the maker's systems, and their writes through the operator API: each write runs in
// one transaction together with its stored answer, so a repeat under the same idempotency key
// gets that answer instead of running again.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type {
  ConsoleApiKey,
  ConsoleApiKeyCreated,
  ConsoleApiKeyNew,
  ConsoleApiKeyScope,
  ConsoleApiKeyScopeInfo,
  OperatorResult,
} from '@tokavi/contract';
import type { Db, Database } from '../db/database.ts';
import type { Selectable } from 'kysely';
import { audit, type Actor } from './audit.ts';
import { applyRecords, countResults } from './imports/apply.ts';
import { API_SCOPES, type ApiScope, type ImportRecord } from './imports/kind.ts';
import { KINDS, type AnyImportKind } from './imports/registry.ts';

// The server's scopes and the console's are one list (this fails to compile when they part).
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const SCOPES_AGREE: Same<ApiScope, ConsoleApiKeyScope> = true;

export const SCOPE_LABELS: Record<ApiScope, string> = {
  shops: 'Toko',
  regions: 'Wilayah (kode pos)',
  sales: 'Penjualan (faktur)',
  targets: 'Target dan program khusus',
  catalogue: 'Katalog hadiah',
};

/** The scopes and the paths each opens, for the console's key form. */
export function scopeInfo(): ConsoleApiKeyScopeInfo[] {
  return API_SCOPES.map((scope) => ({
    scope,
    label: SCOPE_LABELS[scope],
    kinds: Object.values(KINDS)
      .filter((kind) => kind.scope === scope)
      .map((kind) => ({ name: kind.name, label: kind.label, path: `/api/operator/${kind.name}` })),
  }));
}

export const KEY_REFUSED = 'Kunci API tidak berlaku.';
export const IDEMPOTENCY_CONFLICT =
  'Idempotency-Key ini sudah dipakai untuk permintaan lain. Pakai kunci baru untuk data yang berbeda.';

/** "tkv_" + a public prefix + "_" + the secret (32 random bytes). */
const KEY_TEXT = /^tkv_([0-9a-f]{12})_([A-Za-z0-9_-]{43})$/;

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

type ApiKeyRow = Selectable<Database['api_keys']>;

export const KEY_COLUMNS = [
  'id',
  'name',
  'prefix',
  'scopes',
  'created_at',
  'created_by_email',
  'revoked_at',
  'revoked_by_email',
  'last_used_at',
] as const;

export function apiKeyOf(row: Pick<ApiKeyRow, (typeof KEY_COLUMNS)[number]>): ConsoleApiKey {
  return {
    id: row.id,
    name: row.name,
    prefix: `tkv_${row.prefix}`,
    scopes: row.scopes as ConsoleApiKeyScope[],
    createdAt: row.created_at.toISOString(),
    createdByEmail: row.created_by_email,
    revokedAt: row.revoked_at?.toISOString() ?? null,
    revokedByEmail: row.revoked_by_email,
    lastUsedAt: row.last_used_at?.toISOString() ?? null,
  };
}

function refusal(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

export async function createApiKey(db: Db, actor: Actor, input: ConsoleApiKeyNew): Promise<ConsoleApiKeyCreated> {
  const name = input.name.trim();
  if (name === '') throw refusal(400, 'Nama kunci wajib diisi.');
  // The schema admits only known scopes; kept in their own order, once each.
  const scopes = API_SCOPES.filter((scope) => input.scopes.includes(scope));
  if (scopes.length === 0) throw refusal(400, 'Pilih paling sedikit satu cakupan.');
  const prefix = randomBytes(6).toString('hex');
  const secret = randomBytes(32).toString('base64url');
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('api_keys')
      .values({
        name,
        prefix,
        secret_hash: sha256(secret),
        scopes: JSON.stringify(scopes),
        created_by: actor.staffId,
        created_by_email: actor.email,
      })
      .returning(KEY_COLUMNS)
      .executeTakeFirstOrThrow();
    const key = apiKeyOf(row);
    await audit(trx, actor, {
      action: 'api-key.create',
      target: `api-key:${row.id}`,
      after: { name, prefix: key.prefix, scopes },
    });
    return { key, secret: `tkv_${prefix}_${secret}` };
  });
}

export async function revokeApiKey(db: Db, actor: Actor, id: number): Promise<ConsoleApiKey> {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('api_keys')
      .select(KEY_COLUMNS)
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    if (!before) throw refusal(404, 'Kunci API tidak ditemukan.');
    if (before.revoked_at) throw refusal(409, 'Kunci ini sudah dicabut.');
    const row = await trx
      .updateTable('api_keys')
      .set({ revoked_at: sql`now()`, revoked_by: actor.staffId, revoked_by_email: actor.email })
      .where('id', '=', id)
      .returning(KEY_COLUMNS)
      .executeTakeFirstOrThrow();
    await audit(trx, actor, {
      action: 'api-key.revoke',
      target: `api-key:${id}`,
      before: { name: before.name, prefix: `tkv_${before.prefix}`, revokedAt: null },
      after: { revokedAt: row.revoked_at?.toISOString() },
    });
    return apiKeyOf(row);
  });
}

/** The caller of an operator API request. */
export interface ApiKeyRef {
  id: number;
  name: string;
  prefix: string;
  scopes: ApiScope[];
}

/** The live key a presented text is, or undefined (unknown, malformed or revoked alike). */
export async function findApiKey(db: Db, presented: string): Promise<ApiKeyRef | undefined> {
  const match = KEY_TEXT.exec(presented);
  if (!match) return undefined;
  const row = await db
    .selectFrom('api_keys')
    .select([
      'id',
      'name',
      'prefix',
      'scopes',
      'secret_hash',
      'revoked_at',
      sql<boolean>`last_used_at is null or last_used_at < now() - interval '1 minute'`.as('stale'),
    ])
    .where('prefix', '=', match[1]!)
    .executeTakeFirst();
  if (!row) return undefined;
  const same = timingSafeEqual(Buffer.from(sha256(match[2]!), 'hex'), Buffer.from(row.secret_hash, 'hex'));
  if (!same || row.revoked_at) return undefined;
  // Written at most once a minute: a busy key does not write on every call.
  if (row.stale) {
    await db
      .updateTable('api_keys')
      .set({ last_used_at: sql`now()` })
      .where('id', '=', row.id)
      .execute();
  }
  return { id: row.id, name: row.name, prefix: `tkv_${row.prefix}`, scopes: row.scopes as ApiScope[] };
}

/** JSON with the members of every object in name order: the same data hashes the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, member]) => `${JSON.stringify(name)}:${canonical(member)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function requestHash(kind: string, items: readonly ImportRecord[]): string {
  return sha256(`${kind}\n${canonical(items)}`);
}

/**
 * How long a write's answer is kept for a repeat under its idempotency key. Older ones are deleted
 * by the nightly clean-up; a repeat after that is a new call (shops, invoices, targets take it as
 * no change; a reward sets its stock again).
 */
export const OPERATOR_ANSWER_DAYS = 30;

export async function forgetOldOperatorAnswers(db: Db, days = OPERATOR_ANSWER_DAYS): Promise<number> {
  const gone = await db
    .deleteFrom('operator_requests')
    .where('created_at', '<', sql<Date>`now() - make_interval(days => ${days})`)
    .executeTakeFirst();
  return Number(gone.numDeletedRows);
}

export type OperatorOutcome =
  { kind: 'done'; result: OperatorResult; replayed: boolean } | { kind: 'conflict'; message: string };

/**
 * One write of the operator API: the items applied and the answer stored in one transaction. The
 * stored row is inserted first, so a second call with the same idempotency key waits on it and
 * then reads the answer; a call that fails leaves neither data nor answer, and may be sent again.
 */
export async function operatorWrite(
  db: Db,
  input: {
    key: ApiKeyRef;
    kind: AnyImportKind;
    idempotencyKey: string;
    items: readonly ImportRecord[];
    timeZone: string;
    now?: Date;
  },
): Promise<OperatorOutcome> {
  const { key, kind, idempotencyKey, items } = input;
  const hash = requestHash(kind.name, items);
  return db.transaction().execute(async (trx): Promise<OperatorOutcome> => {
    const claimed = await trx
      .insertInto('operator_requests')
      .values({
        key_id: key.id,
        idempotency_key: idempotencyKey,
        request_hash: hash,
        kind: kind.name,
        status_code: 200,
        response: '{}',
      })
      .onConflict((oc) => oc.columns(['key_id', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claimed) {
      const stored = await trx
        .selectFrom('operator_requests')
        .select(['request_hash', 'response'])
        .where('key_id', '=', key.id)
        .where('idempotency_key', '=', idempotencyKey)
        .executeTakeFirstOrThrow();
      if (stored.request_hash !== hash) return { kind: 'conflict', message: IDEMPOTENCY_CONFLICT };
      return { kind: 'done', result: stored.response as OperatorResult, replayed: true };
    }
    const actor: Actor = { staffId: null, email: `api-key:${key.prefix}` };
    const results = await applyRecords(trx, kind, items, {
      actor,
      importId: null,
      now: input.now ?? new Date(),
      timeZone: input.timeZone,
    });
    const result: OperatorResult = {
      counts: countResults(results),
      refused: results.flatMap((r, index) =>
        r.outcome === 'refused' ? [{ index, reason: r.reason ?? 'Ditolak.' }] : [],
      ),
    };
    await trx
      .updateTable('operator_requests')
      .set({ response: JSON.stringify(result) })
      .where('id', '=', claimed.id)
      .execute();
    await audit(trx, actor, {
      action: 'operator.write',
      target: `operator:${kind.name}`,
      after: { key: key.prefix, keyName: key.name, idempotencyKey, items: items.length, counts: result.counts },
    });
    return { kind: 'done', result, replayed: false };
  });
}
