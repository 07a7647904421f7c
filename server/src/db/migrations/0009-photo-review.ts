// Display photos: review by staff and a perceptual hash for re-used photos. Frozen once released.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('display_photos')
    // 64-bit perceptual hash; null until hashed (rows from before, or a file that could not be read).
    .addColumn('phash', 'bigint')
    // Whether the photo has been hashed and compared with the others (or found unreadable).
    .addColumn('hash_checked', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('review_state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`review_state in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('review_reason', 'text')
    .addColumn('bonus_points', 'integer')
    .addColumn('reviewed_by', 'integer', (c) => c.references('staff_accounts.id'))
    .addColumn('reviewed_at', 'timestamptz')
    .execute();
  await db.schema
    .createIndex('display_photos_period_state_idx')
    .on('display_photos')
    .columns(['period', 'review_state'])
    .execute();
  await db.schema
    .createIndex('display_photos_unchecked_idx')
    .on('display_photos')
    .column('id')
    .where(sql.ref('hash_checked'), '=', false)
    .execute();

  // Pairs of photos whose hashes are near, kept in both directions up to a fixed ceiling; the
  // console's threshold (a setting at or below the ceiling) picks among them.
  await db.schema
    .createTable('display_photo_matches')
    .addColumn('photo_id', 'integer', (c) => c.notNull().references('display_photos.id').onDelete('cascade'))
    .addColumn('other_id', 'integer', (c) => c.notNull().references('display_photos.id').onDelete('cascade'))
    .addColumn('distance', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('display_photo_matches_pk', ['photo_id', 'other_id'])
    .execute();

  // A photo's bonus is booked once, whoever approves it and however often.
  await db.schema
    .alterTable('point_ledger')
    .addColumn('display_photo_id', 'integer', (c) => c.references('display_photos.id'))
    .execute();
  await db.schema
    .createIndex('point_ledger_display_photo_kind_idx')
    .on('point_ledger')
    .columns(['display_photo_id', 'kind'])
    .unique()
    .where(sql.ref('display_photo_id'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('point_ledger_display_photo_kind_idx').ifExists().execute();
  await db.schema.alterTable('point_ledger').dropColumn('display_photo_id').execute();
  await db.schema.dropTable('display_photo_matches').ifExists().execute();
  await db.schema.dropIndex('display_photos_unchecked_idx').ifExists().execute();
  await db.schema.dropIndex('display_photos_period_state_idx').ifExists().execute();
  await db.schema
    .alterTable('display_photos')
    .dropColumn('reviewed_at')
    .dropColumn('reviewed_by')
    .dropColumn('bonus_points')
    .dropColumn('review_reason')
    .dropColumn('review_state')
    .dropColumn('hash_checked')
    .dropColumn('phash')
    .execute();
}
