import { isJsonObject, parseIntegerLiteral } from '../models/json';
import type { KeyValueStore } from '../platform/preferences';
import { JOURNAL_KEY, journalHead } from './auth_store';

/** One answer typed on the phone that the server has not confirmed: the text and when it was typed. */
export interface JournalAnswer {
  readonly value: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** The unconfirmed answers of one step, by field id. */
export type JournalStep = ReadonlyMap<number, JournalAnswer>;

/** What the journal may hold per user, in bytes of its stored text. */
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
  /** False once the journal may no longer be written for its user (another user, a voluntary sign-out). */
  canWrite?: () => boolean;
  /** When a batch of changes is written; by default after the next paint. */
  schedule?: (write: () => void) => void;
  boundBytes?: number;
}

/**
 * The answers typed into request forms that the server has not confirmed yet, kept in the
 * secure store under one key for one user: requests, their steps, each unconfirmed field's
 * text and the time it was typed. A form lays it over the server's draft when it opens, and an
 * entry goes once the server confirms it. Changes are kept in memory at once and written in
 * batches after the frame, so typing never waits for the store; a write that fails leaves the
 * memory as it is and the next change writes again.
 *
 * The text starts with the owner (`{"user":7,`): a sign-in of someone else drops the whole key
 * without reading it (services/auth_store).
 */
export class FormJournal {
  /** Request id → step id → the step's unconfirmed answers; insertion order is oldest typed first. */
  private _requests = new Map<number, Map<number, JournalStep>>();
  private _loaded: Promise<void> | null = null;
  private _scheduled = false;
  private _writing: Promise<void> | null = null;
  private _dirty = false;
  private readonly _canWrite: () => boolean;
  private readonly _schedule: (write: () => void) => void;
  private readonly _bound: number;

  constructor(
    private readonly _store: KeyValueStore,
    readonly userId: number,
    {
      canWrite = () => true,
      schedule = _afterPaint,
      boundBytes = JOURNAL_BOUND_BYTES,
    }: FormJournalOptions = {},
  ) {
    this._canWrite = canWrite;
    this._schedule = schedule;
    this._bound = boundBytes;
  }

  /** Reads the stored journal once; a missing, damaged or someone else's journal reads as empty. */
  load(): Promise<void> {
    this._loaded ??= this._store.get(JOURNAL_KEY).then(
      (text) => {
        // Changes made before the read finished are newer than what it found.
        const stored = text === null ? new Map() : _parse(text, this.userId);
        for (const [requestId, steps] of this._requests) {
          const merged = stored.get(requestId) ?? new Map<number, JournalStep>();
          for (const [stepId, step] of steps) merged.set(stepId, step);
          stored.delete(requestId);
          stored.set(requestId, merged);
        }
        this._requests = stored;
      },
      () => {},
    );
    return this._loaded;
  }

  /** The unconfirmed steps of a request (empty when it has none). */
  stepsOf(requestId: number): ReadonlyMap<number, JournalStep> {
    return this._requests.get(requestId) ?? new Map();
  }

  /** Replaces what the journal holds for a step; an empty step leaves the journal. */
  put(requestId: number, stepId: number, answers: JournalStep): void {
    let steps = this._requests.get(requestId);
    if (answers.size === 0) {
      if (!steps?.delete(stepId)) return;
      if (steps.size === 0) this._requests.delete(requestId);
    } else {
      steps ??= new Map();
      // The request typed into last moves to the end: the bound drops from the front.
      this._requests.delete(requestId);
      this._requests.set(requestId, steps);
      steps.set(stepId, answers);
    }
    this._changed();
  }

  /** Writes what is pending now (the form closes, the app goes to the background). */
  async flush(): Promise<void> {
    if (this._writing) await this._writing;
    if (this._dirty) await this._write();
  }

  private _changed(): void {
    this._dirty = true;
    if (this._scheduled) return;
    this._scheduled = true;
    this._schedule(() => {
      this._scheduled = false;
      void this._write();
    });
  }

  /**
   * One write at a time; changes made during a write are written right after it. A write that
   * fails is not tried again by itself: the next change, or a flush, writes everything.
   */
  private async _write(): Promise<void> {
    if (this._writing) return;
    if (!this._canWrite()) {
      this._dirty = false;
      return;
    }
    this._dirty = false;
    const text = this._serialise();
    let failed = false;
    this._writing = (
      text === null ? this._store.remove(JOURNAL_KEY) : this._store.set(JOURNAL_KEY, text)
    ).catch(() => {
      failed = true;
    });
    await this._writing;
    this._writing = null;
    if (failed) this._dirty = true;
    else if (this._dirty) this._changed();
  }

  /**
   * The stored text, or null for an empty journal. Over the bound, whole requests go, the one
   * typed into longest ago first; the one typed into last stays whatever its size.
   */
  private _serialise(): string | null {
    for (;;) {
      if (this._requests.size === 0) return null;
      const requests = [...this._requests].map(([id, steps]) => ({
        id,
        steps: [...steps].map(([stepId, answers]) => ({
          id: stepId,
          answers: Object.fromEntries([...answers].map(([fieldId, a]) => [fieldId, [a.value, a.at]])),
        })),
      }));
      const text = JSON.stringify({ user: this.userId, requests });
      if (this._requests.size === 1 || _utf8Bytes(text) <= this._bound) return text;
      const oldest = this._requests.keys().next().value as number;
      this._requests.delete(oldest);
    }
  }
}

function _utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The stored journal of `userId`, read member by member; anything else reads as empty. */
function _parse(text: string, userId: number): Map<number, Map<number, JournalStep>> {
  const requests = new Map<number, Map<number, JournalStep>>();
  if (!text.startsWith(journalHead(userId))) return requests;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return requests;
  }
  if (!isJsonObject(json) || !Array.isArray(json.requests)) return requests;
  for (const request of json.requests) {
    if (!isJsonObject(request) || !Number.isSafeInteger(request.id) || !Array.isArray(request.steps))
      continue;
    const steps = new Map<number, JournalStep>();
    for (const step of request.steps) {
      if (!isJsonObject(step) || !Number.isSafeInteger(step.id) || !isJsonObject(step.answers)) continue;
      const answers = new Map<number, JournalAnswer>();
      for (const [name, member] of Object.entries(step.answers)) {
        const fieldId = parseIntegerLiteral(name);
        if (fieldId === null || !Array.isArray(member)) continue;
        const [value, at] = member as unknown[];
        if (typeof value === 'string' && typeof at === 'number') answers.set(fieldId, { value, at });
      }
      if (answers.size > 0) steps.set(step.id as number, answers);
    }
    if (steps.size > 0) requests.set(request.id as number, steps);
  }
  return requests;
}
