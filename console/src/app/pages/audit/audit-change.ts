// Before and after of an audit row, as the fields that changed.
export interface ChangedField {
  field: string;
  before: string;
  after: string;
}

/** Text for one value: strings as they are, everything else as compact JSON. */
export function shown(value: unknown): string {
  if (value === undefined) return '–';
  if (value === null) return 'kosong';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The fields whose values differ between before and after (objects compared key by key); a value
 * that is not an object on either side is one field named "nilai".
 */
export function changedFields(before: unknown, after: unknown): ChangedField[] {
  if (!isRecord(before) && !isRecord(after)) {
    return shown(before) === shown(after) ? [] : [{ field: 'nilai', before: shown(before), after: shown(after) }];
  }
  const from = isRecord(before) ? before : {};
  const to = isRecord(after) ? after : {};
  const fields = [...new Set([...Object.keys(from), ...Object.keys(to)])];
  return fields
    .map((field) => ({ field, before: shown(from[field]), after: shown(to[field]) }))
    .filter((change) => change.before !== change.after);
}
