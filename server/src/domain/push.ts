// Push: the shops' device addresses, the two senders (FCM HTTP v1 for the phone apps, Web Push for
// the web build) and the fan-out of a notification to every device of the outlets that got it.
import { createSign } from 'node:crypto';
import type { Agent } from 'node:https';
import { sql } from 'kysely';
import * as webpush from 'web-push';
import type { PushConfig } from '../config.ts';
import type { Db, PushPlatform } from '../db/database.ts';
import type { SessionRef } from './sessions.ts';

// --- device addresses ---------------------------------------------------------------------------

export interface DeviceAddress {
  platform: PushPlatform;
  /** The FCM registration token, or the Web Push subscription's endpoint. */
  address: string;
  p256dh?: string | undefined;
  auth?: string | undefined;
}

/**
 * Keeps the address for the signed-in outlet. An address is one device: when another outlet signs
 * in on it, the address moves there and the earlier outlet's notifications stop reaching it.
 */
export async function registerDevice(db: Db, session: SessionRef, device: DeviceAddress): Promise<void> {
  const values = {
    outlet_id: session.outletId,
    session_id: session.sessionId,
    platform: device.platform,
    p256dh: device.platform === 'web' ? (device.p256dh ?? null) : null,
    auth: device.platform === 'web' ? (device.auth ?? null) : null,
  };
  await db
    .insertInto('push_devices')
    .values({ ...values, address: device.address })
    .onConflict((c) => c.column('address').doUpdateSet({ ...values, last_seen_at: sql`now()` }))
    .execute();
}

/** Forgets the address if it is this outlet's; another outlet's address stays. */
export async function unregisterDevice(db: Db, outletId: string, address: string): Promise<boolean> {
  const result = await db
    .deleteFrom('push_devices')
    .where('address', '=', address)
    .where('outlet_id', '=', outletId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

// --- senders ------------------------------------------------------------------------------------

export interface PushMessage {
  title: string;
  body: string;
  /** Absolute address of the big picture, when there is one. */
  bigPicture?: string | undefined;
}

export interface PushTarget {
  address: string;
  p256dh: string | null;
  auth: string | null;
}

/** What one send came to: reached, the address is dead, try again later, or refused for good. */
export type SendOutcome = 'delivered' | 'dropped' | 'retry' | 'failed';

export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<SendOutcome>;
}

export interface PushSenders {
  fcm?: PushSender | undefined;
  web?: PushSender | undefined;
}

const SEND_TIMEOUT_MS = 10_000;
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** A busy service or one that failed on its side: the same send may work later. */
function transient(status: number): boolean {
  return status === 429 || status >= 500;
}

interface FcmError {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Whether an FCM refusal says that the token itself is dead or not one of ours. */
function deadToken(status: number, reply: FcmError): boolean {
  if (status === 404) return true;
  const details = reply.error?.details ?? [];
  const codes = details.map((d) => d.errorCode).filter(Boolean);
  if (codes.includes('UNREGISTERED') || codes.includes('SENDER_ID_MISMATCH')) return true;
  // INVALID_ARGUMENT also comes for a bad message; only one naming the token drops the device.
  const invalid = codes.includes('INVALID_ARGUMENT') || reply.error?.status === 'INVALID_ARGUMENT';
  const aboutToken = details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token'));
  return invalid && (aboutToken || /registration token/i.test(reply.error?.message ?? ''));
}

/** FCM HTTP v1 with a service account: an OAuth2 token from a signed JWT, kept until shortly before it ends. */
export class FcmSender implements PushSender {
  private token: { value: string; expiresAt: number } | undefined;
  private pending: Promise<string> | undefined;
  private readonly settings: NonNullable<PushConfig['fcm']>;
  private readonly now: () => number;

  constructor(settings: NonNullable<PushConfig['fcm']>, now: () => number = Date.now) {
    this.settings = settings;
    this.now = now;
  }

  private assertion(): string {
    const iat = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.settings.account.client_email,
        scope: FCM_SCOPE,
        aud: this.settings.tokenUrl,
        iat,
        exp: iat + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(this.settings.account.private_key)
      .toString('base64url');
    return `${header}.${claims}.${signature}`;
  }

  private async fetchToken(): Promise<string> {
    const response = await fetch(this.settings.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const reply = (await response.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!response.ok || typeof reply.access_token !== 'string') {
      throw new Error(`the FCM token endpoint answered ${response.status}`);
    }
    const seconds = typeof reply.expires_in === 'number' ? reply.expires_in : 3600;
    // A minute's margin so that no send goes out with a token that ends on its way.
    this.token = { value: reply.access_token, expiresAt: this.now() + (seconds - 60) * 1000 };
    return reply.access_token;
  }

  private accessToken(): Promise<string> {
    if (this.token && this.token.expiresAt > this.now()) return Promise.resolve(this.token.value);
    // One token request however many sends of a batch ask at once.
    this.pending ??= this.fetchToken().finally(() => (this.pending = undefined));
    return this.pending;
  }

  async send(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    let response: Response;
    try {
      const token = await this.accessToken();
      const data: Record<string, string> = { title: message.title, body: message.body };
      if (message.bigPicture) data['bigPicture'] = message.bigPicture;
      response = await fetch(
        `${this.settings.baseUrl}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: target.address,
              notification: {
                title: message.title,
                body: message.body,
                ...(message.bigPicture ? { image: message.bigPicture } : {}),
              },
              data,
            },
          }),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        },
      );
    } catch {
      return 'retry'; // no answer: the token endpoint or FCM was not reached
    }
    if (response.ok) return 'delivered';
    if (response.status === 401) {
      this.token = undefined; // revoked early: the next send asks for a new one
      return 'retry';
    }
    if (transient(response.status)) return 'retry';
    const reply = (await response.json().catch(() => ({}))) as FcmError;
    return deadToken(response.status, reply) ? 'dropped' : 'failed';
  }
}

/** Web Push with VAPID; `agent` lets a test trust its own push service's certificate. */
export class WebPushSender implements PushSender {
  private readonly vapid: NonNullable<PushConfig['vapid']>;
  private readonly agent: Agent | undefined;

  constructor(vapid: NonNullable<PushConfig['vapid']>, agent?: Agent | undefined) {
    this.vapid = vapid;
    this.agent = agent;
  }

  async send(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    if (!target.p256dh || !target.auth) return 'dropped'; // a subscription without keys can never be sent to
    try {
      await webpush.sendNotification(
        { endpoint: target.address, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message),
        {
          vapidDetails: {
            subject: this.vapid.subject,
            publicKey: this.vapid.publicKey,
            privateKey: this.vapid.privateKey,
          },
          TTL: 24 * 3600,
          timeout: SEND_TIMEOUT_MS,
          ...(this.agent ? { agent: this.agent } : {}),
        },
      );
      return 'delivered';
    } catch (error) {
      if (!(error instanceof webpush.WebPushError)) return 'retry'; // not reached
      if (error.statusCode === 404 || error.statusCode === 410) return 'dropped';
      return transient(error.statusCode) ? 'retry' : 'failed';
    }
  }
}

export function pushSendersFor(config: PushConfig): PushSenders {
  return {
    fcm: config.fcm ? new FcmSender(config.fcm) : undefined,
    web: config.vapid ? new WebPushSender(config.vapid) : undefined,
  };
}

// --- fan-out --------------------------------------------------------------------------------------

export interface FanOutOptions {
  batchSize: number;
  /** Base of the server's public address, for pictures stored with a server-relative path. */
  publicUrl: string | undefined;
  /** The last run: devices still answering "later" count as failed instead of waiting for another. */
  lastRun: boolean;
  /** Days a login token may go unused: a device of a session idle for longer gets nothing. */
  sessionIdleDays: number;
}

export type FanOutResult = 'off' | 'done' | 'retry' | 'taken-over';

/** Where a picture can be fetched from outside; none when it is relative and no public address is set. */
export function absolutePicture(picture: string | null, publicUrl: string | undefined): string | undefined {
  if (!picture) return undefined;
  if (/^https?:\/\//i.test(picture)) return picture;
  if (!publicUrl) return undefined;
  return publicUrl + (picture.startsWith('/') ? picture : '/' + picture);
}

interface DeviceRow extends PushTarget {
  id: number;
  platform: PushPlatform;
}

function senderOf(senders: PushSenders, platform: PushPlatform): PushSender | undefined {
  return platform === 'web' ? senders.web : senders.fcm;
}

function servedPlatforms(senders: PushSenders): PushPlatform[] {
  return [...(senders.fcm ? (['android', 'ios'] as const) : []), ...(senders.web ? (['web'] as const) : [])];
}

/** Devices of the outlets whose inbox got the message, still signed in, of a platform we can send to. */
function recipients(db: Db, messageId: number, platforms: PushPlatform[], idleDays: number) {
  return db
    .selectFrom('push_devices as d')
    .innerJoin('sessions as s', 's.id', 'd.session_id')
    .select(['d.id', 'd.platform', 'd.address', 'd.p256dh', 'd.auth'])
    .where('s.revoked_at', 'is', null)
    .where('s.last_used_at', '>', sql<Date>`now() - make_interval(days => ${idleDays})`)
    .where('d.platform', 'in', platforms)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('notifications as n')
          .select(sql`1`.as('one'))
          .where('n.message_id', '=', messageId)
          .whereRef('n.outlet_id', '=', 'd.outlet_id'),
      ),
    );
}

interface Tally {
  delivered: number;
  failed: number;
  dropped: number;
  retry: number[];
}

async function sendAll(
  db: Db,
  senders: PushSenders,
  devices: DeviceRow[],
  message: PushMessage,
  lastRun: boolean,
): Promise<Tally> {
  const outcomes = await Promise.all(
    devices.map(async (device) => {
      const sender = senderOf(senders, device.platform);
      return sender ? sender.send(device, message).catch((): SendOutcome => 'retry') : 'failed';
    }),
  );
  const tally: Tally = { delivered: 0, failed: 0, dropped: 0, retry: [] };
  const dead: number[] = [];
  outcomes.forEach((outcome, i) => {
    const id = devices[i]!.id;
    if (outcome === 'delivered') tally.delivered++;
    else if (outcome === 'dropped') {
      tally.dropped++;
      dead.push(id);
    } else if (outcome === 'retry' && !lastRun) tally.retry.push(id);
    else tally.failed++;
  });
  if (dead.length > 0) await db.deleteFrom('push_devices').where('id', 'in', dead).execute();
  return tally;
}

/**
 * Sends one notification to every device it is meant for, a batch at a time, and keeps count. It
 * may run again for the same message (a retry, a second delivery of the job): every device gets
 * its first try once, and those that answered "later" are tried again on the next run.
 */
export async function fanOut(
  db: Db,
  senders: PushSenders,
  messageId: number,
  options: FanOutOptions,
): Promise<FanOutResult> {
  const platforms = servedPlatforms(senders);
  await db
    .insertInto('push_deliveries')
    .values({ message_id: messageId, state: platforms.length === 0 ? 'off' : 'sending' })
    .onConflict((c) => c.column('message_id').doNothing())
    .execute();
  if (platforms.length === 0) return 'off';
  let row = await db
    .updateTable('push_deliveries')
    .set({ runs: sql`runs + 1`, state: 'sending' })
    .where('message_id', '=', messageId)
    .where('state', '!=', 'done')
    .returning(['cursor', 'retry'])
    .executeTakeFirst();
  if (!row) return 'done';

  const stored = await db
    .selectFrom('notification_messages')
    .select(['title', 'detail', 'picture'])
    .where('id', '=', messageId)
    .executeTakeFirst();
  if (!stored) throw new Error(`notification message ${messageId} does not exist`);
  const message: PushMessage = {
    title: stored.title,
    body: stored.detail,
    bigPicture: absolutePicture(stored.picture, options.publicUrl),
  };

  // Those that asked for later, first; a device dropped or signed out meanwhile is left out.
  if (row.retry.length > 0) {
    const again = await recipients(db, messageId, platforms, options.sessionIdleDays)
      .where('d.id', 'in', row.retry)
      .execute();
    const tally = await sendAll(db, senders, again, message, options.lastRun);
    const gone = row.retry.length - again.length;
    await db
      .updateTable('push_deliveries')
      .set({
        delivered: sql`delivered + ${tally.delivered}`,
        failed: sql`failed + ${tally.failed + gone}`,
        dropped: sql`dropped + ${tally.dropped}`,
        retry: sql`${JSON.stringify(tally.retry)}::jsonb`,
      })
      .where('message_id', '=', messageId)
      .execute();
    row = { ...row, retry: tally.retry };
  }

  let cursor = row.cursor;
  let waiting = row.retry.length;
  for (;;) {
    const batch = await recipients(db, messageId, platforms, options.sessionIdleDays)
      .where('d.id', '>', cursor)
      .orderBy('d.id')
      .limit(options.batchSize)
      .execute();
    if (batch.length === 0) break;
    const tally = await sendAll(db, senders, batch, message, options.lastRun);
    const next = batch[batch.length - 1]!.id;
    const moved = await db
      .updateTable('push_deliveries')
      .set({
        cursor: next,
        devices: sql`devices + ${batch.length}`,
        delivered: sql`delivered + ${tally.delivered}`,
        failed: sql`failed + ${tally.failed}`,
        dropped: sql`dropped + ${tally.dropped}`,
        retry: sql`retry || ${JSON.stringify(tally.retry)}::jsonb`,
      })
      .where('message_id', '=', messageId)
      // Another run of the same message got here first: it carries on, this one stops.
      .where('cursor', '=', cursor)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return 'taken-over';
    cursor = next;
    waiting += tally.retry.length;
  }

  if (waiting > 0) return 'retry';
  await db
    .updateTable('push_deliveries')
    .set({ state: 'done', finished_at: sql`now()` })
    .where('message_id', '=', messageId)
    .execute();
  return 'done';
}

// --- reach ----------------------------------------------------------------------------------------

export interface PushReach {
  /** 'off' when no push service was set up as it went out; 'none' before the fan-out started. */
  state: 'off' | 'none' | 'sending' | 'done';
  devices: number;
  delivered: number;
  failed: number;
  dropped: number;
}

/** How many devices each message reached, for the console's list. */
export async function pushReach(db: Db, messageIds: number[]): Promise<Map<number, PushReach>> {
  const reach = new Map<number, PushReach>();
  for (const id of messageIds) reach.set(id, { state: 'none', devices: 0, delivered: 0, failed: 0, dropped: 0 });
  if (messageIds.length === 0) return reach;
  const rows = await db
    .selectFrom('push_deliveries')
    .select(['message_id', 'state', 'devices', 'delivered', 'failed', 'dropped'])
    .where('message_id', 'in', messageIds)
    .execute();
  for (const { message_id, ...counts } of rows) reach.set(message_id, counts);
  return reach;
}
