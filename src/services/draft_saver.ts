import type { StepAnswer } from '../models/request_process';
import type { ServiceStep } from '../models/service';
import { Emitter } from '../utils/observable';
import { lostOnTheWay, refusedByServer, sessionEnded } from './api_failures';
import type { ApiService } from './api_service';
import type { FormJournal } from './form_journal';

/** The pause in typing after which a step's answers are saved as a draft. */
export const DRAFT_SAVE_DELAY_MS = 700;

/**
 * How a save ended: the server has the answers, refused them for good, failed (a server error,
 * an unreadable reply), never answered (`lost`: the connection is gone), or the session ended.
 */
export type SaveOutcome = 'saved' | 'refused' | 'failed' | 'lost' | 'ended';

/** A step of a request. */
export interface StepKey {
  readonly requestId: number;
  readonly stepId: number;
}

/** The answers the draft and submit calls send: fields in order, blank ones left out, values untrimmed. */
export function answersFor(step: ServiceStep, answerOf: (fieldId: number) => string): StepAnswer[] {
  const list: StepAnswer[] = [];
  for (const field of step.fields) {
    const value = answerOf(field.id);
    if (value.trim() !== '') list.push({ fieldId: field.id, value });
  }
  return list;
}

/** What the saver knows of a request: its steps, and the answers the server holds. */
interface _Known {
  readonly steps: readonly ServiceStep[];
  readonly answers: Map<number, string>;
}

export interface DraftSaverOptions {
  api: ApiService;
  journal: FormJournal;
  /** True while the journal's owner is signed in: nothing is sent for a session that has ended. */
  signedIn: () => boolean;
  /** The journal's owner: a timer started for one user never fires for the next. */
  owner?: () => number | null;
  delayMs?: number;
}

const _key = (requestId: number, stepId: number) => `${requestId}:${stepId}`;

/**
 * The draft saves of every request form, whether its screen is open or not. A field's answer is
 * the journal's (what was typed and not yet confirmed) over the server's (as last read or saved).
 * Typing restarts the one 700 ms timer; a save goes one at a time per step, and confirms in the
 * journal only what was typed before it left, so an answer typed meanwhile waits for the next.
 */
export class DraftSaver {
  /** A step started or stopped being behind the phone (its last save did not get through). */
  readonly changes = new Emitter<StepKey>();

  private readonly _known = new Map<number, _Known>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _timerFor: (StepKey & { readonly owner: number | null }) | null = null;
  /** When the timer's save is due, in milliseconds since the epoch: the last change's time and the delay. */
  private _dueAt = 0;
  /** Step → its save under way. */
  private readonly _saving = new Map<string, Promise<SaveOutcome>>();
  /** Step → the save that goes once the one under way is back. */
  private readonly _again = new Map<string, Promise<SaveOutcome>>();
  private readonly _behind = new Set<string>();
  /** Grows when everything is forgotten: what a call from before brings back is not kept. */
  private _epoch = 0;

  constructor(private readonly _options: DraftSaverOptions) {}

  /** The request's steps (by "step_order") and the server's answers, as just read. */
  know(requestId: number, steps: readonly ServiceStep[], answers: ReadonlyMap<number, string>): void {
    this._known.set(requestId, { steps, answers: new Map(answers) });
  }

  /** The request's steps as last told, or null. */
  steps(requestId: number): readonly ServiceStep[] | null {
    return this._known.get(requestId)?.steps ?? null;
  }

  answerOf(requestId: number, stepId: number, fieldId: number): string {
    return (
      this._options.journal.step(requestId, stepId).get(fieldId)?.value ??
      this._known.get(requestId)?.answers.get(fieldId) ??
      ''
    );
  }

  /** What a draft or a submission of the step sends now. */
  answersFor(requestId: number, step: ServiceStep): StepAnswer[] {
    return answersFor(step, (fieldId) => this.answerOf(requestId, step.id, fieldId));
  }

  /**
   * A field got a new answer. One timer for all forms: a change in another step takes it over,
   * and the step it was counting for goes along with the next save of its request.
   */
  typed(requestId: number, stepId: number, fieldId: number, value: string): void {
    this._options.journal.put(requestId, stepId, fieldId, value);
    this._timerFor = { requestId, stepId, owner: this._options.owner?.() ?? null };
    const delayMs = this._options.delayMs ?? DRAFT_SAVE_DELAY_MS;
    // The timer is moved on, not set again: a keystroke costs no timer of its own.
    this._dueAt = Date.now() + delayMs;
    if (this._timer === undefined) this._arm(delayMs);
  }

  private _arm(delayMs: number): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      const left = this._dueAt - Date.now();
      if (left > 0) this._arm(left);
      else this.flush();
    }, delayMs);
  }

  /** The step the timer counts for goes now, then every other step of its request left unsaved. */
  flush(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    const due = this._timerFor;
    this._timerFor = null;
    if (!due || due.owner !== (this._options.owner?.() ?? null)) return;
    void this.save(due.requestId, due.stepId);
    this.saveUnsaved(due.requestId);
  }

  /** Saves each step of the request that holds unconfirmed answers and waits for nothing. */
  saveUnsaved(requestId: number): void {
    for (const step of this.steps(requestId) ?? [])
      if (this._options.journal.step(requestId, step.id).size > 0 && this.isIdle(requestId, step.id))
        void this.save(requestId, step.id);
  }

  /**
   * One draft save of the step, one at a time per step: asked while one is out, it goes once that
   * one is back, with the answers of then. Resolves with the outcome of the save that went last.
   */
  save(requestId: number, stepId: number): Promise<SaveOutcome> {
    const key = _key(requestId, stepId);
    const running = this._saving.get(key);
    if (!running) return this._send(requestId, stepId);
    let again = this._again.get(key);
    if (!again) {
      again = running.then(() => this._send(requestId, stepId));
      this._again.set(key, again);
    }
    return again;
  }

  /** True while the step has answers the server may not have, and its last save did not get through. */
  isBehind(requestId: number, stepId: number): boolean {
    return (
      this._behind.has(_key(requestId, stepId)) && this._options.journal.step(requestId, stepId).size > 0
    );
  }

  /** No timer counts for the step and no save of it is out. */
  isIdle(requestId: number, stepId: number): boolean {
    const timed = this._timerFor?.requestId === requestId && this._timerFor.stepId === stepId;
    return !timed && !this._saving.has(_key(requestId, stepId));
  }

  /**
   * A submission of the step was accepted with `sent`: the server holds exactly those answers
   * now, and the journal's entries typed before it left (`marks`) go.
   */
  confirmed(
    requestId: number,
    step: ServiceStep,
    sent: readonly StepAnswer[],
    marks: ReadonlyMap<number, number>,
  ) {
    const known = this._known.get(requestId);
    if (known) {
      const values = new Map(sent.map((answer) => [answer.fieldId, answer.value]));
      for (const field of step.fields) {
        const value = values.get(field.id);
        if (value === undefined) known.answers.delete(field.id);
        else known.answers.set(field.id, value);
      }
    }
    this._options.journal.forget(requestId, step.id, marks);
    this._setBehind(_key(requestId, step.id), requestId, step.id, false);
  }

  /** The session ended: the timer stops, and what it counted for waits in the journal. */
  stop(): void {
    const due = this._timerFor;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._timerFor = null;
    if (due) this._setBehind(_key(due.requestId, due.stepId), due.requestId, due.stepId, true);
  }

  /** Everything of the session goes: the timer, what is known, and what a late reply would bring. */
  forget(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._timerFor = null;
    this._epoch++;
    this._known.clear();
    this._saving.clear();
    this._again.clear();
    this._behind.clear();
  }

  private _send(requestId: number, stepId: number): Promise<SaveOutcome> {
    const key = _key(requestId, stepId);
    this._again.delete(key);
    const step = this.steps(requestId)?.find((s) => s.id === stepId);
    if (!step) return Promise.resolve('failed');
    if (!this._options.signedIn()) {
      this._setBehind(key, requestId, stepId, true);
      return Promise.resolve('ended');
    }
    const epoch = this._epoch;
    const marks = this._options.journal.marks(requestId, stepId);
    const answers = this.answersFor(requestId, step);
    const call = this._options.api.saveDraft(requestId, stepId, answers).then(
      (): SaveOutcome => {
        if (epoch === this._epoch) this.confirmed(requestId, step, answers, marks);
        return 'saved';
      },
      (error: unknown): SaveOutcome => {
        if (epoch !== this._epoch) return 'failed';
        if (refusedByServer(error)) {
          // Sending again will not change the answer (the step is no longer open, a field is
          // unknown to it): the answers stay on screen, no longer on the phone's way to the server.
          this._keepShown(requestId, step);
          return 'refused';
        }
        this._setBehind(key, requestId, stepId, true);
        if (sessionEnded(error)) return 'ended';
        return lostOnTheWay(error) ? 'lost' : 'failed';
      },
    );
    const done = call.finally(() => {
      if (this._saving.get(key) === done) this._saving.delete(key);
    });
    this._saving.set(key, done);
    return done;
  }

  /** The step's unconfirmed answers become the ones shown as the server's, out of the journal. */
  private _keepShown(requestId: number, step: ServiceStep): void {
    const journal = this._options.journal;
    const known = this._known.get(requestId);
    for (const [fieldId, { value }] of journal.step(requestId, step.id)) known?.answers.set(fieldId, value);
    journal.drop(requestId, step.id);
    this._setBehind(_key(requestId, step.id), requestId, step.id, false);
  }

  private _setBehind(key: string, requestId: number, stepId: number, behind: boolean): void {
    if (behind === this._behind.has(key)) return;
    if (behind) this._behind.add(key);
    else this._behind.delete(key);
    this.changes.emit({ requestId, stepId });
  }
}
