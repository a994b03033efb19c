import type { KeyValueStore } from '../platform/preferences';
import { Emitter } from '../utils/observable';
import { SerialQueue } from '../utils/serial_queue';

/**
 * What the phone keeps of one user's unsent work under a key of the session's secure store (the
 * journal of answers, the outbox of steps): in memory for the owner of the moment (the session's
 * `journalOwner`), read from the store once per owner, with what this run did before the read
 * kept over it. When the owner changes, the memory goes; every read and write of the store goes
 * one after the other.
 */
export abstract class KeptForOwner<Options extends { readonly owner: () => number | null }> {
  /** A request whose kept work changed. */
  readonly changes = new Emitter<number>();

  /** Whose work the memory holds. */
  protected _user: number | null = null;
  /** Every read and write of the store, in order. */
  protected readonly _io = new SerialQueue();
  private _loading: Promise<void> | null = null;

  /**
   * `options.owner`: whose work may be kept on the phone now (the session's `journalOwner`), or
   * null.
   */
  constructor(
    protected readonly _store: KeyValueStore,
    protected readonly _options: Options,
  ) {}

  /** The key of the secure store the work is kept under. */
  protected abstract get _key(): string;

  /** The owner's stored work is in memory: read once per owner, with this run's kept over it. */
  ready(): Promise<void> {
    const user = this._owner();
    this._loading ??= this._io.run(async () => {
      if (user === null) return;
      const text = await this._store.get(this._key).catch(() => null);
      if (this._user === user) this._take(text, user);
    });
    return this._loading;
  }

  /** Lays the stored text of `user` under what this run holds, and says which requests it touched. */
  protected abstract _take(text: string | null, user: number): void;

  /** Empties the memory; returns the requests it held. */
  protected abstract _forget(): Iterable<number>;

  /** The owner now; when it is someone else than the memory's, the memory goes. */
  protected _owner(): number | null {
    const owner = this._options.owner();
    if (owner !== this._user) {
      const gone = [...this._forget()];
      this._user = owner;
      this._loading = null;
      for (const requestId of gone) this.changes.emit(requestId);
    }
    return owner;
  }
}
