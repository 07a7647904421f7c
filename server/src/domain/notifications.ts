// The programme's notifications to a shop, with their unread state.
import { sql } from 'kysely';
import type { NotificationRecord } from '@tokavi/contract';
import type { Db } from '../db/database.ts';

export async function notificationsOf(db: Db, outletId: string): Promise<NotificationRecord[]> {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'title', 'detail', 'created_at', 'read_at'])
    .where('outlet_id', '=', outletId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    notification_title: row.title,
    notification_detail: row.detail,
    created_at: row.created_at.toISOString(),
    is_read: row.read_at !== null,
  }));
}

/** Marks every unread notification of the shop read; returns how many. */
export async function markAllRead(db: Db, outletId: string): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: sql`now()` })
    .where('outlet_id', '=', outletId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
