// Points adjusted by staff. Up to the threshold an admin's adjustment is booked at once; above it
// it waits until another admin approves it, and only the approval writes the ledger row. Every
// step is audited in its own transaction; the ledger row's reference names the adjustment, and
// a unique index on it keeps a second approval from booking twice.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { AdjustmentSettings, ShopAdjustment } from '@tokavi/contract';
import type { Database, Db, PointAdjustmentsTable } from '../db/database.ts';
import { audit, type Actor } from './audit.ts';
import { balanceOf } from './ledger.ts';
import { lockSetting, programmeSetting, setProgrammeSetting } from './settings.ts';

/** A refusal of a staff action on a shop, with the status and the text the console shows. */
export class ShopRefusal extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const ADJUSTMENT_MESSAGES = {
  unknownOutlet: 'Outlet tidak ditemukan.',
  unknown: 'Penyesuaian poin tidak ditemukan.',
  zero: 'Jumlah poin harus berupa bilangan bulat selain 0.',
  tooLarge: 'Jumlah poin terlalu besar.',
  noReason: 'Alasan penyesuaian harus diisi.',
  belowZero: 'Saldo poin tidak cukup: penyesuaian ini membuat saldo tahun poin di bawah 0.',
  decided: 'Penyesuaian ini sudah diputuskan.',
  ownRequest: 'Penyesuaian yang Anda ajukan harus diputuskan oleh admin lain.',
  threshold: 'Batas persetujuan harus bilangan bulat dari 0 sampai 10.000.000.',
  keyReused: 'Permintaan ini sudah dipakai untuk penyesuaian lain. Muat ulang halaman.',
} as const;

export const MAX_ADJUSTMENT = 10_000_000;
export const MAX_REASON_LENGTH = 500;
export const APPROVAL_THRESHOLD_SETTING = 'console.adjustment_approval_threshold';
export const DEFAULT_APPROVAL_THRESHOLD = 1000;

export async function adjustmentSettings(db: Db): Promise<AdjustmentSettings> {
  const value = await programmeSetting(db, APPROVAL_THRESHOLD_SETTING);
  const threshold = value === undefined ? NaN : Number(value);
  return { approvalThreshold: Number.isInteger(threshold) ? threshold : DEFAULT_APPROVAL_THRESHOLD };
}

/** Writes the threshold once it is a whole number of points in range; the caller audits. */
export async function writeApprovalThreshold(db: Db, threshold: unknown): Promise<number> {
  if (typeof threshold !== 'number' || !Number.isInteger(threshold) || threshold < 0 || threshold > MAX_ADJUSTMENT) {
    throw new ShopRefusal(400, ADJUSTMENT_MESSAGES.threshold);
  }
  await setProgrammeSetting(db, APPROVAL_THRESHOLD_SETTING, String(threshold));
  return threshold;
}

export async function setAdjustmentSettings(
  db: Kysely<Database>,
  actor: Actor,
  settings: AdjustmentSettings,
): Promise<AdjustmentSettings> {
  return db.transaction().execute(async (trx) => {
    await lockSetting(trx, APPROVAL_THRESHOLD_SETTING);
    const before = await adjustmentSettings(trx);
    const threshold = await writeApprovalThreshold(trx, settings.approvalThreshold);
    // The same row as a change on the settings screen: one action for one setting, wherever changed.
    await audit(trx, actor, {
      action: 'setting.change',
      target: `setting:${APPROVAL_THRESHOLD_SETTING}`,
      before: { value: before.approvalThreshold },
      after: { value: threshold },
    });
    return { approvalThreshold: threshold };
  });
}

type AdjustmentRow = Selectable<PointAdjustmentsTable>;

export function adjustmentOut(row: AdjustmentRow): ShopAdjustment {
  return {
    id: Number(row.id),
    outlet: row.outlet_id,
    points: row.points,
    pointsYear: row.points_year,
    reason: row.reason,
    status: row.status,
    needsApproval: row.needs_approval,
    requestedBy: row.requested_by_email,
    requestedAt: row.requested_at.toISOString(),
    decidedBy: row.decided_by_email,
    decidedAt: row.decided_at?.toISOString() ?? null,
    note: row.decision_note,
  };
}

export async function adjustmentsOf(db: Db, outletId: string, limit: number): Promise<ShopAdjustment[]> {
  const rows = await db
    .selectFrom('point_adjustments')
    .selectAll()
    .where('outlet_id', '=', outletId)
    .orderBy('requested_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(adjustmentOut);
}

/** Locks the shop so that its balance stays as checked: the outlet, and the account a booking locks. */
export async function lockShop(trx: Db, outletId: string): Promise<{ active: boolean }> {
  const outlet = await trx
    .selectFrom('outlets')
    .select('active')
    .where('kode_outlet', '=', outletId)
    .forUpdate()
    .executeTakeFirst();
  if (!outlet) throw new ShopRefusal(404, ADJUSTMENT_MESSAGES.unknownOutlet);
  await trx.selectFrom('accounts').select('outlet_id').where('outlet_id', '=', outletId).forUpdate().execute();
  return outlet;
}

async function book(trx: Db, row: AdjustmentRow): Promise<number> {
  const balance = await balanceOf(trx, row.outlet_id, row.points_year);
  if (balance + row.points < 0) throw new ShopRefusal(409, ADJUSTMENT_MESSAGES.belowZero);
  await trx
    .insertInto('point_ledger')
    .values({
      outlet_id: row.outlet_id,
      kind: 'adjust',
      points: row.points,
      points_year: row.points_year,
      reference: `adjustment:${row.id}`,
      invoice_id: null,
      redemption_id: null,
      reason: row.reason,
    })
    .execute();
  return balance + row.points;
}

export interface AdjustmentRequest {
  points: number;
  reason: string;
  idempotency_key?: string | undefined;
}

/** A staff member's adjustment of the shop's points in `pointsYear`. */
export async function requestAdjustment(
  db: Kysely<Database>,
  actor: Actor & { staffId: number },
  outletId: string,
  request: AdjustmentRequest,
  pointsYear: number,
): Promise<{ adjustment: ShopAdjustment; balance: number }> {
  const reason = request.reason.trim();
  if (!Number.isInteger(request.points) || request.points === 0) throw new ShopRefusal(400, ADJUSTMENT_MESSAGES.zero);
  if (Math.abs(request.points) > MAX_ADJUSTMENT) throw new ShopRefusal(400, ADJUSTMENT_MESSAGES.tooLarge);
  if (!reason) throw new ShopRefusal(400, ADJUSTMENT_MESSAGES.noReason);
  return db.transaction().execute(async (trx) => {
    await lockShop(trx, outletId);
    const key = request.idempotency_key;
    if (key !== undefined) {
      // The shop's row lock above keeps two sends of one key from both getting past this.
      const earlier = await trx
        .selectFrom('point_adjustments')
        .selectAll()
        .where('outlet_id', '=', outletId)
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
      if (earlier) {
        if (earlier.points !== request.points || earlier.reason !== reason) {
          throw new ShopRefusal(409, ADJUSTMENT_MESSAGES.keyReused);
        }
        return { adjustment: adjustmentOut(earlier), balance: await balanceOf(trx, outletId, earlier.points_year) };
      }
    }
    const { approvalThreshold } = await adjustmentSettings(trx);
    const needsApproval = Math.abs(request.points) > approvalThreshold;
    const balance = await balanceOf(trx, outletId, pointsYear);
    // Refused at once rather than left waiting for an approval that could never book it.
    if (balance + request.points < 0) throw new ShopRefusal(409, ADJUSTMENT_MESSAGES.belowZero);
    const row = await trx
      .insertInto('point_adjustments')
      .values({
        outlet_id: outletId,
        points: request.points,
        points_year: pointsYear,
        reason,
        status: needsApproval ? 'pending' : 'approved',
        needs_approval: needsApproval,
        requested_by: actor.staffId,
        requested_by_email: actor.email,
        idempotency_key: key ?? null,
        ...(needsApproval ? {} : { decided_at: sql<Date>`now()` }),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const after = needsApproval ? balance : await book(trx, row);
    await audit(trx, actor, {
      action: needsApproval ? 'outlet.adjust_request' : 'outlet.adjust',
      target: `outlet:${outletId}`,
      before: { balance, pointsYear },
      after: { adjustment: Number(row.id), points: row.points, reason, status: row.status, balance: after, pointsYear },
    });
    return { adjustment: adjustmentOut(row), balance: after };
  });
}

/**
 * Another admin's decision on a waiting adjustment: the approval books it, a rejection closes it.
 * The row is locked first, so two decisions meeting each other decide once.
 */
export async function decideAdjustment(
  db: Kysely<Database>,
  actor: Actor & { staffId: number },
  id: number,
  decision: 'approve' | 'reject',
  note: string | undefined,
): Promise<{ adjustment: ShopAdjustment; balance: number }> {
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('point_adjustments')
      .select(['id', 'outlet_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) throw new ShopRefusal(404, ADJUSTMENT_MESSAGES.unknown);
    // The shop before the adjustment, in the same order as a new request, so the two never wait in a circle.
    await lockShop(trx, found.outlet_id);
    const row = await trx
      .selectFrom('point_adjustments')
      .selectAll()
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirstOrThrow();
    if (row.status !== 'pending') throw new ShopRefusal(409, ADJUSTMENT_MESSAGES.decided);
    if (row.requested_by === actor.staffId) throw new ShopRefusal(403, ADJUSTMENT_MESSAGES.ownRequest);
    const before = await balanceOf(trx, row.outlet_id, row.points_year);
    const decided = await trx
      .updateTable('point_adjustments')
      .set({
        status: decision === 'approve' ? 'approved' : 'rejected',
        decided_by: actor.staffId,
        decided_by_email: actor.email,
        decided_at: sql<Date>`now()`,
        decision_note: note?.trim() || null,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const balance = decision === 'approve' ? await book(trx, decided) : before;
    await audit(trx, actor, {
      action: decision === 'approve' ? 'outlet.adjust_approve' : 'outlet.adjust_reject',
      target: `outlet:${row.outlet_id}`,
      before: { status: row.status, balance: before },
      after: { adjustment: id, points: row.points, status: decided.status, balance, note: decided.decision_note },
    });
    return { adjustment: adjustmentOut(decided), balance };
  });
}

export interface AdjustmentFilter {
  status?: 'pending' | 'approved' | 'rejected' | undefined;
  outlet?: string | undefined;
  limit: number;
  offset: number;
  dir: 'asc' | 'desc';
}

export async function listAdjustments(
  db: Db,
  filter: AdjustmentFilter,
): Promise<{ items: (ShopAdjustment & { outletName: string })[]; total: number }> {
  let base = db
    .selectFrom('point_adjustments')
    .innerJoin('outlets', 'outlets.kode_outlet', 'point_adjustments.outlet_id');
  if (filter.status) base = base.where('point_adjustments.status', '=', filter.status);
  if (filter.outlet) base = base.where('point_adjustments.outlet_id', '=', filter.outlet);
  const [rows, counted] = await Promise.all([
    base
      .selectAll('point_adjustments')
      .select('outlets.nama_outlet')
      .orderBy('point_adjustments.requested_at', filter.dir)
      .orderBy('point_adjustments.id', filter.dir)
      .limit(filter.limit)
      .offset(filter.offset)
      .execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(counted.n),
    items: rows.map((row) => ({ ...adjustmentOut(row), outletName: row.nama_outlet })),
  };
}
