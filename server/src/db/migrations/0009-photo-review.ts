// Display photos: review by staff and a perceptual hash for re-used photos. Frozen once released.
import type { Kysely } from 'kysely';

export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
