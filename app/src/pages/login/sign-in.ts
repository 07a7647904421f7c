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
 * the caller changes screens only once everything is stored. The device's push address goes to the
 * backend after the token (whose request it needs) and is never waited for: a missing push service
 * cannot hold up or fail a sign-in. No push service is ever told the token.
 */
export async function rememberSignIn(store: LocalStore, push: PushService, data: LoginData): Promise<void> {
  await store.set('zeru_token', data.zeru_token);
  try {
    push.register();
  } catch {
    // Push is a convenience for notifications; the sign-in stands without it.
  }
  await store.set('store_name', data.store_name);
  await store.set('outlet_id', data.outlet_id);
  await store.set('city_name', data.city_name);
}
