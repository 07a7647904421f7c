import type { RewardItem } from '@tokavi/contract';

/** What stands at the end of a reward's row (the manual badge is decided apart). */
export type RowAction = { kind: 'pilih'; isWallet: unknown } | { kind: 'unregistered' } | { kind: 'short' };

/** Flags and kinds arrive as a number or its text. */
export function isFlag(value: unknown, flag: 0 | 1 | 2): boolean {
  return value === flag || value === String(flag);
}

/**
 * Whether the shop may choose a reward with `total` points and the e-wallet flags of its profile
 * (unset until the profile arrives). Every element whose condition holds, in display order.
 */
export function rewardActions(item: RewardItem, total: unknown, ovo: unknown, gopay: unknown): RowAction[] {
  const have = Number(total);
  const cost = Number(item.point);
  const actions: RowAction[] = [];
  if (have >= cost) {
    if (isFlag(item.is_ewallet, 0)) actions.push({ kind: 'pilih', isWallet: item.is_ewallet });
    if (isFlag(item.is_ewallet, 1)) {
      const wallet = walletAction(item, ovo, gopay);
      if (wallet) actions.push(wallet);
    }
  }
  if (have < cost) actions.push({ kind: 'short' });
  return actions;
}

function walletAction(item: RewardItem, ovo: unknown, gopay: unknown): RowAction | undefined {
  const ovoItem = isFlag(item.vendor_code, 1);
  if (!ovoItem && !isFlag(item.vendor_code, 2)) return undefined;
  const flag = ovoItem ? ovo : gopay;
  if (isFlag(flag, 1)) return { kind: 'pilih', isWallet: ovoItem ? item.is_ewallet : item.is_gopay };
  if (isFlag(flag, 0)) return { kind: 'unregistered' };
  return undefined;
}

/** A reward has a manual when `gift_note` is neither null nor absent. */
export function hasManual(item: RewardItem): boolean {
  return item.gift_note != null;
}
