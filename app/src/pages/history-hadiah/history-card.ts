import { formatDate } from '@angular/common';
import type { HistoryHadiahEntry, NumberLike } from '@tokavi/contract';

/** An entry as it may arrive: any member can be missing. */
export type HistoryEntry = Partial<HistoryHadiahEntry>;

export type CardForm = 'goods' | 'ewallet' | 'empty';

export type Frame = 'red' | 'blue' | 'yellow-green' | 'green' | 'pink' | 'violet';

/** A framed status box: its title line, then its lines (after an empty line when `gap`). */
export interface StatusBox {
  frame: Frame;
  title: string;
  gap: boolean;
  lines: string[];
}

export const FRAUD_WARNING =
  'Redeem Terindikasi Fraud. Silahkan konfirmasi ke Area, atau silahkan ganti password anda untuk menghindari fraud Redeem';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Goods for no vendor (null, absent or 0), an e-wallet top-up for 1 or more, nothing else known. */
export function cardForm(vendorCode: NumberLike | null | undefined): CardForm {
  if (vendorCode === null || vendorCode === undefined) return 'goods';
  if (typeof vendorCode === 'string' && vendorCode.trim() === '') return 'empty';
  const code = Number(vendorCode);
  if (code === 0) return 'goods';
  return code >= 1 ? 'ewallet' : 'empty';
}

/** Receipt time as dd-MM-yyyy hh:mm:ss on the 12-hour clock without a marker, in the device's zone. */
export function receiptTime(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return formatDate(value, 'dd-MM-yyyy hh:mm:ss', 'en-US');
  } catch {
    return value;
  }
}

/** The fulfilment box of a goods redemption; every comparison is exact and case counts. */
export function goodsStatusBox(entry: HistoryEntry): StatusBox {
  const status = entry.status_halvorn;
  if (status !== 'DONE') {
    const shown = status === null || status === 'FRAUD' ? 'Verifikasi Data' : text(status);
    const lines = [shown];
    if (status === 'CANCEL' && entry.orderId !== '') lines.push('Alasan : ' + text(entry.reason));
    return { frame: 'red', title: 'Status', gap: false, lines };
  }
  const blibli = entry.status_blibli;
  const logistic = text(entry.logisticProductName);
  const lines = [
    'Blibli Order : ' + text(entry.orderId),
    blibli === 'Order Dalam Proses' ? logistic : logistic + ' : ' + text(entry.airwayBillNumber),
  ];
  if (blibli === 'Order Terkirim') {
    lines.push(
      'Diterima oleh ' + text(entry.recipientName) + ' - ' + text(entry.recipientRelation),
      'Tanggal ' + receiptTime(entry.recipientTimeStamp),
    );
  } else if (blibli === 'Redeem Gagal') {
    lines.push('Alasan : ' + text(entry.reason));
  }
  // An order the online store has not reported on yet reads "Created", whether null or missing.
  const title = 'Status ' + (blibli === null || blibli === undefined ? 'Created' : blibli);
  return { frame: 'blue', title, gap: true, lines };
}

/** Only "Fraud" exactly, not "FRAUD", earns the warning under the box. */
export function showsFraudWarning(entry: HistoryEntry): boolean {
  return entry.status_halvorn === 'Fraud';
}

const EWALLET_BOXES: Record<string, Pick<StatusBox, 'frame' | 'title'>> = {
  PU: { frame: 'yellow-green', title: 'Status Waiting' },
  'D ': { frame: 'green', title: 'Status Delivered' },
  DF: { frame: 'pink', title: 'Status Failed' },
  'P ': { frame: 'violet', title: 'Status Pending' },
};

/** The transfer box of an e-wallet top-up, or null for a status code it does not know. */
export function ewalletStatusBox(orderStatus: string | null | undefined): StatusBox | null {
  const key = orderStatus === null || orderStatus === undefined ? 'PU' : orderStatus;
  const box = Object.hasOwn(EWALLET_BOXES, key) ? EWALLET_BOXES[key] : undefined;
  return box ? { ...box, gap: false, lines: [] } : null;
}

/** The transfer reference line, only for a delivered top-up ("D " with its blank). */
export function ewalletReference(entry: HistoryEntry): string | null {
  return entry.orderStatus === 'D ' ? 'No. Reff : ' + text(entry.airwayBillNumber) : null;
}
