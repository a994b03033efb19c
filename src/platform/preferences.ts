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
 * In a browser: the localStorage entries a plugin's own web code would keep (`prefix` + key),
 * read directly, so the start does not wait for that code to load before its first read.
 */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly _prefix: string) {}

  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this._prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this._prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this._prefix + key);
  }
}

/** The app's plain preferences: server address and offline response bodies. */
export const preferences: KeyValueStore = Capacitor.isNativePlatform()
  ? new CapacitorPreferences()
  : new LocalStorageStore('CapacitorStorage.');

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
