import { isJsonObject } from '../models/json';
import { journalHead, OUTBOX_KEY } from './auth_store';
import { KeptForOwner } from './kept_for_owner';

/** A step whose submission waits on the phone: pressed while the server could not be reached. */
export interface QueuedStep {
  readonly requestId: number;
  readonly stepId: number;
  /** When it was pressed, in milliseconds since the epoch. */
  readonly at: number;
}

/** What the outbox may hold, in bytes of its stored text. */
export const OUTBOX_BOUND_BYTES = 32 * 1024;
/** A refusal is kept to be read on its step, not as a record: its beginning is enough. */
const _REFUSAL_CHARS = 500;

const _key = (requestId: number, stepId: number) => `${requestId}:${stepId}`;

export interface OutboxOptions {
  /** Whose steps may be kept on the phone now (the session's `journalOwner`), or null. */
  owner: () => number | null;
  now?: () => number;
  boundBytes?: number;
}

/**
 * The steps sent while the server could not be reached, waiting to be submitted once the
 * connection is back (services/form_delivery), and the refusals the server gave to those it
 * turned down, kept to be shown on their step. Their answers are the journal's and the server's.
 *
 * Kept in the secure store beside the journal, under the same owner and rules: the text starts
 * with the owner (`{"user":7,`), a voluntary sign-out removes it, a forced one keeps it for the
 * same user, and someone else's sign-in drops it unread (services/auth_store). Every change is
 * written at once: steps are pressed seldom, and one must outlive the app being killed.
 */
export class Outbox extends KeptForOwner<OutboxOptions> {
  private _queued: QueuedStep[] = [];
  private _refused = new Map<string, { requestId: number; stepId: number; message: string }>();

  protected get _key(): string {
    return OUTBOX_KEY;
  }

  protected _take(text: string | null, user: number): void {
    const stored = readOutbox(text, user);
    const touched = new Set<number>();
    for (const step of stored.queued) {
      if (this.isQueued(step.requestId, step.stepId)) continue;
      this._queued.push(step);
      touched.add(step.requestId);
    }
    this._queued.sort((a, b) => a.at - b.at);
    for (const [key, refusal] of stored.refused) {
      if (this._refused.has(key) || this.isQueued(refusal.requestId, refusal.stepId)) continue;
      this._refused.set(key, refusal);
      touched.add(refusal.requestId);
    }
    for (const requestId of touched) this.changes.emit(requestId);
  }

  protected _forget(): Iterable<number> {
    const gone = new Set([
      ...this._queued.map((step) => step.requestId),
      ...[...this._refused.values()].map((refusal) => refusal.requestId),
    ]);
    this._queued = [];
    this._refused = new Map();
    return gone;
  }

  /** The steps waiting, the oldest pressed first. */
  queued(): readonly QueuedStep[] {
    this._owner();
    return this._queued;
  }

  isQueued(requestId: number, stepId: number): boolean {
    return this.queued().some((step) => step.requestId === requestId && step.stepId === stepId);
  }

  /** Why the server turned the step's last submission down, or null. */
  refusal(requestId: number, stepId: number): string | null {
    this._owner();
    return this._refused.get(_key(requestId, stepId))?.message ?? null;
  }

  /** The request's steps with a refusal, step → its text. */
  refusals(requestId: number): ReadonlyMap<number, string> {
    this._owner();
    const found = new Map<number, string>();
    for (const refusal of this._refused.values())
      if (refusal.requestId === requestId) found.set(refusal.stepId, refusal.message);
    return found;
  }

  /** The step waits to be submitted; written before this resolves. An earlier refusal goes. */
  queue(requestId: number, stepId: number): Promise<void> {
    if (this._owner() === null) return Promise.resolve();
    void this.ready();
    if (!this.isQueued(requestId, stepId))
      this._queued.push({ requestId, stepId, at: (this._options.now ?? Date.now)() });
    this._refused.delete(_key(requestId, stepId));
    return this._changed(requestId);
  }

  /** The step reached the server: it waits no more. */
  sent(requestId: number, stepId: number): void {
    this._unqueue(requestId, stepId);
    this._refused.delete(_key(requestId, stepId));
    void this._changed(requestId);
  }

  /** The server turned the step down: it waits no more, and its refusal is kept to be shown. */
  refused(requestId: number, stepId: number, message: string): void {
    this._unqueue(requestId, stepId);
    this._refused.set(_key(requestId, stepId), {
      requestId,
      stepId,
      message: message.slice(0, _REFUSAL_CHARS),
    });
    void this._changed(requestId);
  }

  /** The step's refusal has been answered (it went again, or is no longer the person's). */
  clearRefusal(requestId: number, stepId: number): void {
    if (this._refused.delete(_key(requestId, stepId))) void this._changed(requestId);
  }

  /** Everything of a request goes: the server no longer knows it as the user's. */
  dropRequest(requestId: number): void {
    this._queued = this._queued.filter((step) => step.requestId !== requestId);
    for (const [key, refusal] of this._refused)
      if (refusal.requestId === requestId) this._refused.delete(key);
    void this._changed(requestId);
  }

  private _unqueue(requestId: number, stepId: number): void {
    this._queued = this._queued.filter((step) => step.requestId !== requestId || step.stepId !== stepId);
  }

  private _changed(requestId: number): Promise<void> {
    this.changes.emit(requestId);
    const user = this._user;
    if (user === null) return Promise.resolve();
    const text = _write(user, this._queued, [...this._refused.values()], this._options.boundBytes);
    return this._io
      .run(async () => {
        // Someone else's sign-in drops this text; nothing of the last owner is written after.
        if (this._options.owner() !== user) return;
        await (text === null ? this._store.remove(OUTBOX_KEY) : this._store.set(OUTBOX_KEY, text));
      })
      .catch(() => {});
  }
}

/** The stored outbox of `userId`, read member by member; anything else reads as empty. */
export function readOutbox(text: string | null, userId: number) {
  const queued: QueuedStep[] = [];
  const refused = new Map<string, { requestId: number; stepId: number; message: string }>();
  let json: unknown = null;
  if (text?.startsWith(journalHead(userId))) {
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
  }
  if (!isJsonObject(json)) return { queued, refused };
  for (const entry of Array.isArray(json.steps) ? json.steps : []) {
    const [requestId, stepId, at] = Array.isArray(entry) ? (entry as unknown[]) : [];
    if (Number.isSafeInteger(requestId) && Number.isSafeInteger(stepId) && typeof at === 'number')
      queued.push({ requestId: requestId as number, stepId: stepId as number, at });
  }
  for (const entry of Array.isArray(json.refused) ? json.refused : []) {
    const [requestId, stepId, message] = Array.isArray(entry) ? (entry as unknown[]) : [];
    if (Number.isSafeInteger(requestId) && Number.isSafeInteger(stepId) && typeof message === 'string')
      refused.set(_key(requestId as number, stepId as number), {
        requestId: requestId as number,
        stepId: stepId as number,
        message,
      });
  }
  return { queued, refused };
}

/**
 * The text to store, or null when nothing waits, within `boundBytes`: the oldest refusals go
 * first, then the oldest steps (a step is a few dozen bytes: a thousand fit).
 */
function _write(
  userId: number,
  queued: readonly QueuedStep[],
  refused: readonly { requestId: number; stepId: number; message: string }[],
  boundBytes = OUTBOX_BOUND_BYTES,
): string | null {
  let steps = queued.map((step) => [step.requestId, step.stepId, step.at]);
  let refusals = refused.map((refusal) => [refusal.requestId, refusal.stepId, refusal.message]);
  if (steps.length === 0 && refusals.length === 0) return null;
  const text = () =>
    `${journalHead(userId)}"steps":${JSON.stringify(steps)},"refused":${JSON.stringify(refusals)}}`;
  while (new TextEncoder().encode(text()).length > boundBytes) {
    if (refusals.length > 0) refusals = refusals.slice(1);
    else steps = steps.slice(1);
  }
  return text();
}
