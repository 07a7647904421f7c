// Every kind of data that can be brought in, by name.
import type { ImportKind, ImportKindName } from './kind.ts';
import { invoicesKind } from './kinds/invoices.ts';
import { postalCodesKind } from './kinds/postal-codes.ts';
import { rewardsKind } from './kinds/rewards.ts';
import { shopsKind } from './kinds/shops.ts';
import { specialProgramsKind } from './kinds/special-programs.ts';
import { targetsKind } from './kinds/targets.ts';

// Each kind checks its own items; callers hand back only what its parse made.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyImportKind = ImportKind<any>;

export const KINDS: Record<ImportKindName, AnyImportKind> = {
  shops: shopsKind,
  'postal-codes': postalCodesKind,
  invoices: invoicesKind,
  targets: targetsKind,
  'special-programs': specialProgramsKind,
  rewards: rewardsKind,
};

export function kindNamed(name: string): AnyImportKind | undefined {
  return Object.hasOwn(KINDS, name) ? KINDS[name as ImportKindName] : undefined;
}
