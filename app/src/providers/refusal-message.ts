import { failureKind, NO_CONNECTION } from './request-failure';
import type { RequestFailure } from './zeru-services';

/**
 * The backend's own words for a request it refused with an error status (a text over its limit,
 * say), or undefined when it gave none or was not reached.
 */
export function refusalMessage(error: unknown): string | undefined {
  const { status, body } = (error ?? {}) as Partial<RequestFailure>;
  if (typeof status !== 'number' || status < 400 || status >= 500) return undefined;
  let reply = body;
  if (typeof reply === 'string') {
    try {
      reply = JSON.parse(reply);
    } catch {
      return undefined; // a proxy's page, not the backend's reply
    }
  }
  const message = (reply as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/**
 * What the owner is told when an action's request failed: a dead spot as such (the owner can
 * move and tap again), else the backend's reason, else `fallback`.
 */
export function failureMessage(error: unknown, fallback: string): string {
  return failureKind(error) === 'unreachable' ? NO_CONNECTION : (refusalMessage(error) ?? fallback);
}
