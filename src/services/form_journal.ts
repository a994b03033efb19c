import type { KeyValueStore } from '../platform/preferences';

/** One answer typed on the phone that the server has not confirmed: the text and when it was typed. */
export interface JournalAnswer {
  readonly value: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** The unconfirmed answers of one step, by field id. */
export type JournalStep = ReadonlyMap<number, JournalAnswer>;

/**
 * A change of one field not yet written, for a user, a request and a step: the answer typed, or
 * the time up to which the field's answers are confirmed by the server.
 */
export type JournalChange = readonly [
  userId: number,
  requestId: number,
  stepId: number,
  fieldId: number,
  change: JournalAnswer | number,
];

/** What the journal may hold, in bytes of its stored text. */
export const JOURNAL_BOUND_BYTES = 200 * 1024;

/** Runs `write` once the frame being drawn is out, so a keystroke's paint never waits for the store. */
function _afterPaint(write: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    write();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  // A hidden page draws no frames: the answers must reach the store all the same.
  setTimeout(once, 100);
}

export interface FormJournalOptions {
  /** Whose answers may be kept on the phone now (the session's `journalOwner`), or null. */
  owner: () => number | null;
  /** When a batch of changes is written; by default after the next paint. */
  schedule?: (write: () => void) => void;
  boundBytes?: number;
}

/**
 * The answers typed into request forms that the server has not confirmed yet, kept in the
 * secure store under one key for one user: requests, their steps, each unconfirmed field's
 * text and the time it was typed. A form lays them over the server's draft when it opens, and
 * an entry goes once the server confirms it.
 *
 * There is one journal in the app, built by the start; every form writes through it. It holds
 * no copy of the stored text: it keeps the changes not yet written, field by field, and each
 * write reads the stored text and lays over it only those changes, so a form (or another window
 * of the app) never puts back what another one changed. Changes are written in batches after the
 * frame, so typing never waits for the store; a write that fails keeps its changes for the next.
 *
 * The text starts with the owner (`{"user":7,`): a sign-in of someone else drops the whole key
 * without reading it (services/auth_store).
 */
export class FormJournal {
  // Declared only and set in the constructor, as in the client: this class is start code.
  /** The changes not yet written, in the order they were made. */
  declare private _pending: JournalChange[];
  /** Every read and write of the store, one after the other. */
  declare private _queue: Promise<unknown>;
  declare private _scheduled: boolean;
  declare private readonly _store: KeyValueStore;
  declare private readonly _options: FormJournalOptions;

  constructor(store: KeyValueStore, options: FormJournalOptions) {
    this._pending = [];
    this._queue = Promise.resolve();
    this._scheduled = false;
    this._store = store;
    this._options = options;
  }

  /**
   * The unconfirmed steps of one of the user's requests: the stored ones with the changes not
   * yet written laid over. A missing, damaged or someone else's journal reads as empty.
   */
  read(userId: number, requestId: number): Promise<ReadonlyMap<number, JournalStep>> {
    return this._then(async () =>
      (await _entries()).readRequest(this._store, userId, requestId, this._pending),
    );
  }

  /** A field got a new answer. */
  put(userId: number, requestId: number, stepId: number, fieldId: number, answer: JournalAnswer): void {
    this._pending.push([userId, requestId, stepId, fieldId, answer]);
    this._changed();
  }

  /**
   * The server has the step's answers: each field's entry goes, if it was typed no later than
   * the answer confirmed (field id → when that answer was typed).
   */
  forget(userId: number, requestId: number, stepId: number, confirmed: ReadonlyMap<number, number>): void {
    for (const [fieldId, at] of confirmed) this._pending.push([userId, requestId, stepId, fieldId, at]);
    this._changed();
  }

  /**
   * Writes what is pending now (a form closes, the app goes to the background). Changes of a user
   * who may no longer keep answers on the phone go unwritten. A write that fails is not tried
   * again by itself: its changes wait, before any newer ones, for the next change or flush.
   */
  flush(): Promise<void> {
    return this._then(async () => {
      const changes = this._pending;
      this._pending = [];
      if (changes.length === 0) return;
      const { owner, boundBytes = JOURNAL_BOUND_BYTES } = this._options;
      const written = await _entries().then(
        (entries) => entries.writeChanges(this._store, changes, boundBytes, owner),
        () => false,
      );
      if (!written) this._pending = changes.concat(this._pending);
    });
  }

  private _changed(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    (this._options.schedule ?? _afterPaint)(() => {
      this._scheduled = false;
      void this.flush();
    });
  }

  /** Runs `step` after every read and write asked for before it. */
  private _then<T>(step: () => Promise<T>): Promise<T> {
    const done = this._queue.then(step);
    this._queue = done.catch(() => {});
    return done;
  }
}

function _entries() {
  return import('./journal_entries');
}
