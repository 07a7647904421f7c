// Programme settings on the admin's settings screen: each with its value, its default and its range.

export type ConsoleSettingKind = 'integer' | 'boolean';

export interface ConsoleSetting {
  /** The setting's key, as in `/api/console/settings/:key` and the audit target `setting:<key>`. */
  key: string;
  label: string;
  description: string;
  kind: ConsoleSettingKind;
  value: number | boolean;
  default: number | boolean;
  /** The unit of an integer (e.g. "poin", "bit"); null for a yes/no choice. */
  unit: string | null;
  min: number | null;
  max: number | null;
}

export interface ConsoleSettings {
  items: ConsoleSetting[];
}

export interface ConsoleSettingChange {
  value: number | boolean;
}
