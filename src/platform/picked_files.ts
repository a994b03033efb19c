/**
 * Files picked for a request form and not yet held by the server, kept on the phone so that a
 * reload, a kill or a long time offline loses none of them. They live in the web view's
 * IndexedDB, in the app's private storage, one record per user, request and slot, within a
 * bound; they go when the server holds them, and with the session (services/upload_manager).
 */

/** One picked file as kept: whose, for which slot of which request, and its bytes. */
export interface StoredFile {
  readonly userId: number;
  readonly requestId: number;
  readonly slotId: number;
  readonly name: string;
  /** When it was picked, in milliseconds since the epoch: files go in the order they were picked. */
  readonly at: number;
  readonly blob: Blob;
}

export interface PickedFileStore {
  /** Keeps the file in place of the slot's earlier one; false when it does not fit or cannot be kept. */
  put(file: StoredFile): Promise<boolean>;
  remove(userId: number, requestId: number, slotId: number): Promise<void>;
  /** The user's files, oldest first. */
  list(userId: number): Promise<StoredFile[]>;
  /** Drops every file of anyone but `keep` (null: of everyone). */
  clear(keep: number | null): Promise<void>;
}

/** What all kept files may take together: a few photos and documents of several requests. */
export const PICKED_FILES_BOUND_BYTES = 40 * 1024 * 1024;

const _key = (userId: number, requestId: number, slotId: number) => `${userId}:${requestId}:${slotId}`;

function _fits(files: Iterable<StoredFile>, file: StoredFile, boundBytes: number): boolean {
  let bytes = file.blob.size;
  for (const other of files)
    if (_key(other.userId, other.requestId, other.slotId) !== _key(file.userId, file.requestId, file.slotId))
      bytes += other.blob.size;
  return bytes <= boundBytes;
}

const _oldestFirst = (a: StoredFile, b: StoredFile) => a.at - b.at;

/** For tests, and for a web view without IndexedDB: the files in memory, for this run only. */
export class MemoryFileStore implements PickedFileStore {
  readonly files = new Map<string, StoredFile>();

  constructor(private readonly _boundBytes = PICKED_FILES_BOUND_BYTES) {}

  async put(file: StoredFile): Promise<boolean> {
    if (!_fits(this.files.values(), file, this._boundBytes)) return false;
    this.files.set(_key(file.userId, file.requestId, file.slotId), file);
    return true;
  }

  async remove(userId: number, requestId: number, slotId: number): Promise<void> {
    this.files.delete(_key(userId, requestId, slotId));
  }

  async list(userId: number): Promise<StoredFile[]> {
    return [...this.files.values()].filter((file) => file.userId === userId).sort(_oldestFirst);
  }

  async clear(keep: number | null): Promise<void> {
    for (const [key, file] of this.files) if (file.userId !== keep) this.files.delete(key);
  }
}

const _STORE = 'files';

/** The request of a transaction as a promise. */
function _done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** A transaction's end: its writes are on disk once it resolves (strict durability). */
function _committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

class IndexedDbFileStore implements PickedFileStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _name: string,
    private readonly _boundBytes = PICKED_FILES_BOUND_BYTES,
  ) {}

  async put(file: StoredFile): Promise<boolean> {
    try {
      const all = await this._all();
      if (!_fits(all, file, this._boundBytes)) return false;
      const transaction = (await this._open()).transaction(_STORE, 'readwrite', { durability: 'strict' });
      transaction.objectStore(_STORE).put(file, _key(file.userId, file.requestId, file.slotId));
      await _committed(transaction);
      return true;
    } catch {
      return false;
    }
  }

  async remove(userId: number, requestId: number, slotId: number): Promise<void> {
    await this._write((files) => files.delete(_key(userId, requestId, slotId))).catch(() => {});
  }

  async list(userId: number): Promise<StoredFile[]> {
    const all = await this._all().catch(() => []);
    return all.filter((file) => file.userId === userId).sort(_oldestFirst);
  }

  async clear(keep: number | null): Promise<void> {
    const all = await this._all().catch(() => []);
    await this._write((files) => {
      for (const file of all)
        if (file.userId !== keep) files.delete(_key(file.userId, file.requestId, file.slotId));
    }).catch(() => {});
  }

  private async _all(): Promise<StoredFile[]> {
    const transaction = (await this._open()).transaction(_STORE, 'readonly');
    const records = await _done(transaction.objectStore(_STORE).getAll());
    return records.filter(_isStoredFile);
  }

  private async _write(change: (files: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this._open()).transaction(_STORE, 'readwrite', { durability: 'strict' });
    change(transaction.objectStore(_STORE));
    await _committed(transaction);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this._name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      // Tried again at the next use: a store refused once (a full disk) may open later.
      this._db = null;
      throw error;
    });
    return this._db;
  }
}

/** A record read back is trusted only in the shape it was written in. */
function _isStoredFile(value: unknown): value is StoredFile {
  if (typeof value !== 'object' || value === null) return false;
  const file = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(file.userId) &&
    Number.isSafeInteger(file.requestId) &&
    Number.isSafeInteger(file.slotId) &&
    typeof file.name === 'string' &&
    typeof file.at === 'number' &&
    file.blob instanceof Blob
  );
}

export const pickedFiles: PickedFileStore =
  typeof indexedDB === 'undefined' ? new MemoryFileStore() : new IndexedDbFileStore('nuvra_picked_files');
