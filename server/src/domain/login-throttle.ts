// Sign-in tries counted per outlet and per client address over a sliding window. A try is
// written to the database before its password is checked and counts as failed until it
// succeeds, so tries racing each other, in one process or in several, cannot pass the limit.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.ts';

export interface ThrottleLimits {
  maxPerOutlet: number;
  maxPerAddress: number;
  windowMinutes: number;
}

// Namespace of our advisory locks, so that other users of the database cannot meet them.
const LOCK_CLASS = 0x70_6b_76; // "tkv"

export class LoginThrottle {
  readonly #db: Kysely<Database>;
  readonly #limits: ThrottleLimits;

  constructor(db: Kysely<Database>, limits: ThrottleLimits) {
    this.#db = db;
    this.#limits = limits;
  }

  /**
   * Takes one try for this outlet from this address, or returns undefined when either has
   * used up its failures in the window. Call `succeeded` once the password proved right.
   */
  async reserve(outletId: string, address: string): Promise<number | undefined> {
    const { maxPerOutlet, maxPerAddress, windowMinutes } = this.#limits;
    const id = await this.#db.transaction().execute(async (trx) => {
      // Both keys locked in one order, so two tries never wait on each other in a circle.
      await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, k)
        from (select hashtext(key) as k from unnest(array[${`o:${outletId}`}, ${`a:${address}`}]::text[]) as key
              order by k) as keys`.execute(trx);
      const counts = await trx
        .selectFrom('login_attempts')
        .select([
          sql<number>`count(*) filter (where outlet_id = ${outletId})`.as('outlet'),
          sql<number>`count(*) filter (where address = ${address})`.as('address'),
        ])
        .where((eb) => eb.or([eb('outlet_id', '=', outletId), eb('address', '=', address)]))
        .where('created_at', '>', sql<Date>`now() - make_interval(mins => ${windowMinutes})`)
        .executeTakeFirstOrThrow();
      if (Number(counts.outlet) >= maxPerOutlet || Number(counts.address) >= maxPerAddress) return undefined;
      const row = await trx
        .insertInto('login_attempts')
        .values({ outlet_id: outletId, address })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    await this.#db
      .deleteFrom('login_attempts')
      .where('created_at', '<=', sql<Date>`now() - make_interval(mins => ${windowMinutes})`)
      .execute();
    return id;
  }

  /** The try's password was right: it no longer counts. Earlier failures keep counting. */
  async succeeded(attempt: number): Promise<void> {
    await this.#db.deleteFrom('login_attempts').where('id', '=', attempt).execute();
  }
}
