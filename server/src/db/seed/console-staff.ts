// The demo's console staff: one account per role with the demo staff password, ready to use (no
// one-time password); the admin's second factor on with the demo secret, which `npm start` prints.
import type { Kysely } from 'kysely';
import { STAFF_ROLES, type StaffRole } from '@tokavi/contract';
import type { Database } from '../database.ts';
import { hashPassword } from '../../domain/passwords.ts';
import { programmeSetting, setProgrammeSetting } from '../../domain/settings.ts';

export const DEMO_STAFF: Record<StaffRole, { email: string; name: string }> = {
  admin: { email: 'admin@tokavi.demo', name: 'Admin Program' },
  fulfilment: { email: 'fulfilment@tokavi.demo', name: 'Tim Pengiriman' },
  support: { email: 'support@tokavi.demo', name: 'Tim Layanan' },
  content: { email: 'content@tokavi.demo', name: 'Tim Konten' },
};

const SEEDED_KEY = 'demo_staff_seeded_at';

/** Seeds the demo staff once (also into a demo seeded before the console existed); true if it did now. */
export async function seedDemoStaff(
  db: Kysely<Database>,
  options: { password: string; adminTotpSecret: string },
): Promise<boolean> {
  if (await programmeSetting(db, SEEDED_KEY)) return false;
  const passwordHash = await hashPassword(options.password);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('staff_accounts')
      .values(
        STAFF_ROLES.map((role) => ({
          ...DEMO_STAFF[role],
          role,
          password_hash: passwordHash,
          must_change_password: false,
          totp_secret: role === 'admin' ? options.adminTotpSecret : null,
          totp_enabled: role === 'admin',
        })),
      )
      .onConflict((oc) => oc.column('email').doNothing())
      .execute();
    await setProgrammeSetting(trx, SEEDED_KEY, new Date().toISOString());
  });
  return true;
}
