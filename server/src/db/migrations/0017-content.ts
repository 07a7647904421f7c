// Banners and pop-ups made in the console carry the form's key, so a create sent again after a
// lost reply finds the first instead of showing the promotion twice. Frozen once released.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['banners', 'popups']) {
    await db.schema
      .alterTable(table)
      .addColumn('idempotency_key', 'text', (c) => c.unique())
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['banners', 'popups']) {
    await db.schema.alterTable(table).dropColumn('idempotency_key').execute();
  }
}
