// The audit log: one append-only row for every change made in the console, written in the
// change's own transaction so that a change never exists without its row.
import type { Db } from '../db/database.ts';

/** Who made a change: a staff member, or a command run on the server (`staffId` null). */
export interface Actor {
  staffId: number | null;
  email: string;
}

export interface AuditEntry {
  /** A dotted verb, e.g. "redemption.ship", "staff.add". */
  action: string;
  /** What was changed, as "kind:id", e.g. "redemption:R-2026-000123", "outlet:100001". */
  target: string;
  before?: unknown;
  after?: unknown;
}

export async function audit(db: Db, actor: Actor, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.staffId,
      staff_email: actor.email,
      action: entry.action,
      target: entry.target,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}
