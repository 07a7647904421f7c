// Placeholder until the kind is written: every record is refused.
import { defineKind } from '../kind.ts';

export const shopsKind = defineKind<never>({
  name: 'shops',
  scope: 'shops',
  label: 'shops',
  roles: [],
  columns: [],
  parse: () => ({ refused: 'Jenis data ini belum tersedia.' }),
  apply: async () => [],
});
