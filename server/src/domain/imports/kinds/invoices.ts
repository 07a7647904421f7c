// Placeholder until the kind is written: every record is refused.
import { defineKind } from '../kind.ts';

export const invoicesKind = defineKind<never>({
  name: 'invoices',
  scope: 'shops',
  label: 'invoices',
  roles: [],
  columns: [],
  parse: () => ({ refused: 'Jenis data ini belum tersedia.' }),
  apply: async () => [],
});
