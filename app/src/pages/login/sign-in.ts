import type { LoginData } from '@tokavi/contract';
import { PushService } from '../../platform/push';
import { LocalStore } from '../../providers/local-store';

/** The shop details a sign-in or a registration hands back, or undefined when they are unusable. */
export function signInData(data: unknown): LoginData | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const token = (data as Partial<LoginData>).zeru_token;
  // Without a token there is nothing to sign in with.
  return typeof token === 'string' && token !== '' ? (data as LoginData) : undefined;
}

/**
 * Keeps a signed-in shop on the device: four writes, each started when the previous one is done, so
 * the caller changes screens only once everything is stored. The push tags go out after the token
 * and are never waited for: a missing push service cannot hold up or fail a sign-in.
 */
export async function rememberSignIn(store: LocalStore, push: PushService, data: LoginData): Promise<void> {
  await store.set('zeru_token', data.zeru_token);
  try {
    push.sendTags({ zeru_token: data.zeru_token, outlet_id: data.outlet_id, store_name: data.store_name });
  } catch {
    // Tags are a convenience for notifications; the sign-in stands without them.
  }
  await store.set('store_name', data.store_name);
  await store.set('outlet_id', data.outlet_id);
  await store.set('city_name', data.city_name);
}
