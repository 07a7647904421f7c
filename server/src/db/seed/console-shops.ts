// Demo work for the start page: texts the SMS gateway did not take in the last days (none today,
// so a journey's own failure counts from zero).
import type { Transaction } from 'kysely';
import type { Database } from '../database.ts';

const DAY_MS = 24 * 3_600_000;

export async function seedConsoleShops(trx: Transaction<Database>, seed: { now: Date }): Promise<void> {
  const ago = (ms: number) => new Date(seed.now.getTime() - ms);
  await trx
    .insertInto('sms_failures')
    .values([
      {
        phone: '6282155667788',
        outlet_id: '100004',
        purpose: 'otp:register',
        error: 'SMS gateway answered 503',
        created_at: ago(DAY_MS + 2 * 3_600_000),
      },
      {
        phone: '6285266778899',
        outlet_id: '100005',
        purpose: 'otp:register',
        error: 'SMS gateway unreachable: TimeoutError',
        created_at: ago(2 * DAY_MS),
      },
    ])
    .execute();
}
