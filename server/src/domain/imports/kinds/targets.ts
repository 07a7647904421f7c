// Placeholder until the kind is written: every record is refused.
import { defineKind } from '../kind.ts';

export const targetsKind = defineKind<never>({
  name: 'targets',
  scope: 'shops',
  label: 'targets',
  roles: [],
  columns: [],
  parse: () => ({ refused: 'Jenis data ini belum tersedia.' }),
  apply: async () => [],
});
