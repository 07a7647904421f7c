// Shop accounts: the programme check, registration, sign-in, the profile and the password.
import { sql, type Kysely, type Transaction } from 'kysely';
import type {
  ChangePasswordRequest,
  ChangeProfileRequest,
  LoginData,
  OutletRecord,
  Profile,
  RegisterData,
  RegisterRequest,
} from '@tokavi/contract';
import type { Database, Db, Outlet } from '../db/database.ts';
import type { LoginThrottle } from './login-throttle.ts';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  verifyAgainstNothing,
  verifyPassword,
} from './passwords.ts';
import { verifyCode } from './otp.ts';
import { codeRefusal } from './redemption.ts';
import { dialable, maskPhone, typedOrMaster } from './phone.ts';
import { openSession, revokeSessions } from './sessions.ts';

export type Refusal = { ok: false; message: string };
export type Outcome<T> = ({ ok: true } & T) | Refusal;

export function refuse(message: string): Refusal {
  return { ok: false, message };
}

export async function findOutlet(db: Db, outletId: string) {
  return db.selectFrom('outlets').selectAll().where('kode_outlet', '=', outletId).executeTakeFirst();
}

function outletRecord(outlet: NonNullable<Awaited<ReturnType<typeof findOutlet>>>): OutletRecord {
  return {
    KODE_OUTLET: outlet.kode_outlet,
    NAMA_OUTLET: outlet.nama_outlet,
    ALAMAT_TOKO: outlet.alamat_toko,
    AREA: outlet.area,
    KOTA: outlet.kota,
    // Anyone who knows an outlet number can ask: its phone numbers go out masked.
    TELP: maskPhone(outlet.telp),
    HP: maskPhone(outlet.hp),
  };
}

export const MASKED_NUMBER_CHANGED =
  'Nomor telepon tidak lengkap. Ketik nomor lengkapnya, atau biarkan seperti semula.';
export const UNKNOWN_OUTLET = 'Kode outlet tidak terdaftar dalam program Tokavi.';
export const ALREADY_REGISTERED =
  'Kode outlet ini sudah terdaftar. Silakan masuk dengan kode outlet dan kata kunci Anda.';

/** An outlet of the programme that has no account yet. */
export async function outletToRegister(db: Db, outletId: string): Promise<Outcome<{ outlet: Outlet }>> {
  const outlet = await findOutlet(db, outletId.trim());
  if (!outlet) return refuse(UNKNOWN_OUTLET);
  if (await hasAccount(db, outlet.kode_outlet)) return refuse(ALREADY_REGISTERED);
  return { ok: true, outlet };
}

/** The programme check before registration. */
export async function checkParticipant(db: Db, outletId: string): Promise<Outcome<{ outlet: OutletRecord }>> {
  const found = await outletToRegister(db, outletId);
  return found.ok ? { ok: true, outlet: outletRecord(found.outlet) } : found;
}

function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `Kata kunci minimal ${MIN_PASSWORD_LENGTH} karakter.`;
  if (password.length > MAX_PASSWORD_LENGTH) return `Kata kunci maksimal ${MAX_PASSWORD_LENGTH} karakter.`;
  return undefined;
}

export const REGISTRATION_MESSAGES = {
  needsCode: 'Masukkan kode OTP yang kami kirim ke nomor HP outlet di data program Tokavi.',
  codeSent: (maskedHp: string) => `Kode OTP telah dikirim ke nomor HP outlet di data program Tokavi (${maskedHp}).`,
  noMasterPhone:
    'Data program Tokavi belum memiliki nomor HP untuk outlet ini, sehingga kode OTP tidak dapat dikirim. Pendaftaran dapat diajukan untuk diperiksa tim Tokavi.',
} as const;

export interface RegistrationForm {
  outlet: Outlet;
  telephone: string;
  hp: string;
}

/**
 * Checks a registration form against the programme: the password, an outlet without an
 * account, and phone numbers that are the master's (sent back masked) or typed in full.
 */
export async function checkRegistrationForm(db: Db, body: RegisterRequest): Promise<Outcome<RegistrationForm>> {
  const problem = passwordProblem(body.pass);
  if (problem) return refuse(problem);
  const found = await outletToRegister(db, body.outlet_id);
  if (!found.ok) return found;
  const { outlet } = found;
  // The form shows the master's numbers masked; sent back unchanged, they stay the master's.
  const telephone = typedOrMaster(body.phone, outlet.telp);
  const hp = typedOrMaster(body.hp, outlet.hp);
  if (telephone === undefined || hp === undefined) return refuse(MASKED_NUMBER_CHANGED);
  return { ok: true, outlet, telephone, hp };
}

async function hasAccount(db: Db, outletId: string): Promise<boolean> {
  const account = await db
    .selectFrom('accounts')
    .select('outlet_id')
    .where('outlet_id', '=', outletId)
    .executeTakeFirst();
  return account !== undefined;
}

/**
 * Opens the outlet's account in the caller's transaction, with the welcome notification.
 * False when the outlet has one already (two registrations racing make one account).
 */
export async function openAccount(
  trx: Transaction<Database>,
  outlet: Outlet,
  fields: { password_hash: string; telephone: string; no_hp: string },
): Promise<boolean> {
  const inserted = await trx
    .insertInto('accounts')
    .values({ outlet_id: outlet.kode_outlet, alamat_toko: outlet.alamat_toko, ...fields })
    .onConflict((oc) => oc.column('outlet_id').doNothing())
    .returning('outlet_id')
    .executeTakeFirst();
  if (!inserted) return false;
  await trx
    .insertInto('notifications')
    .values({
      outlet_id: outlet.kode_outlet,
      title: 'Selamat datang di Tokavi',
      detail: `Terima kasih telah mendaftar, ${outlet.nama_outlet}. Kumpulkan poin dari setiap belanja dan tukarkan dengan hadiah pilihan Anda.`,
    })
    .execute();
  return true;
}

/**
 * Opens the account of an outlet of the programme once `kodeotp` proves the mobile number of
 * its master record. Name, address, area and city come from the master record, whatever the
 * body says; the numbers the owner corrects in the form are kept, proven by the old one.
 */
export async function register(
  db: Kysely<Database>,
  body: RegisterRequest,
  kodeotp: string | undefined,
): Promise<Outcome<{ data: RegisterData }> | (Refusal & { typeAgain: boolean })> {
  const form = await checkRegistrationForm(db, body);
  if (!form.ok) return form;
  if (!kodeotp) return refuse(REGISTRATION_MESSAGES.needsCode);
  const { outlet, telephone, hp } = form;
  const passwordHash = await hashPassword(body.pass);
  return db.transaction().execute(async (trx) => {
    const proof = await verifyCode(trx, outlet.kode_outlet, kodeotp, { spend: true, purpose: 'register' });
    if (proof.verdict !== 'ok') {
      // A wrong code may be typed again until its fifth wrong try; any other needs a new code.
      const typeAgain = proof.verdict === 'wrong' && proof.triesLeft > 0;
      return { ...refuse(codeRefusal(proof.verdict)), typeAgain };
    }
    const opened = await openAccount(trx, outlet, { password_hash: passwordHash, telephone, no_hp: hp });
    if (!opened) return refuse(ALREADY_REGISTERED);
    const session = await openSession(trx, outlet.kode_outlet);
    return {
      ok: true as const,
      data: {
        zeru_token: session.token,
        outlet_id: outlet.kode_outlet,
        store_name: outlet.nama_outlet,
        city_name: outlet.kota,
        register_message: `Selamat datang di program Tokavi, ${outlet.nama_outlet}! Akun Anda sudah aktif.`,
      },
    };
  });
}

export type SignInResult = { ok: true; data: LoginData } | { ok: false; throttled: boolean };

/** Checks outlet and password; an unknown outlet costs the same time as a wrong password. */
export async function signIn(
  db: Db,
  throttle: LoginThrottle,
  credentials: { outlet_id: string; password: string },
  address: string,
): Promise<SignInResult> {
  const outletId = credentials.outlet_id.trim();
  const attempt = await throttle.reserve(outletId, address);
  if (attempt === undefined) return { ok: false, throttled: true };
  const row = await db
    .selectFrom('accounts')
    .innerJoin('outlets', 'outlets.kode_outlet', 'accounts.outlet_id')
    .select(['accounts.outlet_id', 'accounts.password_hash', 'outlets.nama_outlet', 'outlets.kota'])
    .where('accounts.outlet_id', '=', outletId)
    .executeTakeFirst();
  const valid =
    row && credentials.password.length <= MAX_PASSWORD_LENGTH
      ? await verifyPassword(row.password_hash, credentials.password)
      : await verifyAgainstNothing(credentials.password);
  if (!row || !valid) return { ok: false, throttled: false };
  await throttle.succeeded(attempt);
  const session = await openSession(db, row.outlet_id);
  return {
    ok: true,
    data: { zeru_token: session.token, outlet_id: row.outlet_id, store_name: row.nama_outlet, city_name: row.kota },
  };
}

export async function profileOf(db: Db, outletId: string): Promise<Profile | undefined> {
  const row = await db
    .selectFrom('accounts')
    .innerJoin('outlets', 'outlets.kode_outlet', 'accounts.outlet_id')
    .select([
      'accounts.outlet_id',
      'outlets.nama_outlet',
      'outlets.area',
      'outlets.kota',
      'outlets.active',
      'accounts.user_email',
      'accounts.telephone',
      'accounts.no_hp',
      'accounts.alamat_toko',
      'accounts.ovo_registered',
      'accounts.gopay_validated',
      'accounts.dream_gift_code',
    ])
    .where('accounts.outlet_id', '=', outletId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    outlet_id: row.outlet_id,
    store_name: row.nama_outlet,
    user_email: row.user_email,
    telephone: row.telephone,
    no_hp: row.no_hp,
    ALAMAT_TOKO: row.alamat_toko,
    area: row.area,
    city_name: row.kota,
    ovo_status_code: row.ovo_registered ? '1' : '0',
    gopay_status_code: row.gopay_validated ? '1' : '0',
    hadiah_impian: row.dream_gift_code,
    is_active: row.active,
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const NUMBER_CHANGE_MESSAGES = {
  needsCode: 'No. HP hanya dapat diganti dengan kode OTP yang dikirim ke nomor HP lama, atau oleh tim Tokavi.',
  wrongCode: 'Kode OTP tidak sesuai atau sudah tidak berlaku. No. HP tidak diganti.',
} as const;

/** A new mobile number: e-wallet registrations belong to the number they were made for. */
export function newMobileNumber(hp: string) {
  return { no_hp: hp, ovo_registered: false, gopay_validated: false, gopay_number: null };
}

/**
 * Saves the shop form. The mobile number proves the shop at every SMS code and receives its
 * top-ups: it changes only with a code sent to the old number (`kodeotp`).
 */
export async function changeProfile(
  db: Kysely<Database>,
  outletId: string,
  body: ChangeProfileRequest,
  kodeotp?: string,
): Promise<Outcome<object>> {
  const hp = body.hp.trim();
  const alamat = body.alamat.trim();
  const email = body.email.trim();
  if (!hp) return refuse('No. HP harus diisi.');
  if (!alamat) return refuse('Alamat toko harus diisi.');
  if (email && !EMAIL.test(email)) return refuse('Alamat email tidak valid.');
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('accounts')
      .select(['no_hp'])
      .where('outlet_id', '=', outletId)
      .forUpdate()
      .executeTakeFirstOrThrow();
    const numberChanged = dialable(current.no_hp) !== dialable(hp);
    if (numberChanged) {
      if (!kodeotp) return refuse(NUMBER_CHANGE_MESSAGES.needsCode);
      const proof = await verifyCode(trx, outletId, kodeotp, { spend: true, purpose: 'phone' });
      if (proof.verdict !== 'ok') return refuse(NUMBER_CHANGE_MESSAGES.wrongCode);
    }
    await trx
      .updateTable('accounts')
      .set({
        user_email: email,
        telephone: body.telepon.trim(),
        alamat_toko: alamat,
        ...(numberChanged ? newMobileNumber(hp) : { no_hp: hp }),
      })
      .where('outlet_id', '=', outletId)
      .execute();
    return { ok: true as const };
  });
}

export const PASSWORD_MESSAGES = {
  changed: 'Kata kunci berhasil diubah.',
  wrongCurrent: 'Kata kunci lama tidak sesuai.',
  mismatch: 'Kata kunci baru tidak sama.',
  throttled: 'Terlalu banyak percobaan. Silakan coba lagi nanti.',
} as const;

/** Checks the current password; a change revokes every other session of the shop. */
export async function changePassword(
  db: Kysely<Database>,
  throttle: LoginThrottle,
  session: { outletId: string; sessionId: number },
  body: ChangePasswordRequest,
  address: string,
): Promise<Outcome<{ message: string }>> {
  if (body.passwordbaru !== body.passworbaruulangi) return refuse(PASSWORD_MESSAGES.mismatch);
  const problem = passwordProblem(body.passwordbaru);
  if (problem) return refuse(problem.replace('Kata kunci', 'Kata kunci baru'));
  const attempt = await throttle.reserve(session.outletId, address);
  if (attempt === undefined) return refuse(PASSWORD_MESSAGES.throttled);
  const account = await db
    .selectFrom('accounts')
    .select('password_hash')
    .where('outlet_id', '=', session.outletId)
    .executeTakeFirstOrThrow();
  const valid =
    body.passwordlama.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(account.password_hash, body.passwordlama));
  if (!valid) return refuse(PASSWORD_MESSAGES.wrongCurrent);
  await throttle.succeeded(attempt);
  const newHash = await hashPassword(body.passwordbaru);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ password_hash: newHash, password_changed_at: sql`now()` })
      .where('outlet_id', '=', session.outletId)
      .execute();
    await revokeSessions(trx, session.outletId, session.sessionId);
  });
  return { ok: true, message: PASSWORD_MESSAGES.changed };
}
