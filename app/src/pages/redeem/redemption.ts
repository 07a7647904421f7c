/** The shop's mobile number as the SMS gateway wants it: no blanks, a leading 0 as 62. */
export function normaliseMobile(noHp: string): string {
  const digits = noHp.replace(/\s/g, '');
  return digits.startsWith('0') ? '62' + digits.slice(1) : digits;
}

/** A code and the one sent match when equal as texts, or as numbers when either is a number. */
export function sameCode(typed: unknown, sent: unknown): boolean {
  if (typed == null || sent == null || String(typed).trim() === '' || String(sent).trim() === '') return false;
  if (typeof typed === 'number' || typeof sent === 'number') return Number(typed) === Number(sent);
  return typed === sent;
}

/**
 * Whether the flow may go on with the typed code. When the server keeps the code to itself
 * (no `OTP_Send` in its reply) it checks the code at booking; an empty code is never right.
 */
export function codeAccepted(typed: unknown, sent: unknown): boolean {
  if (sent === undefined || sent === null) return typed != null && String(typed).trim() !== '';
  return sameCode(typed, sent);
}

export type DeliveryKind = 'pulsa' | 'gift';

export function deliveryKind(giftName: string | null | undefined): DeliveryKind {
  return String(giftName ?? '')
    .toLowerCase()
    .includes('pulsa')
    ? 'pulsa'
    : 'gift';
}

/** Goods and phone credit carry `isWallet` 0; anything else, absence included, is an e-wallet. */
export function isGoods(isWallet: unknown): boolean {
  return isWallet === 0 || isWallet === '0';
}

export interface Outcome {
  message: string;
  duration: number;
  /** Back to the dashboard afterwards. */
  leave: boolean;
}

export const BOOKED: Outcome = {
  message: 'Redeem point berhasil dan redeem Anda akan kami verifikasi dalam 2x24 Jam',
  duration: 6000,
  leave: true,
};

export const INACTIVE: Outcome = {
  message: 'Redeem Gagal karena toko anda sudah tidak aktif. silahkan hubungin team area. Terima kasih',
  duration: 6000,
  leave: true,
};

/** What the shop sees after an e-wallet top-up, by the reply's `status`. */
export function ewalletOutcome(status: unknown): Outcome {
  if (status === 'success') return BOOKED;
  if (status === 'salah') return INACTIVE;
  return {
    message:
      'Dalam kondisi Pilot untuk saat ini, Redeem gopay hanya bisa dilakukan 1 kali dalam 1 hari. Terima kasih sudah mencoba melakukan Redeem Ewallet. Tokavi',
    duration: 10000,
    leave: true,
  };
}
