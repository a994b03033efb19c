import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** A persistent store of texts by key. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor Preferences: SharedPreferences on Android. */
class CapacitorPreferences implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/**
 * In a browser: the localStorage entries the plugin's own web code would keep ("CapacitorStorage."
 * + key), read directly, so the start does not wait for that code to load before its first read.
 */
class BrowserPreferences implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(`CapacitorStorage.${key}`);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(`CapacitorStorage.${key}`, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(`CapacitorStorage.${key}`);
  }
}

/** The app's plain preferences: server address and offline response bodies. */
export const preferences: KeyValueStore = Capacitor.isNativePlatform()
  ? new CapacitorPreferences()
  : new BrowserPreferences();

/** For tests: a store in memory; `entries` is open for setting up and inspecting. */
export class MemoryStore implements KeyValueStore {
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
