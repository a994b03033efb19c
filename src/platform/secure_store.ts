import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './preferences';

/**
 * Keystore-backed storage for the session. Only the *Item calls: the plain
 * get/set of the plugin JSON-encode values and turn date-like texts into Dates.
 * In a browser the plugin falls back to unencrypted localStorage, which is
 * acceptable only for development builds.
 */
class CapacitorSecureStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    try {
      return await SecureStorage.getItem(key);
    } catch {
      // After a backup restore the Keystore key is gone; an unreadable entry is no entry.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

export const secureStore: KeyValueStore = new CapacitorSecureStore();
