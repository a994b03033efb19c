import type { AuthResult, User } from '../models/user';
import type { KeyValueStore } from '../platform/preferences';
import type { ApiService, Registration } from '../services/api_service';
import { AuthStore } from '../services/auth_store';
import { ChangeNotifier, Emitter } from '../utils/observable';

/**
 * The session every screen watches. The token itself lives in the client,
 * which adds it to requests; screens only ask who, if anyone, is signed in.
 */
export class AuthProvider extends ChangeNotifier {
  private _currentUser: User | null = null;
  /** The user the server signed out, until someone signs in or out. */
  private _forcedOut: User | null = null;
  /**
   * Every sign-out, as it happens (the session is gone from memory, the store not yet cleared):
   * true when the server ended the session, false when the user did.
   */
  readonly signedOut = new Emitter<boolean>();

  constructor(
    private readonly _api: ApiService,
    private readonly _store: AuthStore = new AuthStore(),
  ) {
    super();
    this._api.onUnauthorized = (carried) => this._onUnauthorized(carried);
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  get isSignedIn(): boolean {
    return this._currentUser !== null;
  }

  /**
   * Whose unsent form answers may be kept on the phone: the signed-in user's, or after the
   * server's sign-out the user it signed out, for their return. A voluntary sign-out keeps none.
   */
  get journalOwner(): number | null {
    return (this._currentUser ?? this._forcedOut)?.id ?? null;
  }

  /** The user the server signed out, while no one has signed in or out since: their phone, for the sign-in. */
  get forcedOut(): User | null {
    return this._forcedOut;
  }

  /** Where the form journal lives: the session's own secure store. */
  get journalStore(): KeyValueStore {
    return this._store.store;
  }

  /** Takes up the stored session, if a whole readable one is there, then tells listeners either way. */
  async restore(): Promise<void> {
    const stored = await this._store.load();
    if (stored !== null) {
      this._api.token = stored.token;
      this._currentUser = stored.user;
    }
    this.notifyListeners();
  }

  /**
   * A refused or failed call leaves the session as it was and reaches the caller. Someone else
   * signing in over what a first user left on the phone (their session ended by the server) takes
   * it away: `takeOver`, when given, is asked with the user the server names, and its no leaves
   * everything as it was, no one signed in.
   */
  async login(phone: string, password: string, takeOver?: (next: User) => Promise<boolean>): Promise<void> {
    const result = await this._api.login(phone, password);
    if (takeOver && !(await takeOver(result.beneficiary))) return;
    await this._apply(result);
  }

  async register(registration: Registration): Promise<void> {
    await this._apply(await this._api.register(registration));
  }

  private async _apply(result: AuthResult): Promise<void> {
    this._forcedOut = null;
    // Whatever was still in flight for a session before this one is not this one's.
    this._api.endSession();
    this._api.token = result.token;
    this._currentUser = result.beneficiary;
    await this._store.save(result.token, result.beneficiary);
    this.notifyListeners();
  }

  /**
   * Memory first, synchronously: a call started right after already goes without the token, and
   * the calls still in flight with it end (the API has no sign-out call to stop their effect).
   * Listeners hear of it even when the store fails, since the session is gone either way; the
   * store's failure still reaches the caller. The user's own sign-out takes the form journal
   * with it; the server's (`forced`) keeps it for the same user's return.
   */
  async logout(forced = false): Promise<void> {
    this._forcedOut = forced ? this._currentUser : null;
    this._api.endSession();
    this._currentUser = null;
    this.signedOut.emit(forced);
    try {
      await this._store.clear(forced);
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * The server no longer accepts the token the failing call carried. Only when that is the
   * session's own token does the session end: a late reply of a session already ended (and
   * perhaps followed by another) changes nothing. Runs inside the failing call, so it must not
   * wait: `logout` clears memory before its first await, and the store removal and
   * notification follow.
   */
  private _onUnauthorized(carried: string | null): void {
    if (!this.isSignedIn || carried === null || carried !== this._api.token) return;
    // Nobody awaits this; a store that fails to forget the session is retried at the next
    // sign-out, and screens have already heard of it.
    this.logout(true).catch(() => {});
  }
}
