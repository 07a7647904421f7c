import { environment } from '../environments/environment';

/**
 * A picture address from the backend, absolute. The backend may give one relative to itself
 * ("/assets/uploads/..."): that is read against the legacy server's base URL, where its pictures
 * live, so a native build (whose page is not on the server) loads it too. Absolute addresses
 * stay exactly as sent.
 */
export function backendAddress(address: string, base: string = environment.baseUrl): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  try {
    return new URL(address, new URL(base, document.baseURI)).href;
  } catch {
    return address;
  }
}
