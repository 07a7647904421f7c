// The gift history: every redemption of the shop with its fulfilment, shipping or transfer state.
import type { HistoryHadiahEntry } from '@tokavi/contract';
import type { Db } from '../db/database.ts';
import { displayDateTime } from './calendar.ts';

/**
 * Lists one outlet's redemptions newest first, with id settling the order of rows that share a
 * created_at, and shapes each row for the contract. The inner join brings gift_name from the
 * reward whose redeem_code equals the row's reward_code, so a redemption that matches no reward is
 * left out.
 */
export async function giftHistory(db: Db, outletId: string, timeZone: string): Promise<HistoryHadiahEntry[]> {
  const rows = await db
    .selectFrom('redemptions')
    .innerJoin('rewards', 'rewards.redeem_code', 'redemptions.reward_code')
    .selectAll('redemptions')
    .select('rewards.gift_name')
    .where('redemptions.outlet_id', '=', outletId)
    .orderBy('redemptions.created_at', 'desc')
    .orderBy('redemptions.id', 'desc')
    .execute();
  return rows.map((row) => {
    // Any kind other than 'goods' counts as a top-up, and this flag picks the fields that apply. A
    // top-up without delivered_at shows created_at as its delivery date and has target_phone as
    // its recipient; for goods, vendor_code, delivery_date and orderStatus are null.
    const topUp = row.kind !== 'goods';
    return {
      vendor_code: topUp ? row.vendor_code : null,
      JENIS_HADIAH: row.gift_name,
      redeem_no: row.redeem_no,
      QTY: row.qty,
      points: row.points,
      redeem_date: displayDateTime(timeZone, row.created_at),
      delivery_date: topUp ? displayDateTime(timeZone, row.delivered_at ?? row.created_at) : null,
      NAMA_PENERIMA: row.nama_penerima,
      NO_HP: row.no_hp,
      ALAMAT_PENGIRIMAN: row.alamat_pengiriman,
      status_halvorn: topUp ? null : row.status_halvorn,
      reason: row.reason,
      orderId: row.order_id,
      status_blibli: row.status_blibli,
      logisticProductName: row.logistic_product_name,
      airwayBillNumber: row.airway_bill_number,
      recipientName: topUp ? row.target_phone : row.recipient_name,
      recipientRelation: row.recipient_relation,
      recipientTimeStamp: row.recipient_time_stamp?.toISOString() ?? null,
      orderStatus: topUp ? row.order_status : null,
    };
  });
}
