// Wire types of the console's API keys (admins): the keys the maker's systems call the operator API with.

/** What a key may write: each scope opens one or more kinds of data. */
export type ConsoleApiKeyScope = 'shops' | 'regions' | 'sales' | 'targets' | 'catalogue';

/** A key as the list shows it: its public prefix, never its secret. */
export interface ConsoleApiKey {
  id: number;
  name: string;
  /** The key's public start ("tkv_" + prefix), to tell keys apart. */
  prefix: string;
  scopes: ConsoleApiKeyScope[];
  createdAt: string;
  createdByEmail: string;
  /** Null while the key works. */
  revokedAt: string | null;
  revokedByEmail: string | null;
  /** The newest call made with it (to the minute), null if never. */
  lastUsedAt: string | null;
}

/** GET /api/console/api-keys?active=true|false&page=&size=&sort=&dir= */
export type ConsoleApiKeySort = 'name' | 'created_at' | 'last_used_at';

/** GET /api/console/api-keys/scopes: each scope with the operator API paths it opens. */
export interface ConsoleApiKeyScopeInfo {
  scope: ConsoleApiKeyScope;
  label: string;
  kinds: { name: string; label: string; path: string }[];
}

/** POST /api/console/api-keys */
export interface ConsoleApiKeyNew {
  name: string;
  scopes: ConsoleApiKeyScope[];
}

/** The reply of making a key: the whole key, shown this once and never again. */
export interface ConsoleApiKeyCreated {
  key: ConsoleApiKey;
  secret: string;
}
