// Stand-ins that write what the account screens do into one log, so tests can read the order.
import { StoredValues } from '../../providers/local-store';
import { FakePushService } from '../../testing/fake-push';
import { MemoryStore } from '../../testing/memory-store';

/** A store and a push service that note each write and each push registration in `log`, in the order they happen. */
export function loggedSignIn(log: string[], initial: Partial<StoredValues> = {}) {
  const store = new MemoryStore(initial);
  const set = store.set.bind(store);
  store.set = async (key, value) => {
    await set(key, value);
    log.push('write ' + key);
  };
  const push = new FakePushService(log);
  return { store, push };
}

export const SIGN_IN_STEPS = [
  'write zeru_token',
  'push register',
  'write store_name',
  'write outlet_id',
  'write city_name',
];
