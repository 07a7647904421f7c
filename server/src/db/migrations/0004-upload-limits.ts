// The size of every photo a shop sends is kept beside it, so that the upload limits (photos per
// hour, bytes per day) are counted from what was stored. Rows from before have no size. Frozen.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('display_photos').addColumn('photo_bytes', 'integer').execute();
  await db.schema.alterTable('questions').addColumn('photo_bytes', 'integer').execute();
  await db.schema
    .createIndex('display_photos_outlet_created_idx')
    .on('display_photos')
    .columns(['outlet_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('questions_outlet_created_idx')
    .on('questions')
    .columns(['outlet_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('questions_outlet_created_idx').ifExists().execute();
  await db.schema.dropIndex('display_photos_outlet_created_idx').ifExists().execute();
  await db.schema.alterTable('questions').dropColumn('photo_bytes').execute();
  await db.schema.alterTable('display_photos').dropColumn('photo_bytes').execute();
}
