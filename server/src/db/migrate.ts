// Brings the schema up to date; run at every start.
import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import * as initial from './migrations/0001-initial.ts';
import * as idempotentBookings from './migrations/0002-idempotent-bookings.ts';
import * as accountsHardening from './migrations/0003-accounts-hardening.ts';
import * as uploadLimits from './migrations/0004-upload-limits.ts';
import * as topUpRecovery from './migrations/0005-topup-recovery.ts';
import * as staffConsole from './migrations/0006-staff-console.ts';
import * as redemptionFulfilment from './migrations/0007-redemption-fulfilment.ts';
import * as questionsHandled from './migrations/0008-questions-handled.ts';
import * as photoReview from './migrations/0009-photo-review.ts';
import * as notificationMessages from './migrations/0010-notification-messages.ts';
import * as pushDevices from './migrations/0011-push-devices.ts';
import * as shopAdjustments from './migrations/0012-shop-adjustments.ts';
import * as imports from './migrations/0013-imports.ts';
import * as earningRules from './migrations/0014-earning-rules.ts';
import * as targetCloses from './migrations/0015-target-closes.ts';
import * as catalogue from './migrations/0016-catalogue.ts';
import * as content from './migrations/0017-content.ts';
import * as operatorKeys from './migrations/0018-operator-keys.ts';
import * as shopRecords from './migrations/0019-shop-records.ts';

const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-idempotent-bookings': idempotentBookings,
  '0003-accounts-hardening': accountsHardening,
  '0004-upload-limits': uploadLimits,
  '0005-topup-recovery': topUpRecovery,
  '0006-staff-console': staffConsole,
  '0007-redemption-fulfilment': redemptionFulfilment,
  '0008-questions-handled': questionsHandled,
  '0009-photo-review': photoReview,
  '0010-notification-messages': notificationMessages,
  '0011-push-devices': pushDevices,
  '0012-shop-adjustments': shopAdjustments,
  '0013-imports': imports,
  '0014-earning-rules': earningRules,
  '0015-target-closes': targetCloses,
  '0016-catalogue': catalogue,
  '0017-content': content,
  '0018-operator-keys': operatorKeys,
  '0019-shop-records': shopRecords,
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<string[]> {
  // Named always: without a schema the migrator takes another schema's migration tables for ours
  // (it looks for them in every schema, then uses the search path's).
  schema ??= (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema;
  const migrator = new Migrator({
    db,
    provider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
    if (attempt < 10 && isVanishedSchema(error, schema)) {
      await new Promise((done) => setTimeout(done, 20 * attempt));
      continue;
    }
    throw error instanceof Error ? error : new Error(String(error));
  }
}

/**
 * The migrator lists the tables of every schema of the database; another schema or table dropped
 * while it reads (a test's or a benchmark's, on a shared database) fails that listing with 3F000 or
 * 42P01 naming the other schema. Nothing has been migrated then (each run is one transaction), so
 * reading again is all it takes.
 */
function isVanishedSchema(error: unknown, own: string | undefined): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if ((code !== '3F000' && code !== '42P01') || typeof message !== 'string') return false;
  return own === undefined || !(message.includes(`"${own}"`) || message.includes(`"${own}.`));
}
