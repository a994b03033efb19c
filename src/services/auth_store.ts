import { isJsonObject } from '../models/json';
import { User } from '../models/user';
import type { KeyValueStore } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'user_json';
/** The form's answers not yet on the server (services/form_journal), of one user. */
export const JOURNAL_KEY = 'form_journal';
/** The steps sent while the server could not be reached (services/outbox), of the same user. */
export const OUTBOX_KEY = 'form_outbox';
/** What a session leaves on the phone for its user's return: their unsent answers and steps. */
const _KEPT_KEYS = [JOURNAL_KEY, OUTBOX_KEY];

/** How the stored journal and outbox of a user begin. */
export function journalHead(userId: number): string {
  return `{"user":${userId},`;
}

export interface StoredSession {
  readonly token: string;
  readonly user: User;
}

/** The session kept between runs, in the secure store rather than plain preferences. */
export class AuthStore {
  constructor(readonly store: KeyValueStore = secureStore) {}

  /** A journal and outbox kept through a forced sign-out are for their own user's return only. */
  async save(token: string, user: User): Promise<void> {
    await this.store.set(TOKEN_KEY, token);
    await this.store.set(USER_KEY, JSON.stringify(user.toJson()));
    for (const key of _KEPT_KEYS) {
      const kept = await this.store.get(key);
      if (kept !== null && !kept.startsWith(journalHead(user.id))) await this.store.remove(key);
    }
  }

  /**
   * The stored pair, or null when either half is missing or the user cannot be
   * read back. Unreadable entries stay; the next sign-in overwrites them.
   */
  async load(): Promise<StoredSession | null> {
    const token = await this.store.get(TOKEN_KEY);
    const userText = await this.store.get(USER_KEY);
    if (token === null || userText === null) return null;
    try {
      const json: unknown = JSON.parse(userText);
      if (!isJsonObject(json)) return null;
      return { token, user: User.fromJson(json) };
    } catch {
      return null;
    }
  }

  /** The forced sign-out passes `keepJournal`: the user's unsent answers and steps wait for their return. */
  async clear(keepJournal = false): Promise<void> {
    await this.store.remove(TOKEN_KEY);
    await this.store.remove(USER_KEY);
    if (!keepJournal) for (const key of _KEPT_KEYS) await this.store.remove(key);
  }
}
