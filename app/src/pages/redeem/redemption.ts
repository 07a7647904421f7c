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
