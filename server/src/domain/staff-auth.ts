// Signing staff in: the password (Argon2id), throttled per e-mail and per address; an admin's
// authenticator code (TOTP), each code accepted once; the one-time password replaced first.
import { generateSecret, generateURI, verify } from 'otplib';
import { sql } from 'kysely';
import type { ConsoleStaffSession, StaffRole, StaffSessionStage } from '@tokavi/contract';
import type { Db } from '../db/database.ts';
import type { LoginThrottle } from './login-throttle.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.ts';
import { normalEmail, refusal, STAFF_PASSWORD_MIN } from './staff.ts';
import { openStaffSession, revokeStaffSessions, setSessionStage, type OpenedStaffSession } from './staff-sessions.ts';

export const SIGN_IN_REFUSED = 'E-mail atau kata sandi salah.';
export const TOTP_REQUIRED = 'Masukkan kode dari aplikasi autentikator.';
export const TOTP_WRONG = 'Kode autentikator salah atau sudah dipakai.';
export const SIGN_IN_THROTTLED = 'Terlalu banyak percobaan masuk. Silakan coba lagi dalam 15 menit.';

const ISSUER = 'Tokavi Console';

/** The stage a session starts in, or moves on to: the password first, then an admin's second factor. */
export function stageOf(account: {
  must_change_password: boolean;
  role: StaffRole;
  totp_enabled: boolean;
}): StaffSessionStage {
  if (account.must_change_password) return 'password';
  if (account.role === 'admin' && !account.totp_enabled) return 'totp';
  return 'full';
}

/**
 * Whether `code` is the account's current code (one step of clock drift either way), and not one
 * already used: the step is recorded in the same statement that checks it, so a code works once.
 */
export async function acceptTotp(db: Db, staffId: number, secret: string, code: string): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const result = await verify({ secret, token: code, epochTolerance: 30 });
  if (!result.valid || !('timeStep' in result)) return false;
  const taken = await db
    .updateTable('staff_accounts')
    .set({ totp_last_step: result.timeStep })
    .where('id', '=', staffId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb(sql.ref('totp_last_step'), '<', result.timeStep)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export type SignInResult =
  | { ok: true; session: OpenedStaffSession; staff: ConsoleStaffSession }
  | { ok: false; status: 401 | 403 | 429; message: string; totpRequired?: true };

export async function signInStaff(
  db: Db,
  throttle: LoginThrottle,
  input: { email: string; password: string; totp?: string | undefined; address: string },
): Promise<SignInResult> {
  const email = normalEmail(input.email);
  const attempt = await throttle.reserve(email, input.address);
  if (attempt === undefined) return { ok: false, status: 429, message: SIGN_IN_THROTTLED };
  const account = await db
    .selectFrom('staff_accounts')
    .select([
      'id',
      'email',
      'name',
      'password_hash',
      'role',
      'active',
      'must_change_password',
      'totp_enabled',
      'totp_secret',
    ])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!account) {
    await verifyAgainstNothing(input.password);
    return { ok: false, status: 401, message: SIGN_IN_REFUSED };
  }
  if (!(await verifyPassword(account.password_hash, input.password))) {
    return { ok: false, status: 401, message: SIGN_IN_REFUSED };
  }
  if (!account.active) {
    await throttle.succeeded(attempt);
    return { ok: false, status: 403, message: 'Akun staf ini tidak aktif. Hubungi admin.' };
  }
  if (account.totp_enabled && account.totp_secret) {
    if (!input.totp) {
      // The password was right and no code was guessed: this try does not count.
      await throttle.succeeded(attempt);
      return { ok: false, status: 401, message: TOTP_REQUIRED, totpRequired: true };
    }
    if (!(await acceptTotp(db, account.id, account.totp_secret, input.totp))) {
      return { ok: false, status: 401, message: TOTP_WRONG, totpRequired: true };
    }
  }
  await throttle.succeeded(attempt);
  const stage = stageOf(account);
  const session = await openStaffSession(db, account.id, stage);
  await db
    .updateTable('staff_accounts')
    .set({ last_sign_in_at: sql`now()` })
    .where('id', '=', account.id)
    .execute();
  const { id, name, role, totp_enabled: totpEnabled } = account;
  return { ok: true, session, staff: { id, email, name, role, stage, totpEnabled } };
}

/** Replaces the password after checking the current one; the account's other sessions end. */
export async function changeStaffPassword(
  db: Db,
  staffId: number,
  sessionId: number,
  current: string,
  next: string,
): Promise<StaffSessionStage> {
  const account = await db
    .selectFrom('staff_accounts')
    .select(['password_hash', 'role', 'totp_enabled'])
    .where('id', '=', staffId)
    .executeTakeFirstOrThrow();
  if (!(await verifyPassword(account.password_hash, current))) {
    throw refusal(403, 'Kata sandi sekarang salah.');
  }
  if ([...next].length < STAFF_PASSWORD_MIN) {
    throw refusal(400, `Kata sandi baru minimal ${STAFF_PASSWORD_MIN} karakter.`);
  }
  if (next === current) throw refusal(400, 'Kata sandi baru harus berbeda dari yang sekarang.');
  const passwordHash = await hashPassword(next);
  const stage = stageOf({ ...account, must_change_password: false });
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set({ password_hash: passwordHash, must_change_password: false, password_changed_at: sql`now()` })
      .where('id', '=', staffId)
      .execute();
    await revokeStaffSessions(trx, staffId, sessionId);
    await setSessionStage(trx, sessionId, stage);
  });
  return stage;
}

/** A new secret for an account without a confirmed second factor; it works once confirmed. */
export async function startTotpSetup(db: Db, staffId: number, email: string): Promise<{ secret: string; uri: string }> {
  const secret = generateSecret();
  const changed = await db
    .updateTable('staff_accounts')
    .set({ totp_secret: secret, totp_last_step: null })
    .where('id', '=', staffId)
    .where('totp_enabled', '=', false)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) {
    throw refusal(409, 'Verifikasi dua langkah sudah aktif. Minta admin lain untuk meresetnya bila perlu.');
  }
  return { secret, uri: generateURI({ issuer: ISSUER, label: email, secret }) };
}

/** Turns the second factor on with a first code from the authenticator. */
export async function confirmTotp(
  db: Db,
  staffId: number,
  sessionId: number,
  code: string,
): Promise<StaffSessionStage> {
  const account = await db
    .selectFrom('staff_accounts')
    .select(['role', 'totp_secret', 'totp_enabled', 'must_change_password'])
    .where('id', '=', staffId)
    .executeTakeFirstOrThrow();
  if (account.totp_enabled) throw refusal(409, 'Verifikasi dua langkah sudah aktif.');
  if (!account.totp_secret) throw refusal(409, 'Mulai pengaturan verifikasi dua langkah dulu.');
  if (!(await acceptTotp(db, staffId, account.totp_secret, code))) throw refusal(400, TOTP_WRONG);
  const stage = stageOf({ ...account, totp_enabled: true });
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff_accounts').set({ totp_enabled: true }).where('id', '=', staffId).execute();
    // Sessions opened before the second factor existed did not prove it.
    await revokeStaffSessions(trx, staffId, sessionId);
    await setSessionStage(trx, sessionId, stage);
  });
  return stage;
}
