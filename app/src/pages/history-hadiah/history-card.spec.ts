/*
 * Pins down how a redemption entry turns into the texts and colours of its history card. The
 * functions under test are pure, so the cases are tables of input and expected result, with no
 * page or fakes. Many rows differ only in letter case, in a trailing blank or in null against
 * absent, because the comparisons are exact and these small differences select another result.
 */
import {
  cardForm,
  ewalletReference,
  ewalletStatusBox,
  goodsStatusBox,
  HistoryEntry,
  receiptTime,
  showsFraudWarning,
} from './history-card';

describe('cardForm', () => {
  // Text is converted first, so '3' counts as 3. -1 and 0.5 are neither zero nor at least 1, and
  // 'OVO' becomes NaN, so all three give the empty card. Blank text needs a check of its own,
  // since Number('') would be 0 and yield the goods card.
  it.each([
    [null, 'goods'],
    [undefined, 'goods'],
    [0, 'goods'],
    ['0', 'goods'],
    [1, 'ewallet'],
    [2, 'ewallet'],
    ['3', 'ewallet'],
    [-1, 'empty'],
    [0.5, 'empty'],
    ['', 'empty'],
    ['OVO', 'empty'],
  ] as const)('vendor_code %j gives the %s card', (code, form) => expect(cardForm(code)).toBe(form));
});

// For "CANCEL" the reason line is dropped only when the order number is an empty text; null and
// absent both keep it. Under "DONE" the store status decides the lines after the order number: an
// order in process hides the waybill, a delivered one adds recipient and time, and a failed one
// adds the reason.
describe('goodsStatusBox', () => {
  // Base of the "DONE" cases, spread into each so that a row shows only the store fields that
  // change the box.
  const done = { status_halvorn: 'DONE', orderId: 'BL-77', logisticProductName: 'JNE REG', airwayBillNumber: 'AWB123' };
  // [case, entry, frame, title, lines (after the title)]
  it.each<[string, HistoryEntry, string, string, string[]]>([
    ['null status', { status_halvorn: null }, 'red', 'Status', ['Verifikasi Data']],
    ['"FRAUD"', { status_halvorn: 'FRAUD' }, 'red', 'Status', ['Verifikasi Data']],
    ['"Fraud"', { status_halvorn: 'Fraud' }, 'red', 'Status', ['Fraud']],
    ['absent status', {}, 'red', 'Status', ['']],
    ['another text', { status_halvorn: 'Diproses' }, 'red', 'Status', ['Diproses']],
    ['"done" in lower case', { status_halvorn: 'done' }, 'red', 'Status', ['done']],
    [
      '"CANCEL" with an order number',
      { status_halvorn: 'CANCEL', orderId: 'BL-1', reason: 'Stok habis' },
      'red',
      'Status',
      ['CANCEL', 'Alasan : Stok habis'],
    ],
    [
      '"CANCEL" with a null order number',
      { status_halvorn: 'CANCEL', orderId: null, reason: 'Alamat salah' },
      'red',
      'Status',
      ['CANCEL', 'Alasan : Alamat salah'],
    ],
    [
      '"CANCEL" without an order number',
      { status_halvorn: 'CANCEL', reason: 'X' },
      'red',
      'Status',
      ['CANCEL', 'Alasan : X'],
    ],
    [
      '"CANCEL" with an empty order number',
      { status_halvorn: 'CANCEL', orderId: '', reason: 'X' },
      'red',
      'Status',
      ['CANCEL'],
    ],
    ['"Cancel" is not a cancellation', { status_halvorn: 'Cancel', reason: 'X' }, 'red', 'Status', ['Cancel']],
    [
      'DONE, no store status',
      { ...done, status_blibli: null },
      'blue',
      'Status Created',
      ['Blibli Order : BL-77', 'JNE REG : AWB123'],
    ],
    ['DONE, store status absent', done, 'blue', 'Status Created', ['Blibli Order : BL-77', 'JNE REG : AWB123']],
    [
      'DONE, in process: courier without waybill',
      { ...done, status_blibli: 'Order Dalam Proses' },
      'blue',
      'Status Order Dalam Proses',
      ['Blibli Order : BL-77', 'JNE REG'],
    ],
    [
      'DONE, delivered',
      {
        ...done,
        status_blibli: 'Order Terkirim',
        recipientName: 'Budi',
        recipientRelation: 'Pemilik',
        recipientTimeStamp: '2018-10-03T14:05:09',
      },
      'blue',
      'Status Order Terkirim',
      ['Blibli Order : BL-77', 'JNE REG : AWB123', 'Diterima oleh Budi - Pemilik', 'Tanggal 03-10-2018 02:05:09'],
    ],
    [
      'DONE, failed at the store',
      { ...done, status_blibli: 'Redeem Gagal', reason: 'Barang rusak' },
      'blue',
      'Status Redeem Gagal',
      ['Blibli Order : BL-77', 'JNE REG : AWB123', 'Alasan : Barang rusak'],
    ],
    [
      'DONE, another store status',
      { ...done, status_blibli: 'order terkirim' },
      'blue',
      'Status order terkirim',
      ['Blibli Order : BL-77', 'JNE REG : AWB123'],
    ],
  ])('%s', (_, entry, frame, title, lines) => {
    // The gap is derived from the frame instead of being listed, as the blue boxes are the ones
    // with an empty line after the title.
    expect(goodsStatusBox(entry)).toEqual({ frame, title, gap: frame === 'blue', lines });
  });

  // "FRAUD" is shown as "Verifikasi Data" and gets no warning; only the mixed-case spelling does.
  it.each([
    ['Fraud', true],
    ['FRAUD', false],
    ['fraud', false],
    [null, false],
  ] as const)('status %j shows the fraud warning: %s', (status, shown) => {
    expect(showsFraudWarning({ status_halvorn: status })).toBe(shown);
  });
});

describe('ewallet box', () => {
  // The blank in 'D ' and 'P ' is part of the code, so 'D' and 'P' alone are unknown. A null or
  // absent status is read as 'PU'. 'toString' guards the lookup: every plain object inherits that
  // name, and only an own-key test keeps it from being found.
  it.each([
    ['PU', 'yellow-green', 'Status Waiting', false],
    [null, 'yellow-green', 'Status Waiting', false],
    [undefined, 'yellow-green', 'Status Waiting', false],
    ['D ', 'green', 'Status Delivered', true],
    ['DF', 'pink', 'Status Failed', false],
    ['P ', 'violet', 'Status Pending', false],
    ['D', null, null, false],
    ['P', null, null, false],
    ['pu', null, null, false],
    ['toString', null, null, false],
  ] as const)('orderStatus %j: frame %s, %s, reference %s', (status, frame, title, reference) => {
    const box = ewalletStatusBox(status);
    // An unknown code must give no box at all, so null is kept apart from a box with wrong
    // contents.
    expect(box === null ? null : box.frame).toBe(frame);
    expect(box === null ? null : box.title).toBe(title);
    // The waybill number is present in every row, which shows that the status alone decides
    // whether the reference line appears.
    const line = ewalletReference({ orderStatus: status, airwayBillNumber: 'TRX-9' });
    expect(line).toBe(reference ? 'No. Reff : TRX-9' : null);
  });
});

describe('receiptTime', () => {
  // On the 12-hour clock 14:05:09 reads 02:05:09 and half past midnight reads 12:30:00, with
  // nothing to tell morning from afternoon. The inputs name no zone and are taken as local time,
  // so the results hold on a machine in another zone. Text that is not a date, such as 'belum',
  // comes back unchanged.
  it.each([
    ['2018-10-03T14:05:09', '03-10-2018 02:05:09'],
    ['2018-10-03T00:30:00', '03-10-2018 12:30:00'],
    ['2018-10-03T12:00:01', '03-10-2018 12:00:01'],
    ['2018-01-09T09:08:07', '09-01-2018 09:08:07'],
    [null, ''],
    ['belum', 'belum'],
  ])('%s shows %s', (value, shown) => expect(receiptTime(value)).toBe(shown));
});
