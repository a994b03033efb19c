import { type KeyValueStore, preferences } from '../platform/preferences';

/** Entries are never expired or removed: sign-out leaves them, so public content stays readable. */
const CACHE_PREFIX = 'cache:';

/** The last accepted body of each public-content GET, keyed by its path with the query. */
export class CacheStore {
  constructor(private readonly _store: KeyValueStore = preferences) {}

  get(path: string): Promise<string | null> {
    return this._store.get(CACHE_PREFIX + path);
  }

  set(path: string, body: string): Promise<void> {
    return this._store.set(CACHE_PREFIX + path, body);
  }
}
