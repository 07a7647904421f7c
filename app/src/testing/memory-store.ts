import { LocalStore, StoredValues, StoreKey } from '../providers/local-store';

/** LocalStore in memory, with a switch to make every read fail. */
export class MemoryStore extends LocalStore {
  readonly values = new Map<StoreKey, unknown>();
  readonly writes: [StoreKey, unknown][] = [];
  failReads = false;

  constructor(initial: Partial<StoredValues> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key as StoreKey, value);
  }

  override async get<K extends StoreKey>(key: K): Promise<StoredValues[K] | undefined> {
    if (this.failReads) throw new Error('store unreadable');
    return this.values.get(key) as StoredValues[K] | undefined;
  }

  override async set<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }

  override async clear(): Promise<void> {
    this.writes.push(['clear' as StoreKey, undefined]);
    this.values.clear();
  }
}
