import { JOURNAL_KEY } from './auth_store';
import { applyChanges, type JournalEntries, readEntries, writeChanges } from './journal_entries';
import { KeptForOwner } from './kept_for_owner';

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

const _EMPTY: JournalStep = new Map();

/**
 * Runs `write` once the frame being drawn is out, so a keystroke's paint never waits for the
 * store: one frame callback and one task a batch, nothing more on the keystroke's own path. A
 * hidden page draws no frames: there the write comes in the next task.
 */
function _afterPaint(write: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || _hidden()) setTimeout(write, 0);
  else requestAnimationFrame(() => setTimeout(write, 0));
}

function _hidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export interface FormJournalOptions {
  /** Whose answers may be kept on the phone now (the session's `journalOwner`), or null. */
  owner: () => number | null;
  /** When a batch of changes is written; by default after the next paint. */
  schedule?: (write: () => void) => void;
  boundBytes?: number;
  now?: () => number;
}

/**
 * The one store of the answers typed into request forms that the server has not confirmed yet:
 * for the user who may keep answers on the phone, each request's steps and each unconfirmed
 * field's text with the time it was typed. Forms read their fields through it (over the server's
 * answers), the draft saver confirms against it, and whatever it holds is sent when the
 * connection is back, form open or not.
 *
 * It is kept in memory for its owner, read from the secure store once (`ready`), and written
 * back in batches after the frame, so typing never waits for the store. A write reads the stored
 * text and lays over it only the changes made since, so another window of the app never loses
 * what it wrote; a write that fails keeps its changes for the next.
 *
 * The text starts with the owner (`{"user":7,`): a sign-in of someone else drops the whole key
 * without reading it (services/auth_store).
 */
export class FormJournal extends KeptForOwner<FormJournalOptions> {
  private _entries: JournalEntries = new Map();
  /** The changes not yet written, in the order they were made. */
  private _pending: JournalChange[] = [];
  private _scheduled = false;
  /** The time of the last answer typed or read: every new one is later, whatever the clock. */
  private _lastAt = 0;

  protected get _key(): string {
    return JOURNAL_KEY;
  }

  protected _take(text: string | null, user: number): void {
    const entries = readEntries(text, user);
    applyChanges(
      entries,
      this._pending.filter((change) => change[0] === user),
    );
    const touched = new Set([...entries.keys(), ...this._entries.keys()]);
    this._entries = entries;
    for (const steps of entries.values())
      for (const answers of steps.values())
        for (const { at } of answers.values()) this._lastAt = Math.max(this._lastAt, at);
    for (const requestId of touched) this.changes.emit(requestId);
  }

  protected _forget(): Iterable<number> {
    const gone = [...this._entries.keys()];
    this._entries = new Map();
    return gone;
  }

  /** The unconfirmed answers of a step of the owner's request. */
  step(requestId: number, stepId: number): JournalStep {
    return this._entries.get(requestId)?.get(stepId) ?? _EMPTY;
  }

  /** The owner's requests with unconfirmed answers: request → step → field → answer. */
  requests(): ReadonlyMap<number, ReadonlyMap<number, JournalStep>> {
    this._owner();
    return this._entries;
  }

  /** A field got a new answer, typed now. */
  put(requestId: number, stepId: number, fieldId: number, value: string): void {
    const user = this._owner();
    if (user === null) return;
    this._lastAt = Math.max((this._options.now ?? Date.now)(), this._lastAt + 1);
    const answer = { value, at: this._lastAt };
    let steps = this._entries.get(requestId);
    if (!steps) {
      steps = new Map();
      this._entries.set(requestId, steps);
    }
    let answers = steps.get(stepId);
    const first = !answers;
    if (!answers) {
      answers = new Map();
      steps.set(stepId, answers);
    }
    answers.set(fieldId, answer);
    this._pending.push([user, requestId, stepId, fieldId, answer]);
    this._changed();
    if (first) this.changes.emit(requestId);
  }

  /** What the step holds now, field → when it was typed: what a call leaving now confirms. */
  marks(requestId: number, stepId: number): ReadonlyMap<number, number> {
    return new Map([...this.step(requestId, stepId)].map(([fieldId, { at }]) => [fieldId, at]));
  }

  /**
   * The server has the step's answers: each field's entry goes, if it was typed no later than the
   * answer confirmed (field id → when that answer was typed).
   */
  forget(requestId: number, stepId: number, confirmed: ReadonlyMap<number, number>): void {
    const user = this._owner();
    if (user === null || confirmed.size === 0) return;
    const steps = this._entries.get(requestId);
    const answers = steps?.get(stepId);
    for (const [fieldId, at] of confirmed) {
      this._pending.push([user, requestId, stepId, fieldId, at]);
      const held = answers?.get(fieldId);
      if (held && held.at <= at) answers!.delete(fieldId);
    }
    this._changed();
    if (answers && answers.size === 0) {
      steps!.delete(stepId);
      if (steps!.size === 0) this._entries.delete(requestId);
      this.changes.emit(requestId);
    }
  }

  /** Forgets every unconfirmed answer of the step: the server's word stands for it. */
  drop(requestId: number, stepId: number): void {
    this.forget(requestId, stepId, this.marks(requestId, stepId));
  }

  /**
   * Writes what is pending now (a form closes, the app goes to the background). Changes of a user
   * who may no longer keep answers on the phone go unwritten. A write that fails is not tried
   * again by itself: its changes wait, before any newer ones, for the next change or flush.
   */
  flush(): Promise<void> {
    return this._io.run(async () => {
      const changes = this._pending;
      this._pending = [];
      if (changes.length === 0) return;
      const { owner, boundBytes = JOURNAL_BOUND_BYTES } = this._options;
      const written = await writeChanges(this._store, changes, boundBytes, owner).catch(() => false);
      if (!written) this._pending = changes.concat(this._pending);
    });
  }

  private _changed(): void {
    // A frame asked for before the page went to the background does not come there: a change
    // made meanwhile (a save's confirmation) is written at once.
    if (this._scheduled && _hidden()) void this.flush();
    if (this._scheduled) return;
    this._scheduled = true;
    (this._options.schedule ?? _afterPaint)(() => {
      this._scheduled = false;
      void this.flush();
    });
  }
}
