// One-time codes sent by SMS: they confirm a redemption, prove the master record's phone at
// registration, or prove the old number before the mobile number changes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { CodePurpose, Database, Db } from '../db/database.ts';
import type { SmsSender } from './sms.ts';

export const OTP_LIFETIME_MINUTES = 10;
export const OTP_MAX_TRIES = 5;
export const OTP_MAX_SENDS = 5;
export const OTP_SEND_WINDOW_MINUTES = 15;

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 100_000)).padStart(5, '0');
}

export type IssueResult =
  | { ok: true; code: string; expiresIn: number }
  | { ok: false; reason: 'too_many'; retryAfter: number }
  | { ok: false; reason: 'sms_failed' };

/** Seconds until the oldest of the window's sends leaves it, so that a new send is allowed. */
async function secondsUntilNextSend(db: Db, outletId: string): Promise<number> {
  const row = await db
    .selectFrom('otp_codes')
    .select(
      sql<number>`ceil(extract(epoch from created_at + make_interval(mins => ${OTP_SEND_WINDOW_MINUTES}) - now()))`.as(
        'wait',
      ),
    )
    .where('outlet_id', '=', outletId)
    .where('created_at', '>', sql<Date>`now() - make_interval(mins => ${OTP_SEND_WINDOW_MINUTES})`)
    .orderBy('created_at', 'desc')
    .offset(OTP_MAX_SENDS - 1)
    .limit(1)
    .executeTakeFirst();
  return Math.max(1, Number(row?.wait ?? 1));
}

const SMS_OPENING: Record<CodePurpose, string> = {
  redeem: 'Kode OTP Tokavi Anda',
  register: 'Kode pendaftaran Tokavi Anda',
  phone: 'Kode penggantian nomor HP Tokavi Anda',
};

/**
 * Issues a fresh code to the outlet's own number; the new code voids any earlier one of the
 * same purpose. At most five sends per outlet in fifteen minutes, whatever their purpose.
 */
export async function issueCode(
  db: Kysely<Database>,
  sms: SmsSender,
  outletId: string,
  phone: string,
  purpose: CodePurpose = 'redeem',
): Promise<IssueResult> {
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  const issued = await db.transaction().execute(async (trx) => {
    // The outlet's row, not the account's: a registration code comes before the account.
    await trx.selectFrom('outlets').select('kode_outlet').where('kode_outlet', '=', outletId).forUpdate().execute();
    const recent = await trx
      .selectFrom('otp_codes')
      .select(sql<number>`count(*)`.as('sends'))
      .where('outlet_id', '=', outletId)
      .where('created_at', '>', sql<Date>`now() - make_interval(mins => ${OTP_SEND_WINDOW_MINUTES})`)
      .executeTakeFirstOrThrow();
    if (Number(recent.sends) >= OTP_MAX_SENDS) return { wait: await secondsUntilNextSend(trx, outletId) };
    await trx
      .updateTable('otp_codes')
      .set({ voided_at: sql`now()` })
      .where('outlet_id', '=', outletId)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .execute();
    return trx
      .insertInto('otp_codes')
      .values({
        outlet_id: outletId,
        phone,
        code_hash: hashCode(salt, code),
        salt,
        purpose,
        expires_at: sql<Date>`now() + make_interval(mins => ${OTP_LIFETIME_MINUTES})`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  if ('wait' in issued) return { ok: false, reason: 'too_many', retryAfter: issued.wait };
  try {
    await sms.send({
      phone,
      code,
      outletId,
      purpose: `otp:${purpose}`,
      text: `${SMS_OPENING[purpose]}: ${code}. Berlaku ${OTP_LIFETIME_MINUTES} menit. Jangan berikan kode ini kepada siapa pun.`,
    });
  } catch {
    await db
      .updateTable('otp_codes')
      .set({ voided_at: sql`now()` })
      .where('id', '=', issued.id)
      .execute();
    return { ok: false, reason: 'sms_failed' };
  }
  return { ok: true, code, expiresIn: OTP_LIFETIME_MINUTES * 60 };
}

/**
 * What a typed code is worth: right; wrong (with the tries it has left); or no live code,
 * because it expired, because five wrong tries voided it, or because there is none
 * (never sent, spent, or replaced by a newer one).
 */
export type CodeVerdict =
  { verdict: 'ok' } | { verdict: 'wrong'; triesLeft: number } | { verdict: 'expired' | 'worn' | 'missing' };

/** A code typed into a number field may lose its leading zeros: 1234 is the code 01234. */
export function normaliseCode(typed: string): string | undefined {
  const text = typed.trim();
  if (!/^\d{1,9}$/.test(text) || Number(text) >= 100_000) return undefined;
  return String(Number(text)).padStart(5, '0');
}

/** Why the shop has no live code: its newest code expired, wore out, or there is none. */
async function whyNoLiveCode(db: Db, outletId: string, purpose: CodePurpose): Promise<'expired' | 'worn' | 'missing'> {
  const newest = await db
    .selectFrom('otp_codes')
    .select(['used_at', 'voided_at', 'tries', sql<boolean>`expires_at <= now()`.as('expired')])
    .where('outlet_id', '=', outletId)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!newest || newest.used_at) return 'missing';
  if (newest.tries >= OTP_MAX_TRIES) return 'worn';
  if (!newest.voided_at && newest.expired) return 'expired';
  return 'missing';
}

/**
 * Checks a typed code against the shop's live code inside the caller's transaction. A wrong
 * try counts and the fifth voids the code; a right one is spent only when `spend` says so
 * (a check before the booking leaves it for the booking to spend).
 */
export async function verifyCode(
  trx: Db,
  outletId: string,
  code: string,
  options: { spend: boolean; purpose?: CodePurpose },
): Promise<CodeVerdict> {
  const purpose = options.purpose ?? 'redeem';
  const live = await trx
    .selectFrom('otp_codes')
    .select(['id', 'code_hash', 'salt', 'tries'])
    .where('outlet_id', '=', outletId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .where('expires_at', '>', sql<Date>`now()`)
    .where('tries', '<', OTP_MAX_TRIES)
    .orderBy('id', 'desc')
    .limit(1)
    .forUpdate()
    .executeTakeFirst();
  if (!live) return { verdict: await whyNoLiveCode(trx, outletId, purpose) };
  const expected = Buffer.from(live.code_hash, 'hex');
  const typed = normaliseCode(code);
  const given = Buffer.from(hashCode(live.salt, typed ?? ''), 'hex');
  if (typed !== undefined && timingSafeEqual(expected, given)) {
    if (options.spend) {
      await trx
        .updateTable('otp_codes')
        .set({ used_at: sql`now()` })
        .where('id', '=', live.id)
        .execute();
    }
    return { verdict: 'ok' };
  }
  const tries = live.tries + 1;
  await trx
    .updateTable('otp_codes')
    .set({ tries, ...(tries >= OTP_MAX_TRIES ? { voided_at: sql`now()` } : {}) })
    .where('id', '=', live.id)
    .execute();
  return { verdict: 'wrong', triesLeft: OTP_MAX_TRIES - tries };
}

export type ConsumeResult = 'ok' | 'wrong' | 'missing';

/** Spends the shop's live code when `code` matches it; a wrong try counts, the fifth voids it. */
export async function consumeCode(
  db: Kysely<Database>,
  outletId: string,
  code: string,
  purpose: CodePurpose = 'redeem',
): Promise<ConsumeResult> {
  const { verdict } = await db
    .transaction()
    .execute((trx) => verifyCode(trx, outletId, code, { spend: true, purpose }));
  return verdict === 'ok' || verdict === 'wrong' ? verdict : 'missing';
}
