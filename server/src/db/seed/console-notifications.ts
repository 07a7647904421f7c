// Demo work for the console's notifications: the newest notification in the demo shop's inbox
// shows as one sent from the console, so the list is not empty. The inbox itself stays as the
// app's journeys expect it.
import type { Transaction } from 'kysely';
import type { Database } from '../database.ts';

export async function seedConsoleNotifications(trx: Transaction<Database>, outletId: string): Promise<void> {
  const newest = await trx
    .selectFrom('notifications')
    .select(['id', 'title', 'detail', 'created_at'])
    .where('outlet_id', '=', outletId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!newest) return;
  const message = await trx
    .insertInto('notification_messages')
    .values({
      title: newest.title,
      detail: newest.detail,
      picture: null,
      audience: JSON.stringify({ kind: 'outlets', outlets: [outletId], unknown: [], inactive: [] }),
      send_at: newest.created_at,
      sent_at: newest.created_at,
      status: 'sent',
      inbox_count: 1,
      created_by: null,
      created_at: newest.created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.updateTable('notifications').set({ message_id: message.id }).where('id', '=', newest.id).execute();
}
