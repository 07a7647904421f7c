// Placeholder until the kind is written: every record is refused.
import { defineKind } from '../kind.ts';

export const specialProgramsKind = defineKind<never>({
  name: 'special-programs',
  scope: 'shops',
  label: 'special-programs',
  roles: [],
  columns: [],
  parse: () => ({ refused: 'Jenis data ini belum tersedia.' }),
  apply: async () => [],
});
