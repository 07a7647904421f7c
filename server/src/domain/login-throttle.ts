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

/** Where tries are counted: the shops' sign-ins per outlet, or the staff's per e-mail address. */
export interface AttemptStore {
  table: 'login_attempts' | 'staff_login_attempts';
  key: 'outlet_id' | 'email';
  /** Keeps the lock keys of one store apart from another's. */
  lockPrefix: string;
}

export const OUTLET_ATTEMPTS: AttemptStore = { table: 'login_attempts', key: 'outlet_id', lockPrefix: '' };
export const STAFF_ATTEMPTS: AttemptStore = { table: 'staff_login_attempts', key: 'email', lockPrefix: 's' };

// Namespace of our advisory locks, so that other users of the database cannot meet them.
const LOCK_CLASS = 0x70_6b_76; // "tkv"

export class LoginThrottle {
  readonly #db: Kysely<Database>;
  readonly #limits: ThrottleLimits;
  readonly #store: AttemptStore;

  constructor(db: Kysely<Database>, limits: ThrottleLimits, store: AttemptStore = OUTLET_ATTEMPTS) {
    this.#db = db;
    this.#limits = limits;
    this.#store = store;
  }

  /**
   * Takes one try for this outlet from this address, or returns undefined when either has
   * used up its failures in the window. Call `succeeded` once the password proved right.
   */
  async reserve(outletId: string, address: string): Promise<number | undefined> {
    const { maxPerOutlet, maxPerAddress, windowMinutes } = this.#limits;
    const { key, lockPrefix } = this.#store;
    // Both stores have the same shape; the outlets' names stand for either in the types.
    const table = this.#store.table as 'login_attempts';
    const id = await this.#db.transaction().execute(async (trx) => {
      // Both keys locked in one order, so two tries never wait on each other in a circle.
      await sql`select pg_advisory_xact_lock(${LOCK_CLASS}, k)
        from (select hashtext(key) as k from unnest(array[${`${lockPrefix}o:${outletId}`}, ${`${lockPrefix}a:${address}`}]::text[]) as key
              order by k) as keys`.execute(trx);
      const counts = await trx
        .selectFrom(table)
        .select([
          sql<number>`count(*) filter (where ${sql.ref(key)} = ${outletId})`.as('outlet'),
          sql<number>`count(*) filter (where address = ${address})`.as('address'),
        ])
        .where((eb) => eb.or([eb(sql.ref(key), '=', outletId), eb('address', '=', address)]))
        .where('created_at', '>', sql<Date>`now() - make_interval(mins => ${windowMinutes})`)
        .executeTakeFirstOrThrow();
      if (Number(counts.outlet) >= maxPerOutlet || Number(counts.address) >= maxPerAddress) return undefined;
      const row = await trx
        .insertInto(table)
        .values({ [key]: outletId, address } as { outlet_id: string; address: string })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    await this.#db
      .deleteFrom(table)
      .where('created_at', '<=', sql<Date>`now() - make_interval(mins => ${windowMinutes})`)
      .execute();
    return id;
  }

  /** The try's password was right: it no longer counts. Earlier failures keep counting. */
  async succeeded(attempt: number): Promise<void> {
    await this.#db
      .deleteFrom(this.#store.table as 'login_attempts')
      .where('id', '=', attempt)
      .execute();
  }
}
