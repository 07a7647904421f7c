// Wire types of the operator API (/api/operator/...), through which the maker's systems send the
// programme's data. Every write: `Authorization: Bearer <key>` and an `Idempotency-Key` header.

/** POST /api/operator/<kind>: up to 10,000 items, each with the kind's columns as members. */
export interface OperatorWrite<Item = Record<string, string | number | boolean | null>> {
  items: Item[];
}

export interface OperatorCounts {
  inserted: number;
  updated: number;
  unchanged: number;
  refused: number;
}

/** An item that was not taken: its place in `items` (from 0) and why. */
export interface OperatorRefusal {
  index: number;
  reason: string;
}

/**
 * The answer of a write; a repeat with the same idempotency key and body gets the same answer
 * again (with the header `Idempotent-Replayed: true`), and changes nothing.
 */
export interface OperatorResult {
  counts: OperatorCounts;
  refused: OperatorRefusal[];
}
