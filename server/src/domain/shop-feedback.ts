// Suggestions and wishes sent by shops, marked handled (or open again) by the programme's staff.
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import { audit, type Actor } from './audit.ts';

export type FeedbackKind = 'suggestion' | 'wish';

export const FEEDBACK_TABLES = { suggestion: 'suggestions', wish: 'wishes' } as const;

const NOT_FOUND: Record<FeedbackKind, string> = {
  suggestion: 'Saran tidak ditemukan.',
  wish: 'Hadiah yang diinginkan tidak ditemukan.',
};

/**
 * Marks the suggestion or wish handled or open again, with its audit row, in one transaction.
 * Asking for the state it is already in changes nothing and writes no row.
 */
export async function setHandled(
  db: Kysely<Database>,
  actor: Actor,
  kind: FeedbackKind,
  id: number,
  handled: boolean,
): Promise<void> {
  // Both tables carry the same handled columns; the one row type serves for either.
  const table = FEEDBACK_TABLES[kind] as 'suggestions';
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom(table)
      .select(['id', 'outlet_id', 'handled_at', 'handled_by'])
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    if (!row) throw Object.assign(new Error(NOT_FOUND[kind]), { statusCode: 404 });
    if ((row.handled_at !== null) === handled) return;
    const now = new Date();
    await trx
      .updateTable(table)
      .set(handled ? { handled_at: now, handled_by: actor.staffId } : { handled_at: null, handled_by: null })
      .where('id', '=', id)
      .execute();
    await audit(trx, actor, {
      action: `${kind}.${handled ? 'handle' : 'reopen'}`,
      target: `${kind}:${id}`,
      before: { handled_at: row.handled_at?.toISOString() ?? null, handled_by: row.handled_by },
      after: { handled_at: handled ? now.toISOString() : null, handled_by: handled ? actor.staffId : null },
    });
  });
}
