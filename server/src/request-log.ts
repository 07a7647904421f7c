// How a request's address appears in the log: never with a login token in it.
import type { FastifyRequest } from 'fastify';

const REDACTED = '[redacted]';

// Our tokens are 43 characters of base64url; a run of 24 such characters is no word of our paths.
const TOKEN_RUN = /[A-Za-z0-9_+=-]{24,}/;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function encoded(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return REDACTED; // not well-formed text: nothing worth showing
  }
}

function redactPart(part: string): string {
  return TOKEN_RUN.test(part) || TOKEN_RUN.test(decoded(part)) ? REDACTED : part;
}

/** A path and query with every segment, query name and query value that looks like a token redacted. */
export function redactTokens(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).split('/').map(redactPart).join('/');
  if (at < 0) return path;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => pair.split('=').map(redactPart).join('='));
  return `${path}?${query.join('&')}`;
}

function matchedRoute(request: FastifyRequest): string | undefined {
  try {
    return request.routeOptions.url;
  } catch {
    return undefined; // the router refused the address before any route was chosen
  }
}

/**
 * The route Fastify matched with its parameters filled in (`token` always redacted), or, when no
 * route matched or a wildcard did, the raw address; either way with token-like parts redacted.
 * Working from the matched route keeps `//api/tokavi/...`, `/API/...` and the like as safe as the
 * paths the app sends.
 */
export function loggedUrl(request: Pick<FastifyRequest, 'url' | 'params' | 'routeOptions'>): string {
  const route = matchedRoute(request as FastifyRequest);
  const at = request.url.indexOf('?');
  const query = at < 0 ? '' : request.url.slice(at);
  if (!route || route.includes('*')) return redactTokens(request.url);
  const params = (request.params ?? {}) as Record<string, unknown>;
  const path = route.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) =>
    name === 'token' ? REDACTED : encoded(String(params[name] ?? '')),
  );
  return redactTokens(path + query);
}
