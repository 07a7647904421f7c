// Failed sign-ins counted per outlet and per client address over a sliding window.

const MAX_TRACKED_KEYS = 100_000;

export class LoginThrottle {
  readonly #failures = new Map<string, number[]>();
  readonly #maxPerOutlet: number;
  readonly #maxPerAddress: number;
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(options: { maxPerOutlet: number; maxPerAddress: number; windowMinutes: number; now?: () => number }) {
    this.#maxPerOutlet = options.maxPerOutlet;
    this.#maxPerAddress = options.maxPerAddress;
    this.#windowMs = options.windowMinutes * 60_000;
    this.#now = options.now ?? Date.now;
  }

  /** Whether a further try for this outlet from this address must wait. */
  isBlocked(outletId: string, address: string): boolean {
    return this.#count(`o:${outletId}`) >= this.#maxPerOutlet || this.#count(`a:${address}`) >= this.#maxPerAddress;
  }

  recordFailure(outletId: string, address: string): void {
    if (this.#failures.size > MAX_TRACKED_KEYS) this.#prune();
    for (const key of [`o:${outletId}`, `a:${address}`]) {
      const list = this.#recent(key);
      list.push(this.#now());
      this.#failures.set(key, list);
    }
  }

  /** A correct password clears the outlet's count (the address keeps its own). */
  recordSuccess(outletId: string): void {
    this.#failures.delete(`o:${outletId}`);
  }

  #recent(key: string): number[] {
    const since = this.#now() - this.#windowMs;
    return (this.#failures.get(key) ?? []).filter((at) => at > since);
  }

  #count(key: string): number {
    const list = this.#recent(key);
    if (list.length === 0) this.#failures.delete(key);
    else this.#failures.set(key, list);
    return list.length;
  }

  #prune(): void {
    for (const key of [...this.#failures.keys()]) this.#count(key);
  }
}
