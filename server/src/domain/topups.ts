// E-wallet and phone-credit top-ups after their booking has committed: asked of the provider,
// settled once, and asked again under the same reference when no answer came (a crash, a
// time-out, an answer we cannot read). The provider pays a reference once, so asking again is safe.
import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database, Db, Redemption, Reward } from '../db/database.ts';
import type { EwalletProvider, TopUpResult } from './ewallet.ts';
import { refundRedemption, vendorOf } from './redemption.ts';

export interface TopUpRules {
  /** How long the provider may take to answer; a top-up unanswered for twice that is asked again. */
  timeLimitSeconds: number;
  /** Unclear answers after which a top-up is left to staff ("P "). */
  maxTries: number;
}

/** No clear answer: the provider was unreachable, timed out, or said something we cannot read. */
type Answer = TopUpResult | undefined;

async function ask(provider: EwalletProvider, redemption: Redemption, nominal: number | null): Promise<Answer> {
  const vendor = vendorOf(redemption.kind, redemption.vendor_code);
  if (!vendor || !redemption.target_phone) return undefined;
  try {
    return await provider.topUp({
      vendor,
      phone: redemption.target_phone,
      amount: (nominal ?? 0) * redemption.qty,
      reference: redemption.redeem_no,
    });
  } catch {
    return undefined;
  }
}

/**
 * Records the provider's answer on a waiting ("PU") top-up. Delivered: "D " with the provider's
 * reference. Refused: "DF" and the points go back. In process: still waiting. No clear answer:
 * still waiting, or "P " (pending, for staff) after `maxTries` of them. Only a waiting top-up
 * changes, so a top-up settled elsewhere meanwhile is settled once.
 */
export async function settleTopUp(db: Kysely<Database>, id: number, answer: Answer, maxTries: number) {
  return db.transaction().execute(async (trx): Promise<Redemption> => {
    const waiting = trx.updateTable('redemptions').where('id', '=', id).where('order_status', '=', 'PU').returningAll();
    let settled: Redemption | undefined;
    if (answer === undefined) {
      settled = await waiting
        .set({
          topup_tries: sql`topup_tries + 1`,
          topup_tried_at: sql`now()`,
          order_status: sql`case when topup_tries + 1 >= ${maxTries} then 'P ' else 'PU' end`,
          updated_at: sql`now()`,
        })
        .executeTakeFirst();
    } else if ('processing' in answer) {
      settled = await waiting.set({ topup_tried_at: sql`now()` }).executeTakeFirst();
    } else if (answer.ok) {
      settled = await waiting
        .set({
          order_status: 'D ',
          airway_bill_number: answer.reference,
          delivered_at: sql`now()`,
          updated_at: sql`now()`,
        })
        .executeTakeFirst();
    } else {
      settled = await waiting
        .set({ order_status: 'DF', reason: answer.reason, updated_at: sql`now()` })
        .executeTakeFirst();
      if (settled) await refundRedemption(trx, id, `Top-up gagal: ${answer.reason}`);
    }
    return settled ?? trx.selectFrom('redemptions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

/** Asks the provider to credit a booked top-up and records the answer. */
export async function deliverTopUp(
  db: Kysely<Database>,
  provider: EwalletProvider,
  redemption: Redemption,
  reward: Pick<Reward, 'nominal'>,
  rules: TopUpRules,
): Promise<Redemption> {
  return settleTopUp(db, redemption.id, await ask(provider, redemption, reward.nominal), rules.maxTries);
}

const LEASE = 'topup-recovery';

/** Takes the named lease for `seconds` when it is free, has run out, or is already ours. */
export async function takeLease(db: Db, name: string, holder: string, seconds: number): Promise<boolean> {
  const taken = await db
    .insertInto('job_leases')
    .values({ name, holder, expires_at: sql`now() + make_interval(secs => ${seconds})` })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), expires_at: eb.ref('excluded.expires_at') }))
        .where((eb) =>
          eb.or([eb('job_leases.expires_at', '<=', sql<Date>`now()`), eb('job_leases.holder', '=', holder)]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken !== undefined;
}

export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db
    .updateTable('job_leases')
    .set({ expires_at: sql`now()` })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}

export function leaseHolder(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

export interface RecoveryCounts {
  delivered: number;
  failed: number;
  pending: number;
  waiting: number;
}

/**
 * Asks again about every top-up left waiting for twice the provider's time limit, oldest first,
 * and settles it. One process at a time: a pass that finds the lease held elsewhere does nothing
 * and answers undefined. `signal` stops a pass between two top-ups.
 */
export async function recoverTopUps(
  db: Kysely<Database>,
  provider: EwalletProvider,
  rules: TopUpRules,
  options: { holder: string; signal?: AbortSignal },
): Promise<RecoveryCounts | undefined> {
  // Long enough for one provider call; renewed before each.
  const leaseSeconds = rules.timeLimitSeconds * 2 + 60;
  if (!(await takeLease(db, LEASE, options.holder, leaseSeconds))) return undefined;
  const counts: RecoveryCounts = { delivered: 0, failed: 0, pending: 0, waiting: 0 };
  try {
    let after = 0;
    for (;;) {
      const due = await db
        .selectFrom('redemptions as r')
        .innerJoin('rewards as w', 'w.redeem_code', 'r.reward_code')
        .selectAll('r')
        .select('w.nominal')
        .where('r.order_status', '=', 'PU')
        .where('r.kind', '<>', 'goods')
        .where('r.id', '>', after)
        .where(
          sql<Date>`coalesce(r.topup_tried_at, r.created_at)`,
          '<',
          sql<Date>`now() - make_interval(secs => ${rules.timeLimitSeconds * 2})`,
        )
        .orderBy('r.id')
        .limit(100)
        .execute();
      if (due.length === 0) return counts;
      for (const row of due) {
        if (options.signal?.aborted) return counts;
        if (!(await takeLease(db, LEASE, options.holder, leaseSeconds))) return counts;
        after = row.id;
        const settled = await settleTopUp(db, row.id, await ask(provider, row, row.nominal), rules.maxTries);
        if (settled.order_status === 'D ') counts.delivered++;
        else if (settled.order_status === 'DF') counts.failed++;
        else if (settled.order_status === 'P ') counts.pending++;
        else counts.waiting++;
      }
    }
  } finally {
    await releaseLease(db, LEASE, options.holder);
  }
}
