// Placeholder until the kind is written: every record is refused.
import { defineKind } from '../kind.ts';

export const postalCodesKind = defineKind<never>({
  name: 'postal-codes',
  scope: 'shops',
  label: 'postal-codes',
  roles: [],
  columns: [],
  parse: () => ({ refused: 'Jenis data ini belum tersedia.' }),
  apply: async () => [],
});
