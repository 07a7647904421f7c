// Registrations that no SMS code can prove (a master record without a mobile number, or an
// owner who no longer has that phone): kept as requests until staff approve or reject them.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { RegisterRequest } from '@tokavi/contract';
import type { Database } from '../db/database.ts';
import { checkRegistrationForm, findOutlet, openAccount, refuse, type Outcome } from './accounts.ts';
import { hashPassword } from './passwords.ts';

export const REQUEST_MESSAGES = {
  filed:
    'Permintaan pendaftaran Anda sudah kami terima dan akan diperiksa oleh tim Tokavi, yang akan menghubungi Anda. Setelah disetujui, masuk dengan kode outlet dan kata kunci yang Anda buat.',
  pending: 'Permintaan pendaftaran untuk outlet ini sudah kami terima dan sedang diperiksa oleh tim Tokavi.',
} as const;

/** Files the form as a request: the password is kept hashed, the numbers as the owner gave them. */
export async function requestRegistration(
  db: Kysely<Database>,
  body: RegisterRequest,
  requestedFrom: string,
): Promise<Outcome<{ message: string }>> {
  const form = await checkRegistrationForm(db, body);
  if (!form.ok) return form;
  const passwordHash = await hashPassword(body.pass);
  const filed = await db
    .insertInto('registration_requests')
    .values({
      outlet_id: form.outlet.kode_outlet,
      password_hash: passwordHash,
      telephone: form.telephone,
      no_hp: form.hp,
      requested_from: requestedFrom,
    })
    .onConflict((oc) => oc.column('outlet_id').where('decision', 'is', null).doNothing())
    .returning('id')
    .executeTakeFirst();
  return filed ? { ok: true, message: REQUEST_MESSAGES.filed } : refuse(REQUEST_MESSAGES.pending);
}

export interface OpenRequest {
  outlet_id: string;
  nama_outlet: string;
  kota: string;
  master_hp: string;
  master_telp: string;
  no_hp: string;
  telephone: string;
  requested_from: string;
  created_at: Date;
}

/** The requests that wait for staff, oldest first, beside the master record's numbers. */
export async function openRequests(db: Kysely<Database>): Promise<OpenRequest[]> {
  return db
    .selectFrom('registration_requests as r')
    .innerJoin('outlets as o', 'o.kode_outlet', 'r.outlet_id')
    .select([
      'r.outlet_id',
      'o.nama_outlet',
      'o.kota',
      'o.hp as master_hp',
      'o.telp as master_telp',
      'r.no_hp',
      'r.telephone',
      'r.requested_from',
      'r.created_at',
    ])
    .where('r.decision', 'is', null)
    .orderBy('r.created_at')
    .execute();
}

/** Staff's answer to an outlet's open request; approval opens the account the request asked for. */
export async function decideRegistration(
  db: Kysely<Database>,
  outletId: string,
  decision: 'approved' | 'rejected',
  by: string,
): Promise<Outcome<{ request: { no_hp: string; telephone: string } }>> {
  const outlet = await findOutlet(db, outletId);
  if (!outlet) return refuse(`Outlet ${outletId} is not in the programme.`);
  return db.transaction().execute(async (trx) => {
    const request = await trx
      .selectFrom('registration_requests')
      .select(['id', 'password_hash', 'no_hp', 'telephone'])
      .where('outlet_id', '=', outletId)
      .where('decision', 'is', null)
      .forUpdate()
      .executeTakeFirst();
    if (!request) return refuse(`Outlet ${outletId} has no open registration request.`);
    if (decision === 'approved') {
      const opened = await openAccount(trx, outlet, {
        password_hash: request.password_hash,
        telephone: request.telephone,
        no_hp: request.no_hp,
      });
      if (!opened) {
        return refuse(`Outlet ${outletId} already has an account: reject the request instead.`);
      }
    }
    await trx
      .updateTable('registration_requests')
      .set({ decision, decided_at: sql`now()`, decided_by: by })
      .where('id', '=', request.id)
      .execute();
    return { ok: true as const, request: { no_hp: request.no_hp, telephone: request.telephone } };
  });
}
