// Banners and the pop-up that the programme places in front of the shops.
import { sql } from 'kysely';
import type { Banner, Popup } from '@tokavi/contract';
import type { Db } from '../db/database.ts';

/** Active, and inside its optional date window (of the table named, where a query has two). */
export function showingOn(today: string, table?: string) {
  const column = (name: string) => sql.ref(table ? `${table}.${name}` : name);
  return sql<boolean>`(${column('active')} and (${column('starts_on')} is null or ${column('starts_on')} <= ${today}) and (${column('ends_on')} is null or ${column('ends_on')} >= ${today}))`;
}

export async function banners(db: Db, today: string): Promise<Banner[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'promo_name', 'promo_text', 'picture_location'])
    .where(showingOn(today))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The newest pop-up that is showing, or null. */
export async function activePopup(db: Db, today: string): Promise<Popup | null> {
  const row = await db
    .selectFrom('popups')
    .select(['url', 'content_type', 'description'])
    .where(showingOn(today))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}
