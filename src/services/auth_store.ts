import { isJsonObject } from '../models/json';
import { User } from '../models/user';
import type { KeyValueStore } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'user_json';

export interface StoredSession {
  readonly token: string;
  readonly user: User;
}

/** The session kept between runs, in the secure store rather than plain preferences. */
export class AuthStore {
  constructor(private readonly _store: KeyValueStore = secureStore) {}

  async save(token: string, user: User): Promise<void> {
    await this._store.set(TOKEN_KEY, token);
    await this._store.set(USER_KEY, JSON.stringify(user.toJson()));
  }

  /**
   * The stored pair, or null when either half is missing or the user cannot be
   * read back. Unreadable entries stay; the next sign-in overwrites them.
   */
  async load(): Promise<StoredSession | null> {
    const token = await this._store.get(TOKEN_KEY);
    const userText = await this._store.get(USER_KEY);
    if (token === null || userText === null) return null;
    try {
      const json: unknown = JSON.parse(userText);
      if (!isJsonObject(json)) return null;
      return { token, user: User.fromJson(json) };
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    await this._store.remove(TOKEN_KEY);
    await this._store.remove(USER_KEY);
  }
}
