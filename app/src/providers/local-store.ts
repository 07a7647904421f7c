import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The only values the app keeps on the device. */
export interface StoredValues {
  zeru_token: string;
  outlet_id: string | number;
  store_name: string;
  city_name: string;
  setuju: true;
  check_version_status: string;
  version_text: string;
}

export type StoreKey = keyof StoredValues;

/**
 * Device key-value store. Values are JSON-encoded so that text, numbers and true read back as
 * written; a key never written (or cleared) reads as undefined.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  async get<K extends StoreKey>(key: K): Promise<StoredValues[K] | undefined> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as StoredValues[K];
    } catch {
      // A value written by something else than this store: hand it back as text.
      return value as StoredValues[K];
    }
  }

  async set<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
