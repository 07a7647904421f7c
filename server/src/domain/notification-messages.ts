// Notifications composed in the console: who they go to, sending them now or at a set time, and
// cancelling one that waits. Sending writes every inbox row of the audience in one statement and
// queues the push fan-out in the same transaction, so the inbox and the push never part.
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type {
  ConsoleNotification,
  ConsoleNotificationAudience,
  ConsoleNotificationAudienceInput,
  ConsoleNotificationChoices,
  ConsoleNotificationPreview,
  ConsoleNotificationReach,
} from '@tokavi/contract';
import type { Database, Db, NotificationMessagesTable } from '../db/database.ts';
import type { Jobs } from '../jobs/jobs.ts';
import { audit, type Actor } from './audit.ts';
import { MAX_PHOTO_BYTES, reencodePhoto, storeUpload, uploadsRoot, type PhotoShape } from './uploads.ts';

/** The job that delivers a notification sent for later. */
export const DELIVER_JOB = 'notification-send';
/** The job that pushes a delivered notification to the audience's devices. */
export const PUSH_FANOUT_JOB = 'push-fanout';

export const NOTIFICATION_LIMITS = { title: 120, detail: 2_000, outlets: 200_000, listText: 4_000_000 };
/** How far ahead a notification may be set. */
export const MAX_SCHEDULE_DAYS = 90;

/** The audience as kept with the message: a list carries the numbers it resolved to. */
export type StoredAudience =
  | { kind: 'all' }
  | { kind: 'area'; area: string }
  | { kind: 'city'; city: string }
  | { kind: 'outlets'; outlets: string[]; unknown: string[]; inactive: string[] };

export type NotificationMessage = Selectable<NotificationMessagesTable>;

export class NotificationError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

const NUMBER = /^\d+$/;
const OUTLET_HEADER = /outlet|kode|toko|nomor|^no\.?$|^id$/i;

/**
 * Outlet numbers from pasted text or a CSV file: with or without a header row, separated by
 * commas, semicolons, tabs, spaces or lines, with a byte-order mark or not. With several columns
 * the outlet column is the one whose header names it, else the first. Repeats count once.
 */
export function parseOutletList(text: string): string[] {
  const rows = (
    parse(text, {
      bom: true,
      delimiter: [',', ';', '\t'],
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      trim: true,
    }) as string[][]
  ).map((row) => row.map((cell) => cell.trim()));
  const nonEmpty = rows.filter((row) => row.some((cell) => cell !== ''));
  if (nonEmpty.length === 0) return [];
  const first = nonEmpty[0]!;
  const numeric = (cell: string) => cell !== '' && cell.split(/\s+/).every((token) => NUMBER.test(token));
  let cells: string[];
  if (!first.some(numeric)) {
    // A header row (names only): the column that names the outlet, else the first.
    const named = first.findIndex((cell) => OUTLET_HEADER.test(cell));
    const column = named >= 0 ? named : 0;
    cells = nonEmpty.slice(1).map((row) => row[column] ?? '');
  } else if (nonEmpty.every((row) => row.every((cell) => cell === '' || numeric(cell)))) {
    // Only numbers: a pasted list, however it is laid out.
    cells = nonEmpty.flat();
  } else {
    // Rows with other columns beside: the column where the first row holds its number.
    const column = first.findIndex(numeric);
    cells = nonEmpty.map((row) => row[column] ?? '');
  }
  const seen = new Set<string>();
  for (const cell of cells) for (const token of cell.split(/\s+/)) if (token !== '') seen.add(token);
  return [...seen];
}

function activeOutlets(eb: ExpressionBuilder<Database, 'outlets'>) {
  return eb('outlets.active', '=', true);
}

export interface ResolvedAudience {
  stored: StoredAudience;
  preview: ConsoleNotificationPreview;
}

/** Resolves a composed audience: how many active shops it holds, and which listed numbers are unknown. */
export async function resolveAudience(db: Db, input: ConsoleNotificationAudienceInput): Promise<ResolvedAudience> {
  if (input.kind === 'outlets') {
    if (input.text.length > NOTIFICATION_LIMITS.listText) {
      throw new NotificationError(400, 'Daftar nomor outlet terlalu panjang.');
    }
    let listed: string[];
    try {
      listed = parseOutletList(input.text);
    } catch {
      throw new NotificationError(400, 'Daftar nomor outlet tidak dapat dibaca.');
    }
    if (listed.length === 0) throw new NotificationError(400, 'Daftar nomor outlet kosong.');
    if (listed.length > NOTIFICATION_LIMITS.outlets) {
      throw new NotificationError(400, `Paling banyak ${NOTIFICATION_LIMITS.outlets} nomor outlet sekali kirim.`);
    }
    const found = await db
      .selectFrom('outlets')
      .select(['kode_outlet', 'active'])
      .where('kode_outlet', 'in', sql<string>`(select jsonb_array_elements_text(${JSON.stringify(listed)}::jsonb))`)
      .execute();
    const state = new Map(found.map((row) => [row.kode_outlet, row.active]));
    const outlets = listed.filter((n) => state.get(n) === true);
    const unknown = listed.filter((n) => !state.has(n));
    const inactive = listed.filter((n) => state.get(n) === false);
    return {
      stored: { kind: 'outlets', outlets, unknown, inactive },
      preview: { count: outlets.length, unknown, inactive },
    };
  }
  const stored: StoredAudience =
    input.kind === 'all'
      ? { kind: 'all' }
      : input.kind === 'area'
        ? { kind: 'area', area: input.area.trim() }
        : { kind: 'city', city: input.city.trim() };
  const row = await db
    .selectFrom('outlets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => audienceWhere(eb, stored, null))
    .executeTakeFirstOrThrow();
  return { stored, preview: { count: Number(row.n), unknown: [], inactive: [] } };
}

/**
 * The outlets of an audience. A delivered list reads its numbers from the message row itself
 * (one parameter however long the list).
 */
function audienceWhere(eb: ExpressionBuilder<Database, 'outlets'>, audience: StoredAudience, messageId: number | null) {
  switch (audience.kind) {
    case 'all':
      return activeOutlets(eb);
    case 'area':
      return eb.and([activeOutlets(eb), eb('outlets.area', '=', audience.area)]);
    case 'city':
      return eb.and([activeOutlets(eb), eb('outlets.kota', '=', audience.city)]);
    case 'outlets':
      return eb.and([
        activeOutlets(eb),
        eb(
          'outlets.kode_outlet',
          'in',
          messageId === null
            ? sql<string>`(select jsonb_array_elements_text(${JSON.stringify(audience.outlets)}::jsonb))`
            : sql<string>`(select jsonb_array_elements_text(m.audience -> 'outlets') from notification_messages m where m.id = ${messageId})`,
        ),
      ]);
  }
}

export async function audienceChoices(db: Db): Promise<ConsoleNotificationChoices> {
  const grouped = (column: 'area' | 'kota') =>
    db
      .selectFrom('outlets')
      .select([`${column} as name`, (eb) => eb.fn.countAll<number>().as('shops')])
      .where('active', '=', true)
      .where(column, '<>', '')
      .groupBy(column)
      .orderBy(column)
      .execute();
  const [areas, cities, all] = await Promise.all([
    grouped('area'),
    grouped('kota'),
    db
      .selectFrom('outlets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('active', '=', true)
      .executeTakeFirstOrThrow(),
  ]);
  const shops = (rows: { name: string; shops: number }[]) =>
    rows.map((r) => ({ name: r.name, shops: Number(r.shops) }));
  return { all: Number(all.n), areas: shops(areas), cities: shops(cities) };
}

/**
 * The audience as lists show it, computed in SQL: a long outlet list stays in the database
 * (a page of lists of every shop would otherwise carry megabytes).
 */
export const AUDIENCE_BRIEF = sql<ConsoleNotificationAudience>`case when m.audience ->> 'kind' = 'outlets'
  then jsonb_build_object('kind', 'outlets', 'count', jsonb_array_length(m.audience -> 'outlets'),
    'unknown', jsonb_array_length(m.audience -> 'unknown'), 'inactive', jsonb_array_length(m.audience -> 'inactive'))
  else m.audience end`;

export function audienceSummary(audience: StoredAudience | ConsoleNotificationAudience): ConsoleNotificationAudience {
  return audience.kind === 'outlets' && 'outlets' in audience
    ? {
        kind: 'outlets',
        count: audience.outlets.length,
        unknown: audience.unknown.length,
        inactive: audience.inactive.length,
      }
    : audience;
}

export interface SendInput {
  title: string;
  detail: string;
  picture: string | null;
  audience: ConsoleNotificationAudienceInput;
  sendAt: Date | null;
  idempotencyKey: string;
}

export interface SendResult {
  message: NotificationMessage;
  repeated: boolean;
  unknown: string[];
  inactive: string[];
}

const PICTURE_PATH = /^\/assets\/uploads\/notifikasi\/([0-9a-f-]{36}\.jpg)$/;

/**
 * Sends a notification now or at its time. The key makes a repeat (a double click, a retried
 * request) find the first send instead of delivering again.
 */
export async function sendNotification(
  db: Db,
  jobs: Jobs,
  actor: Actor,
  input: SendInput,
  options: { dataDir: string; now?: Date },
): Promise<SendResult> {
  const earlier = await messageByKey(db, input.idempotencyKey);
  if (earlier) return { message: earlier, repeated: true, unknown: [], inactive: [] };

  const title = input.title.trim();
  const detail = input.detail.trim();
  if (title === '') throw new NotificationError(400, 'Judul notifikasi wajib diisi.');
  if (detail === '') throw new NotificationError(400, 'Isi notifikasi wajib diisi.');
  const now = options.now ?? new Date();
  if (input.sendAt) {
    if (input.sendAt.getTime() <= now.getTime()) throw new NotificationError(400, 'Waktu kirim sudah lewat.');
    if (input.sendAt.getTime() > now.getTime() + MAX_SCHEDULE_DAYS * 86_400_000) {
      throw new NotificationError(400, `Waktu kirim paling lambat ${MAX_SCHEDULE_DAYS} hari lagi.`);
    }
  }
  if (input.picture !== null) {
    const name = PICTURE_PATH.exec(input.picture)?.[1];
    const stored = name
      ? await access(join(uploadsRoot(options.dataDir), 'notifikasi', name)).then(
          () => true,
          () => false,
        )
      : false;
    if (!stored) throw new NotificationError(400, 'Gambar tidak ditemukan: unggah gambarnya lagi.');
  }
  const { stored, preview } = await resolveAudience(db, input.audience);
  if (preview.count === 0) throw new NotificationError(400, 'Tidak ada toko aktif di penerima ini.');

  const result = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('notification_messages')
      .values({
        title,
        detail,
        picture: input.picture,
        audience: JSON.stringify(stored),
        ...(input.sendAt ? { send_at: input.sendAt } : {}),
        status: input.sendAt ? 'scheduled' : 'sending',
        created_by: actor.staffId,
        idempotency_key: input.idempotencyKey,
      })
      .onConflict((oc) => oc.column('idempotency_key').doNothing())
      .returningAll()
      .executeTakeFirst();
    // The same key arrived twice at once: the other request sends it.
    if (!inserted) return undefined;
    let message = inserted;
    if (input.sendAt) {
      await jobs.send(DELIVER_JOB, { messageId: message.id }, { startAfter: input.sendAt, db: trx });
    } else {
      message = await deliver(trx, jobs, message);
    }
    await audit(trx, actor, {
      action: input.sendAt ? 'notification.schedule' : 'notification.send',
      target: `notification:${message.id}`,
      after: auditView(message),
    });
    return message;
  });
  if (!result) {
    const first = await messageByKey(db, input.idempotencyKey);
    if (!first) throw new Error('a notification key collided but its message is gone');
    return { message: first, repeated: true, unknown: [], inactive: [] };
  }
  return { message: result, repeated: false, unknown: preview.unknown, inactive: preview.inactive };
}

function messageByKey(db: Db, key: string): Promise<NotificationMessage | undefined> {
  return db.selectFrom('notification_messages').selectAll().where('idempotency_key', '=', key).executeTakeFirst();
}

function auditView(message: NotificationMessage) {
  return {
    title: message.title,
    detail: message.detail,
    picture: message.picture,
    audience: audienceSummary(message.audience as StoredAudience),
    status: message.status,
    send_at: message.send_at,
    inbox_count: message.inbox_count,
  };
}

/**
 * Writes one inbox row per shop of the audience (one INSERT ... SELECT), marks the message
 * sent, and queues its push, all in the caller's transaction.
 */
async function deliver(trx: Db, jobs: Jobs, message: NotificationMessage): Promise<NotificationMessage> {
  const audience = message.audience as StoredAudience;
  const written = await trx
    .insertInto('notifications')
    .columns(['outlet_id', 'title', 'detail', 'message_id'])
    .expression((eb) =>
      eb
        .selectFrom('outlets')
        .select([
          'outlets.kode_outlet',
          sql.val(message.title).as('title'),
          sql.val(message.detail).as('detail'),
          sql.val(message.id).as('message_id'),
        ])
        .where((w) => audienceWhere(w, audience, message.id)),
    )
    .executeTakeFirst();
  const sent = await trx
    .updateTable('notification_messages')
    .set({ status: 'sent', sent_at: sql<Date>`now()`, inbox_count: Number(written.numInsertedOrUpdatedRows ?? 0) })
    .where('id', '=', message.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  await jobs.send(PUSH_FANOUT_JOB, { messageId: message.id }, { db: trx });
  return sent;
}

/** The job of a notification sent for later: delivers it unless it was cancelled or already went. */
export async function deliverScheduled(db: Db, jobs: Jobs, messageId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Taking it out of "scheduled" under the row's lock: a cancel waits for us, or we find it cancelled.
    const taken = await trx
      .updateTable('notification_messages')
      .set({ status: 'sending' })
      .where('id', '=', messageId)
      .where('status', '=', 'scheduled')
      .returningAll()
      .executeTakeFirst();
    if (taken) await deliver(trx, jobs, taken);
  });
}

/** Cancels a notification that waits for its time. */
export async function cancelNotification(db: Db, actor: Actor, id: number): Promise<NotificationMessage> {
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('notification_messages')
      .selectAll()
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    if (!before) throw new NotificationError(404, 'Notifikasi tidak ditemukan.');
    if (before.status !== 'scheduled') {
      throw new NotificationError(
        409,
        before.status === 'cancelled'
          ? 'Notifikasi ini sudah dibatalkan.'
          : 'Notifikasi ini sudah terkirim: tidak dapat dibatalkan.',
      );
    }
    const after = await trx
      .updateTable('notification_messages')
      .set({ status: 'cancelled', cancelled_at: sql<Date>`now()` })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, actor, {
      action: 'notification.cancel',
      target: `notification:${id}`,
      before: { status: before.status, send_at: before.send_at },
      after: { status: after.status },
    });
    return after;
  });
}

export function notificationView(
  message: Omit<NotificationMessage, 'audience'> & {
    audience: unknown;
    created_by_email?: string | null;
  },
  reach: ConsoleNotificationReach | null,
): ConsoleNotification {
  return {
    id: message.id,
    title: message.title,
    detail: message.detail,
    picture: message.picture,
    audience: audienceSummary(message.audience as StoredAudience | ConsoleNotificationAudience),
    status: message.status,
    send_at: message.send_at.toISOString(),
    sent_at: message.sent_at?.toISOString() ?? null,
    cancelled_at: message.cancelled_at?.toISOString() ?? null,
    created_at: message.created_at.toISOString(),
    created_by: message.created_by_email ?? null,
    inbox_count: message.inbox_count,
    push: reach,
  };
}

/** The push picture: within 1440 x 1440, re-encoded as JPEG (a PNG's transparency on white). */
export const NOTIFICATION_PICTURE: PhotoShape = { width: 1440, height: 1440, quality: 85 };

const DATA_URL = /^data:image\/(jpeg|jpg|png);base64,/i;

/** Decodes an uploaded JPEG or PNG, re-encodes it and stores it; returns its address. */
export async function storeNotificationPicture(dataDir: string, dataUrl: string): Promise<string> {
  if (!DATA_URL.test(dataUrl)) throw new NotificationError(400, 'Gambar harus berformat JPEG atau PNG.');
  const base64 = dataUrl.replace(DATA_URL, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new NotificationError(400, 'Gambar tidak dapat dibaca.');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES)
    throw new NotificationError(400, 'Ukuran gambar terlalu besar (paling besar 3 MB).');
  const decoded = await reencodePhoto(bytes, NOTIFICATION_PICTURE, {
    formats: ['jpeg', 'png'],
    refusal: 'Gambar harus berformat JPEG atau PNG.',
  });
  if (!decoded.ok) throw new NotificationError(400, decoded.message);
  const encoded = decoded.bytes;
  const name = await storeUpload(dataDir, 'notifikasi', encoded, 'jpg');
  return `/assets/uploads/notifikasi/${name}`;
}
