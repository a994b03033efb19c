import { isJsonObject } from '../models/json';
import { User } from '../models/user';
import type { KeyValueStore } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'user_json';
/** The form's answers not yet on the server (services/form_journal), of one user. */
export const JOURNAL_KEY = 'form_journal';

/** How the stored journal of a user begins. */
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

  /** A journal kept through a forced sign-out is for its own user's return only. */
  async save(token: string, user: User): Promise<void> {
    await this.store.set(TOKEN_KEY, token);
    await this.store.set(USER_KEY, JSON.stringify(user.toJson()));
    const journal = await this.store.get(JOURNAL_KEY);
    if (journal !== null && !journal.startsWith(journalHead(user.id))) await this.store.remove(JOURNAL_KEY);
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

  /** The forced sign-out passes `keepJournal`: the user's unsent answers wait for their return. */
  async clear(keepJournal = false): Promise<void> {
    await this.store.remove(TOKEN_KEY);
    await this.store.remove(USER_KEY);
    if (!keepJournal) await this.store.remove(JOURNAL_KEY);
  }
}
