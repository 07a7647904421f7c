// Placeholder until the kind is written: every record is refused.
import { defineKind } from '../kind.ts';

export const rewardsKind = defineKind<never>({
  name: 'rewards',
  scope: 'shops',
  label: 'rewards',
  roles: [],
  columns: [],
  parse: () => ({ refused: 'Jenis data ini belum tersedia.' }),
  apply: async () => [],
});
