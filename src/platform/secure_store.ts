import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { type KeyValueStore, LocalStorageStore } from './preferences';

/**
 * Keystore-backed storage for the session. Only the *Item calls: the plain
 * get/set of the plugin JSON-encode values and turn date-like texts into Dates.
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

/**
 * In a browser the plugin itself keeps unencrypted localStorage entries ("capacitor-storage_" +
 * key), acceptable only for development builds; the same entries are read here directly.
 */
class BrowserSecureStore extends LocalStorageStore {
  constructor() {
    super('capacitor-storage_');
  }

  override async get(key: string): Promise<string | null> {
    try {
      return await super.get(key);
    } catch {
      return null;
    }
  }
}

export const secureStore: KeyValueStore = Capacitor.isNativePlatform()
  ? new CapacitorSecureStore()
  : new BrowserSecureStore();
