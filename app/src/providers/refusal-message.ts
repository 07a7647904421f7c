import { failureKind, NO_CONNECTION } from './request-failure';
import type { RequestFailure } from './zeru-services';

/**
 * The backend's own words for a request it refused with an error status (a text over its limit,
 * say), or undefined when it gave none or was not reached.
 */
export function refusalMessage(error: unknown): string | undefined {
  return errorReplyMessage(error, 400, 500);
}

/** The backend's own words on a fault of its own (a 5xx with its JSON), or undefined. */
export function faultMessage(error: unknown): string | undefined {
  return errorReplyMessage(error, 500, 600);
}

/** The `message` of an error reply whose status lies in [from, to). */
function errorReplyMessage(error: unknown, from: number, to: number): string | undefined {
  const { status, body } = (error ?? {}) as Partial<RequestFailure>;
  if (typeof status !== 'number' || status < from || status >= to) return undefined;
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
