// Settings from the environment, read and validated once at start.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '../..');

export interface SmsGatewayConfig {
  /** POST endpoint of the HTTP SMS gateway; unset means no gateway. */
  url: string | undefined;
  token: string | undefined;
  sender: string;
}

export interface EwalletConfig {
  /** Base URL of the e-wallet aggregator; unset means no provider. */
  url: string | undefined;
  token: string | undefined;
  /** How long a top-up may take at the provider before its outcome counts as unknown. */
  timeoutSeconds: number;
}

/** A Google service account's key, as its JSON file holds it. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id?: string;
  token_uri?: string;
}

/** The browsers' own push services: Chrome and Edge (FCM, WNS), Firefox, Safari. */
const WEB_PUSH_SERVICES = 'fcm.googleapis.com,push.services.mozilla.com,notify.windows.com,push.apple.com';

export interface PushConfig {
  /** FCM HTTP v1; unset when no service account is given. */
  fcm:
    | {
        baseUrl: string;
        tokenUrl: string;
        projectId: string;
        account: ServiceAccount;
      }
    | undefined;
  /** Web Push with VAPID; unset when no keys are given. */
  vapid: { publicKey: string; privateKey: string; subject: string } | undefined;
  /**
   * The push services a browser subscription may name (a host, or any host under it). The server
   * posts to whatever endpoint a shop registers, so an unchecked one would let a shop aim it anywhere.
   */
  webPushHosts: string[];
  /** Devices sent to at once. */
  batchSize: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  /** The built staff console, served at /console/. */
  consoleDir: string;
  databaseUrl: string | undefined;
  demo: boolean;
  demoPassword: string;
  minAppVersion: number;
  otpEcho: boolean;
  sms: SmsGatewayConfig;
  ewallet: EwalletConfig;
  corsOrigins: string[];
  logLevel: string;
  timeZone: string;
  /** GoPay top-ups a shop may book per day; 0 for no limit. */
  gopayPerDay: number;
  /** Failed sign-ins allowed per outlet, and per address, in the window. */
  loginMaxFailuresPerOutlet: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMinutes: number;
  /** Days a login token may go unused before it ends. */
  sessionIdleDays: number;
  /** Requests a client address may make per minute to each route open before sign-in. */
  openRoutesPerMinute: number;
  /** Photos (display and question) a shop may send per hour, and bytes it may store per day. */
  uploadPhotosPerHour: number;
  uploadBytesPerDay: number;
  /** Outlet checks a client address may make per hour (besides the per-minute budget). */
  outletChecksPerHour: number;
  /** Hosts whose https pages the welcome pop-up may frame (the same setting as the app's build). */
  videoHosts: string[];
  /** Trust X-Forwarded-For from a reverse proxy in front of us. */
  trustProxy: boolean;
  /** Where the embedded database runs: a worker thread of its own, or the main thread. */
  pgliteThread: 'worker' | 'main';
  /** How often unanswered top-ups are asked again, and how many unclear answers leave one to staff. */
  topUpRecoverySeconds: number;
  topUpMaxTries: number;
  /** How often an idle job worker looks for due jobs. */
  jobsPollMs: number;
  /** pg-boss's own schema on PostgreSQL. */
  jobsSchema: string;
  /** Address at which the outside world reaches this server (pictures in push messages); ends without "/". */
  publicUrl: string | undefined;
  push: PushConfig;
  /** The password of the demo staff accounts, and the admin's authenticator secret (base32). */
  demoStaffPassword: string;
  demoAdminTotpSecret: string;
  /** Minutes a console session may go unused before it ends. */
  staffIdleMinutes: number;
  /** Failed staff sign-ins allowed per e-mail address, and per client address, in the window. */
  staffLoginMaxFailures: number;
  staffLoginMaxFailuresPerAddress: number;
  staffLoginWindowMinutes: number;
  /** Requests one operator API key may make per minute, over all its routes. */
  operatorRequestsPerMinute: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function url(env: Env, name: string, protocols: string[]): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a valid URL`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(`${name} must use ${protocols.join(' or ')}`);
  }
  return raw;
}

function identifier(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(value)) throw new ConfigError(`${name} must be a lower-case SQL name`);
  return value;
}

function choice<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (!(choices as readonly string[]).includes(raw))
    throw new ConfigError(`${name} must be one of ${choices.join(', ')}`);
  return raw as T;
}

const VIDEO_HOSTS = 'www.youtube.com,youtube.com,www.youtube-nocookie.com,youtube-nocookie.com';

function list(env: Env, name: string, fallback: string): string[] {
  return (text(env, name) ?? fallback)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function hostNames(env: Env, name: string, fallback: string): string[] {
  const hosts = list(env, name, fallback);
  const bad = hosts.find((host) => !/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(host));
  if (bad !== undefined) throw new ConfigError(`${name} must list host names, got "${bad}"`);
  return hosts;
}

function directory(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  return isAbsolute(raw) ? raw : resolve(repoRoot, raw);
}

function timeZone(env: Env): string {
  const zone = text(env, 'TOKAVI_TIME_ZONE') ?? 'Asia/Jakarta';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`TOKAVI_TIME_ZONE "${zone}" is not a known time zone`);
  }
  return zone;
}

function serviceAccount(env: Env): ServiceAccount | undefined {
  const inline = text(env, 'TOKAVI_FCM_CREDENTIALS');
  const file = text(env, 'TOKAVI_FCM_CREDENTIALS_FILE');
  if (inline === undefined && file === undefined) return undefined;
  let raw = inline;
  if (raw === undefined) {
    try {
      raw = readFileSync(isAbsolute(file!) ? file! : resolve(repoRoot, file!), 'utf8');
    } catch {
      throw new ConfigError('TOKAVI_FCM_CREDENTIALS_FILE cannot be read');
    }
  }
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(raw) as Partial<ServiceAccount>;
  } catch {
    throw new ConfigError('the FCM service account is not JSON');
  }
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new ConfigError('the FCM service account needs client_email and private_key');
  }
  try {
    createPrivateKey(account.private_key);
  } catch {
    throw new ConfigError("the FCM service account's private_key is not a private key");
  }
  return account as ServiceAccount;
}

function pushConfig(env: Env): PushConfig {
  const account = serviceAccount(env);
  let fcm: PushConfig['fcm'];
  if (account) {
    const projectId = text(env, 'TOKAVI_FCM_PROJECT_ID') ?? account.project_id;
    if (!projectId || !/^[a-z0-9-]+$/.test(projectId)) {
      throw new ConfigError("TOKAVI_FCM_PROJECT_ID (or the service account's project_id) must be a project id");
    }
    fcm = {
      baseUrl: (url(env, 'TOKAVI_FCM_BASE_URL', ['https:', 'http:']) ?? 'https://fcm.googleapis.com').replace(
        /\/+$/,
        '',
      ),
      tokenUrl:
        url(env, 'TOKAVI_FCM_TOKEN_URL', ['https:', 'http:']) ??
        account.token_uri ??
        'https://oauth2.googleapis.com/token',
      projectId,
      account,
    };
  }
  const publicKey = text(env, 'TOKAVI_VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'TOKAVI_VAPID_PRIVATE_KEY');
  let vapid: PushConfig['vapid'];
  if (publicKey !== undefined || privateKey !== undefined) {
    if (publicKey === undefined || privateKey === undefined) {
      throw new ConfigError('TOKAVI_VAPID_PUBLIC_KEY and TOKAVI_VAPID_PRIVATE_KEY go together');
    }
    if (Buffer.from(publicKey, 'base64url').length !== 65 || Buffer.from(privateKey, 'base64url').length !== 32) {
      throw new ConfigError('the VAPID keys must be a P-256 key pair in base64url (65 and 32 bytes)');
    }
    const subject = text(env, 'TOKAVI_VAPID_SUBJECT');
    if (subject === undefined || !/^(mailto:|https:\/\/)/.test(subject)) {
      throw new ConfigError('TOKAVI_VAPID_SUBJECT must be a mailto: or https: address');
    }
    vapid = { publicKey, privateKey, subject };
  }
  const webPushHosts = (text(env, 'TOKAVI_WEBPUSH_HOSTS') ?? WEB_PUSH_SERVICES)
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return { fcm, vapid, webPushHosts, batchSize: integer(env, 'TOKAVI_PUSH_BATCH', 500, 1, 10_000) };
}

export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']);
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const demoPassword = env['TOKAVI_DEMO_PASSWORD'] ?? 'tokavi123';
  if (demoPassword.length < 8) throw new ConfigError('TOKAVI_DEMO_PASSWORD must have at least 8 characters');
  const demoStaffPassword = env['TOKAVI_DEMO_STAFF_PASSWORD'] ?? 'tokavi-staff-demo';
  if (demoStaffPassword.length < 12 || demoStaffPassword.length > 128) {
    throw new ConfigError('TOKAVI_DEMO_STAFF_PASSWORD must have 12 to 128 characters');
  }
  const demoAdminTotpSecret = (
    text(env, 'TOKAVI_DEMO_ADMIN_TOTP_SECRET') ?? 'KVKFKRCPNZQUYMLXOVYDSQKJKZDTSRLD'
  ).toUpperCase();
  if (!/^[A-Z2-7]{16,128}$/.test(demoAdminTotpSecret)) {
    throw new ConfigError('TOKAVI_DEMO_ADMIN_TOTP_SECRET must be base32 (A-Z, 2-7), at least 16 characters');
  }
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: directory(env, 'TOKAVI_DATA_DIR', 'data'),
    appDir: directory(env, 'TOKAVI_APP_DIR', 'app/dist/browser'),
    consoleDir: directory(env, 'TOKAVI_CONSOLE_DIR', 'console/dist/browser'),
    databaseUrl,
    demo: flag(env, 'TOKAVI_DEMO', databaseUrl === undefined),
    demoPassword,
    minAppVersion: integer(env, 'TOKAVI_MIN_APP_VERSION', 215, 0, 1_000_000),
    otpEcho: flag(env, 'TOKAVI_OTP_ECHO', false),
    sms: {
      url: url(env, 'TOKAVI_SMS_URL', ['https:', 'http:']),
      token: text(env, 'TOKAVI_SMS_TOKEN'),
      sender: text(env, 'TOKAVI_SMS_SENDER') ?? 'TOKAVI',
    },
    ewallet: {
      url: url(env, 'TOKAVI_EWALLET_URL', ['https:', 'http:']),
      token: text(env, 'TOKAVI_EWALLET_TOKEN'),
      timeoutSeconds: integer(env, 'TOKAVI_EWALLET_TIMEOUT_SECONDS', 15, 1, 300),
    },
    corsOrigins: list(env, 'CORS_ORIGINS', 'capacitor://localhost,http://localhost,https://localhost'),
    logLevel,
    timeZone: timeZone(env),
    gopayPerDay: integer(env, 'TOKAVI_GOPAY_PER_DAY', 1, 0, 1000),
    loginMaxFailuresPerOutlet: integer(env, 'TOKAVI_LOGIN_MAX_FAILURES', 5, 1, 10_000),
    loginMaxFailuresPerAddress: integer(env, 'TOKAVI_LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 100_000),
    loginWindowMinutes: integer(env, 'TOKAVI_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    sessionIdleDays: integer(env, 'TOKAVI_SESSION_IDLE_DAYS', 30, 1, 3650),
    openRoutesPerMinute: integer(env, 'TOKAVI_OPEN_ROUTES_PER_MINUTE', 120, 1, 1_000_000),
    uploadPhotosPerHour: integer(env, 'TOKAVI_UPLOAD_PHOTOS_PER_HOUR', 10, 1, 100_000),
    uploadBytesPerDay: integer(env, 'TOKAVI_UPLOAD_BYTES_PER_DAY', 10 * 1024 * 1024, 1, 1_000_000_000_000),
    outletChecksPerHour: integer(env, 'TOKAVI_OUTLET_CHECKS_PER_HOUR', 60, 1, 1_000_000),
    videoHosts: hostNames(env, 'TOKAVI_VIDEO_HOSTS', VIDEO_HOSTS),
    trustProxy: flag(env, 'TOKAVI_TRUST_PROXY', false),
    pgliteThread: choice(env, 'TOKAVI_PGLITE_THREAD', ['worker', 'main'], 'worker'),
    topUpRecoverySeconds: integer(env, 'TOKAVI_TOPUP_RECOVERY_SECONDS', 180, 1, 86_400),
    topUpMaxTries: integer(env, 'TOKAVI_TOPUP_MAX_TRIES', 5, 1, 100),
    jobsPollMs: integer(env, 'TOKAVI_JOBS_POLL_MS', 1_000, 50, 60_000),
    jobsSchema: identifier(env, 'TOKAVI_JOBS_SCHEMA', 'pgboss'),
    publicUrl: url(env, 'TOKAVI_PUBLIC_URL', ['https:', 'http:'])?.replace(/\/+$/, ''),
    push: pushConfig(env),
    demoStaffPassword,
    demoAdminTotpSecret,
    staffIdleMinutes: integer(env, 'TOKAVI_STAFF_IDLE_MINUTES', 30, 1, 24 * 60),
    staffLoginMaxFailures: integer(env, 'TOKAVI_STAFF_LOGIN_MAX_FAILURES', 5, 1, 10_000),
    staffLoginMaxFailuresPerAddress: integer(env, 'TOKAVI_STAFF_LOGIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 100_000),
    staffLoginWindowMinutes: integer(env, 'TOKAVI_STAFF_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    operatorRequestsPerMinute: integer(env, 'TOKAVI_OPERATOR_REQUESTS_PER_MINUTE', 60, 1, 1_000_000),
  };
}
