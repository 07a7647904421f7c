// Console test helpers: a staff member of a given role, signed in through the API, whose requests
// carry the session cookie and the CSRF header as the console page sends them.
import { randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { generate, generateSecret } from 'otplib';
import type { StaffRole } from '@tokavi/contract';
import { hashPassword } from '../src/domain/passwords.ts';
import type { TestApp } from './helpers.ts';

export const STAFF_PASSWORD = 'staf-tokavi-rahasia';

export interface StaffClient {
  id: number;
  email: string;
  password: string;
  role: StaffRole;
  /** The admin's authenticator secret (other roles have none). */
  totpSecret: string | null;
  /** The cookie and CSRF headers of this session (for requests built elsewhere). */
  headers: Record<string, string>;
  request(method: InjectOptions['method'], url: string, body?: unknown): Promise<LightMyRequestResponse>;
}

/** The cookies a reply set, as name → value. */
export function cookiesOf(response: LightMyRequestResponse): Record<string, string> {
  return Object.fromEntries(response.cookies.map((c) => [c.name, c.value]));
}

/** A code the authenticator shows for `secret`, at a time step not yet used. */
export async function totpCode(secret: string, stepsAhead = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + stepsAhead * 30 });
}

/** Signs in through the API and returns the session's headers (throws on refusal). */
export async function staffSignIn(
  harness: TestApp,
  email: string,
  password: string,
  totp?: string,
): Promise<Record<string, string>> {
  const response = await harness.app.inject({
    method: 'POST',
    url: '/api/console/session',
    payload: { email, password, ...(totp ? { totp } : {}) },
  });
  if (response.statusCode !== 200) throw new Error(`staff sign-in of ${email} failed: ${response.body}`);
  const cookies = cookiesOf(response);
  return {
    cookie: `tokavi_staff=${cookies['tokavi_staff']}; tokavi_csrf=${cookies['tokavi_csrf']}`,
    'x-csrf-token': cookies['tokavi_csrf']!,
  };
}

export interface StaffAccount {
  id: number;
  email: string;
  password: string;
  role: StaffRole;
  totpSecret: string | null;
}

/** A staff account straight in the database: by default set up fully (an admin's second factor on). */
export async function staffAccount(
  harness: TestApp,
  role: StaffRole,
  options: { name?: string; mustChangePassword?: boolean; totp?: boolean; active?: boolean } = {},
): Promise<StaffAccount> {
  const email = `${role}-${randomBytes(4).toString('hex')}@staf.test`;
  const totpSecret = (options.totp ?? role === 'admin') ? generateSecret() : null;
  const row = await harness.app.db
    .insertInto('staff_accounts')
    .values({
      email,
      role,
      name: options.name ?? `Staf ${role}`,
      password_hash: await hashPassword(STAFF_PASSWORD),
      must_change_password: options.mustChangePassword ?? false,
      totp_secret: totpSecret,
      totp_enabled: totpSecret !== null,
      active: options.active ?? true,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, email, password: STAFF_PASSWORD, role, totpSecret };
}

/** Requests with a session's headers. */
export function sessionClient(harness: TestApp, account: StaffAccount, headers: Record<string, string>): StaffClient {
  return {
    ...account,
    headers,
    request(method, url, body) {
      return harness.app.inject({
        method,
        url,
        headers,
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      });
    },
  };
}

/**
 * A staff account of `role` (fully set up: its password its own, an admin's second factor on),
 * signed in through the API.
 */
export async function staffClient(
  _t: TestContext,
  harness: TestApp,
  role: StaffRole,
  options: { name?: string } = {},
): Promise<StaffClient> {
  const account = await staffAccount(harness, role, options);
  const code = account.totpSecret ? await totpCode(account.totpSecret) : undefined;
  return sessionClient(harness, account, await staffSignIn(harness, account.email, account.password, code));
}
