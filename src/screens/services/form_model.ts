import { LOCKED_STATUS, type RequestProcess, type StepAnswer } from '../../models/request_process';
import type { ServiceSchema, ServiceStep } from '../../models/service';
import {
  EMPTY_SLOT,
  isOnItsWay,
  retryDelayMs,
  type SettledSlot,
  type SlotState,
  settledOf,
  UPLOAD_FAILED_MESSAGE,
  UPLOAD_TRIES,
  UploadProgress,
} from '../../models/slot_upload';
import type { PickedFile } from '../../platform/picked_file';
import { lostOnTheWay } from '../../services/api_exception';
import {
  ApiException,
  type ApiService,
  errorText,
  INVALID_RESPONSE_MESSAGE,
} from '../../services/api_service';
import type { FormJournal, JournalAnswer, JournalStep } from '../../services/form_journal';
import { ChangeNotifier } from '../../utils/observable';

/** The pause in typing after which a step's answers are saved as a draft. */
export const DRAFT_SAVE_DELAY_MS = 700;

/** The schema's steps by "step_order", smallest first; a copy, the schema stays as it came. */
export function sortedSteps(schema: ServiceSchema): readonly ServiceStep[] {
  // Array sort is stable: steps of one order keep the server's order.
  return [...schema.steps].sort((a, b) => a.stepOrder - b.stepOrder);
}

export function isOpenStatus(status: string): boolean {
  return status === 'available' || status === 'rejected';
}

/** The status of a step in a process; a step the process does not name is locked. */
export function statusOf(process: RequestProcess | null, step: ServiceStep): string {
  return process?.stepById(step.id)?.status ?? LOCKED_STATUS;
}

/** The answers the draft and submit calls send: fields in order, blank ones left out, values untrimmed. */
export function answersFor(step: ServiceStep, answers: ReadonlyMap<number, string>): StepAnswer[] {
  const list: StepAnswer[] = [];
  for (const field of step.fields) {
    const value = answers.get(field.id);
    if (value !== undefined && value.trim() !== '') list.push({ fieldId: field.id, value });
  }
  return list;
}

/** Everything one step card draws besides the schema: a new object whenever any of it changes. */
export interface StepView {
  /** The step has answers the server does not have, and the last attempt to send them failed. */
  readonly behind: boolean;
  /** Required fields and slots a submission found missing, until each gets an answer or a file. */
  readonly missingFields: ReadonlySet<number>;
  readonly missingSlots: ReadonlySet<number>;
  /** Slot id → its state, for the step's slots. */
  readonly slots: ReadonlyMap<number, SlotState>;
  /** Its submission was pressed and waits for the step's files to arrive. */
  readonly waitingForFiles: boolean;
}

/** The first missing item of a step, where focus goes. */
export type MissingItem = { readonly kind: 'field' | 'slot'; readonly id: number };

export type SubmitOutcome =
  /** Nothing was sent: the required items named in `message` are missing. */
  | { readonly kind: 'missing'; readonly message: string; readonly first: MissingItem }
  /** Nothing was sent: the session is gone and must be taken up again first. */
  | { readonly kind: 'signIn' }
  /** Nothing was sent: a file of the step the submission waited for did not arrive. */
  | { readonly kind: 'uploadFailed'; readonly slot: number }
  /** Nothing was sent: a submission is running, or the form has closed. */
  | { readonly kind: 'ignored' }
  | { readonly kind: 'completed' }
  /** Accepted and the process read again. */
  | { readonly kind: 'sent'; readonly awaitingApproval: boolean }
  | { readonly kind: 'failed'; readonly message: string };

export type FormPhase =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'ready'; readonly process: RequestProcess };

/** An answer not yet confirmed by the server; `seq` orders it among this run's changes. */
interface _Unsaved extends JournalAnswer {
  readonly seq: number;
}

export interface FormModelOptions {
  schema: ServiceSchema;
  requestId: number;
  api: ApiService;
  /** The app's journal of unconfirmed answers. */
  journal: FormJournal;
  /** The user the form is filled for. */
  userId: number;
  /** The signed-in user's id, or null: the form works for `userId` only. */
  currentUser: () => number | null;
  /** Subscribes to "the connection is back"; returns the unsubscription. */
  onReconnect?: (listener: () => void) => () => void;
  now?: () => number;
  saveDelayMs?: number;
}

/**
 * One request form, without its view: the process last read, the answers of every step, which
 * steps hold answers the server has not confirmed, the uploads per slot and what a submission
 * found missing. The screen draws its snapshot and sends it the user's events; the model makes
 * every call and decides every outcome.
 *
 * No typed answer is lost: every change is in the journal until the server confirms it, a save
 * that fails on the network is sent again when the connection is back, a session that ends
 * keeps the answers for the same user's return, and a new read keeps what the server lacks.
 */
export class FormModel extends ChangeNotifier {
  readonly steps: readonly ServiceStep[];
  readonly requestId: number;

  private _phase: FormPhase = { status: 'loading' };
  /** The process last read; kept through a failed read, for the save on close. */
  private _process: RequestProcess | null = null;
  private _answers = new Map<number, string>();
  /** Step id → its answers the server has not confirmed. */
  private readonly _unsaved = new Map<number, Map<number, _Unsaved>>();
  private readonly _behind = new Set<number>();
  private readonly _missing = new Map<number, { fields: Set<number>; slots: Set<number> }>();
  private readonly _slots = new Map<number, SlotState>();
  private readonly _views = new Map<number, StepView>();
  private _submitting: number | null = null;
  /** The step whose submission waits for its files. */
  private _waitingFiles: number | null = null;
  /** Slot id → the abort of its upload under way. */
  private readonly _uploads = new Map<number, AbortController>();
  private readonly _retryTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _slotWatchers = new Set<() => void>();
  private _seq = 0;
  /** When the last answer was typed, as the journal keeps it. */
  private _lastAt = 0;
  private _loadTicket = 0;
  private _journalLaid = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _timerStep: number | null = null;
  private readonly _saving = new Set<number>();
  private readonly _saveAgain = new Set<number>();
  private _closed = false;
  private _abandoned = false;
  private _wasSignedIn = true;
  private readonly _unsubscribe: () => void;

  private readonly _api: ApiService;
  private readonly _journal: FormJournal;
  private readonly _userId: number;
  private readonly _currentUser: () => number | null;
  private readonly _now: () => number;
  private readonly _delayMs: number;

  constructor(options: FormModelOptions) {
    super();
    this.steps = sortedSteps(options.schema);
    this.requestId = options.requestId;
    this._api = options.api;
    this._journal = options.journal;
    this._userId = options.userId;
    this._currentUser = options.currentUser;
    this._now = options.now ?? Date.now;
    this._delayMs = options.saveDelayMs ?? DRAFT_SAVE_DELAY_MS;
    this._unsubscribe = options.onReconnect?.(() => this.reconnected()) ?? (() => {});
    this._wasSignedIn = this.signedIn;
  }

  // Snapshot.

  get phase(): FormPhase {
    return this._phase;
  }

  get process(): RequestProcess | null {
    return this._process;
  }

  /** The id of the step being submitted, or null. */
  get submitting(): number | null {
    return this._submitting;
  }

  /** True while a submission is under way, waiting for its files or sent. */
  get busy(): boolean {
    return this._submitting !== null || this._waitingFiles !== null;
  }

  /** True while the form's own user is signed in. */
  get signedIn(): boolean {
    return this._currentUser() === this._userId;
  }

  /** True once someone else signed in: the form has ended and must go. */
  get abandoned(): boolean {
    return this._abandoned;
  }

  answerOf(fieldId: number): string {
    return this._answers.get(fieldId) ?? '';
  }

  /** True while the step holds answers the server may not have. */
  isUnsaved(stepId: number): boolean {
    return (this._unsaved.get(stepId)?.size ?? 0) > 0;
  }

  slotOf(slotId: number): SlotState {
    return this._slots.get(slotId) ?? EMPTY_SLOT;
  }

  viewOf(step: ServiceStep): StepView {
    let view = this._views.get(step.id);
    if (!view) {
      const missing = this._missing.get(step.id);
      view = {
        behind: this._behind.has(step.id) && this.isUnsaved(step.id),
        missingFields: missing?.fields ?? _NONE,
        missingSlots: missing?.slots ?? _NONE,
        slots: new Map(step.files.map((slot) => [slot.id, this.slotOf(slot.id)])),
        waitingForFiles: this._waitingFiles === step.id,
      };
      this._views.set(step.id, view);
    }
    return view;
  }

  /** The first step of the process last read that is open, or null. */
  firstOpenStep(after?: number): ServiceStep | null {
    const from = after === undefined ? 0 : this.steps.findIndex((s) => s.id === after) + 1;
    const open = (step: ServiceStep) => isOpenStatus(statusOf(this._process, step));
    return this.steps.slice(from).find(open) ?? this.steps.find(open) ?? null;
  }

  // Events.

  /**
   * Reads the process and lays over it what the server lacks: this run's unconfirmed answers,
   * and on the first read the journal's. What the journal brought is saved at once.
   */
  async load(): Promise<void> {
    const ticket = ++this._loadTicket;
    this._phase = { status: 'loading' };
    this._notify();
    let process: RequestProcess;
    let journalled: ReadonlyMap<number, JournalStep> | null;
    try {
      [process, journalled] = await Promise.all([
        this._api.getProcess(this.requestId),
        this._journalLaid ? null : this._journal.read(this._userId, this.requestId),
      ]);
    } catch (error) {
      if (ticket !== this._loadTicket || this._closed) return;
      this._phase = { status: 'error', error };
      this._notify();
      this._sessionMayHaveEnded(error);
      return;
    }
    if (ticket !== this._loadTicket || this._closed) return;
    const laid = this._apply(process, journalled);
    this._phase = { status: 'ready', process };
    this._notify();
    this._saveAll(laid);
  }

  /** A field of the step got a new answer. */
  answer(stepId: number, fieldId: number, value: string): void {
    if (this._closed) return;
    this._answers.set(fieldId, value);
    let unsaved = this._unsaved.get(stepId);
    if (!unsaved) {
      unsaved = new Map();
      this._unsaved.set(stepId, unsaved);
    }
    const answer = { value, at: this._stamp() };
    unsaved.set(fieldId, { ...answer, seq: ++this._seq });
    this._journal.put(this._userId, this.requestId, stepId, fieldId, answer);
    // A keystroke redraws nothing but its own field, unless it takes a mark away.
    const missing = this._missing.get(stepId);
    if (value.trim() !== '' && missing?.fields.has(fieldId)) {
      missing.fields = new Set(missing.fields);
      missing.fields.delete(fieldId);
      this._touch(stepId);
      this._notify();
    }
    // One timer for the whole form: a change in another step takes it over, and the step it
    // was counting for stays unsaved and goes along with the next save.
    clearTimeout(this._timer);
    this._timerStep = stepId;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._timerStep = null;
      this._saveAll([stepId]);
    }, this._delayMs);
  }

  /**
   * Sends a file picked for a slot at once. Resolves, once the first try has ended, with its
   * failure's text, or null (the slot holds it, the upload was cancelled, or nothing was tried).
   * A failure stays on the slot with the file, which shows it: one on the network is sent again
   * by itself, and the slot keeps counting the file the request held before.
   */
  upload(slotId: number, file: PickedFile): Promise<string | null> {
    const current = this.slotOf(slotId);
    if (this._closed || isOnItsWay(current)) return Promise.resolve(null);
    return this._send(slotId, file, settledOf(current), 0);
  }

  /** Sends again the file of a slot whose upload failed or waits for the connection. */
  retry(slotId: number): void {
    const slot = this.slotOf(slotId);
    if (this._closed || (slot.status !== 'failed' && slot.status !== 'waiting')) return;
    void this._send(slotId, slot.file, slot.before, 0);
  }

  /** Stops the slot's upload, or forgets its failed file: the slot is as it was before the pick. */
  cancel(slotId: number): void {
    const slot = this.slotOf(slotId);
    if (slot.status === 'empty' || slot.status === 'held') return;
    this._uploads.get(slotId)?.abort();
    this._uploads.delete(slotId);
    this._setSlot(slotId, slot.before);
  }

  /** One try of a picked file. */
  private async _send(
    slotId: number,
    file: PickedFile,
    before: SettledSlot,
    tries: number,
  ): Promise<string | null> {
    clearTimeout(this._retryTimers.get(slotId));
    this._retryTimers.delete(slotId);
    this._uploads.get(slotId)?.abort();
    const controller = new AbortController();
    this._uploads.set(slotId, controller);
    const progress = new UploadProgress();
    this._setSlot(slotId, { status: 'sending', file, before, progress });
    // A file on its way counts as there, as a submission counts it: the slot's mark goes.
    this._unmarkSlot(slotId);
    try {
      await this._api.uploadFile(this.requestId, slotId, file, {
        signal: controller.signal,
        onProgress: (sent, total) => progress.report(sent, total),
      });
    } catch (error) {
      // Cancelled, or replaced by another try: that one owns the slot now.
      if (this._closed || this._uploads.get(slotId) !== controller) return null;
      this._uploads.delete(slotId);
      this._sessionMayHaveEnded(error);
      const message = errorText(error, UPLOAD_FAILED_MESSAGE);
      // A refusal of a session that has ended since, while the user is signed in again, is sent
      // again like a file lost on the way.
      const refused = error instanceof ApiException && error.code === 'unauthorized';
      const ended = refused && !this.signedIn;
      if (ended || ((refused || lostOnTheWay(error)) && tries + 1 < UPLOAD_TRIES)) {
        // An ended session is no try: the same user's return sends it again.
        const next = ended ? tries : tries + 1;
        this._setSlot(slotId, { status: 'waiting', file, before, message, tries: next });
        if (!ended) this._retryLater(slotId, next);
      } else {
        this._setSlot(slotId, { status: 'failed', file, before, message });
      }
      return tries === 0 ? message : null;
    }
    if (this._closed || this._uploads.get(slotId) !== controller) return null;
    this._uploads.delete(slotId);
    this._setSlot(slotId, { status: 'held', name: file.name });
    return null;
  }

  /** Takes away what a submission found missing about the slot. */
  private _unmarkSlot(slotId: number): void {
    const stepId = this._stepOfSlot(slotId);
    const missing = stepId === null ? undefined : this._missing.get(stepId);
    if (stepId === null || !missing?.slots.has(slotId)) return;
    missing.slots = new Set(missing.slots);
    missing.slots.delete(slotId);
    this._touch(stepId);
    this._notify();
  }

  private _retryLater(slotId: number, tries: number): void {
    this._retryTimers.set(
      slotId,
      setTimeout(() => {
        this._retryTimers.delete(slotId);
        this._retryWaiting(slotId);
      }, retryDelayMs(tries)),
    );
  }

  /** The slot's file waits for the connection: this is another try. */
  private _retryWaiting(slotId: number): void {
    const slot = this.slotOf(slotId);
    if (this._closed || !this.signedIn || slot.status !== 'waiting') return;
    void this._send(slotId, slot.file, slot.before, slot.tries);
  }

  /** Resolves once none of the step's slots has a file on its way. */
  private _filesSettled(step: ServiceStep): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this._closed || step.files.every((slot) => !isOnItsWay(this.slotOf(slot.id)))) {
          this._slotWatchers.delete(check);
          resolve();
        }
      };
      this._slotWatchers.add(check);
      check();
    });
  }

  /** Verifies the step's required items, then submits it. */
  async submit(stepId: number): Promise<SubmitOutcome> {
    const step = this.steps.find((s) => s.id === stepId);
    if (!step || this._closed || this._submitting !== null || this._waitingFiles !== null) {
      return { kind: 'ignored' };
    }
    // A file on its way counts as there: what is missing is said at once, not after the upload.
    let missing = this._validate(step, true);
    if (missing) return missing;
    if (step.files.some((slot) => isOnItsWay(this.slotOf(slot.id)))) {
      this._waitingFiles = stepId;
      this._touch(stepId);
      this._notify();
      await this._filesSettled(step);
      this._waitingFiles = null;
      this._touch(stepId);
      this._notify();
      if (this._closed) return { kind: 'ignored' };
      const failed = step.files.find((slot) => this.slotOf(slot.id).status === 'failed');
      if (failed) return { kind: 'uploadFailed', slot: failed.id };
      missing = this._validate(step, false);
      if (missing) return missing;
    }
    if (!this.signedIn) return { kind: 'signIn' };
    this._submitting = stepId;
    this._notify();
    // Drafts that failed earlier go along, so a submission never strands them.
    for (const other of [...this._unsaved.keys()]) if (other !== stepId) this._save(other);
    const seq = this._seq;
    try {
      const result = await this._api.submitStep(this.requestId, stepId, answersFor(step, this._answers));
      this._confirmed(stepId, seq);
      if (this._closed) return { kind: 'ignored' };
      if (result.completed) {
        this._submitting = null;
        this._notify();
        return { kind: 'completed' };
      }
      await this.load();
      if (this._closed) return { kind: 'ignored' };
      this._submitting = null;
      this._notify();
      return { kind: 'sent', awaitingApproval: result.awaitingApproval };
    } catch (error) {
      if (this._closed) return { kind: 'ignored' };
      this._submitting = null;
      this._notify();
      this._sessionMayHaveEnded(error);
      if (!(error instanceof ApiException)) return { kind: 'failed', message: INVALID_RESPONSE_MESSAGE };
      if (error.code === 'step_locked') void this.load();
      return { kind: 'failed', message: error.message };
    }
  }

  /** Writes the journal's pending changes now (the app goes to the background). */
  flushJournal(): void {
    void this._journal.flush();
  }

  /**
   * The connection is back (another call was accepted, or the device is online again). A file
   * waiting on its backoff keeps it: a small call getting through says little of a large one.
   */
  reconnected(): void {
    if (this._closed || !this.signedIn) return;
    for (const stepId of [...this._behind]) this._save(stepId);
    for (const slotId of [...this._slots.keys()])
      if (!this._retryTimers.has(slotId)) this._retryWaiting(slotId);
  }

  /**
   * The session changed. Signed out: the form stays as it is and keeps its answers. The same
   * user back: what the server lacks is sent, and a read that failed is made again. Someone
   * else: the form ends without a call, its answers gone with the journal.
   */
  sessionChanged(): void {
    if (this._closed) return;
    const user = this._currentUser();
    if (user !== null && user !== this._userId) {
      this._abandoned = true;
      this._closed = true;
      clearTimeout(this._timer);
      for (const timer of this._retryTimers.values()) clearTimeout(timer);
      for (const upload of this._uploads.values()) upload.abort();
      for (const check of [...this._slotWatchers]) check();
      this._unsubscribe();
      this.notifyListeners();
      return;
    }
    const signedIn = user !== null;
    if (signedIn === this._wasSignedIn) return;
    this._wasSignedIn = signedIn;
    this._notify();
    if (!signedIn) return;
    if (this._phase.status === 'error') void this.load();
    else this._saveAll([]);
    for (const slotId of [...this._slots.keys()]) this._retryWaiting(slotId);
  }

  /**
   * The form closes, whatever the reason: what is pending goes now, then the first open step of
   * the process last read, without waiting for the replies (their outcome still clears the
   * journal). True when answers stay on the phone only, for the form to say so.
   */
  close(): boolean {
    if (this._closed) return false;
    this._closed = true;
    clearTimeout(this._timer);
    for (const timer of this._retryTimers.values()) clearTimeout(timer);
    // A file on its way keeps going; its outcome is no one's business any more.
    for (const check of [...this._slotWatchers]) check();
    this._unsubscribe();
    if (this.signedIn) {
      const first = this._timerStep === null ? [] : [this._timerStep];
      const open = this.firstOpenStep();
      if (open) first.push(open.id);
      this._saveAll(first);
    }
    void this._journal.flush();
    return [...this._unsaved.keys()].some(
      (stepId) => this.isUnsaved(stepId) && (this._behind.has(stepId) || !this.signedIn),
    );
  }

  // Inner workings.

  /**
   * Takes a fresh process: its answers and files, except where this run (or, on the first
   * read, the journal) holds answers the server has not confirmed. Those are kept for the steps
   * still open; the server's word stands for the others, whose entries go. Returns the steps
   * the journal brought, to be saved.
   */
  private _apply(process: RequestProcess, journalled: ReadonlyMap<number, JournalStep> | null): number[] {
    const laid: number[] = [];
    if (journalled && !this._journalLaid) {
      this._journalLaid = true;
      for (const [stepId, answers] of journalled) {
        if (this._unsaved.has(stepId) && this.isUnsaved(stepId)) continue;
        const unsaved = new Map<number, _Unsaved>();
        for (const [fieldId, answer] of answers) {
          unsaved.set(fieldId, { ...answer, seq: ++this._seq });
          // What is typed from now on is newer than what the journal brought, whatever the clock.
          this._lastAt = Math.max(this._lastAt, answer.at);
        }
        this._unsaved.set(stepId, unsaved);
        laid.push(stepId);
      }
    }
    const answers = new Map(process.answers);
    for (const [stepId, unsaved] of [...this._unsaved]) {
      const step = this.steps.find((s) => s.id === stepId);
      if (!step || !isOpenStatus(statusOf(process, step))) {
        this._drop(stepId);
        continue;
      }
      for (const field of step.fields) {
        const local = unsaved.get(field.id);
        if (local) answers.set(field.id, local.value);
      }
    }
    this._answers = answers;
    for (const step of this.steps) {
      for (const slot of step.files) {
        const ref = process.uploads.get(slot.id);
        const settled: SettledSlot = ref ? { status: 'held', name: ref.originalName } : EMPTY_SLOT;
        const current = this._slots.get(slot.id);
        // A file on its way, or failed, stays; it falls back to what the server now says.
        this._slots.set(
          slot.id,
          !current || current.status === 'empty' || current.status === 'held'
            ? settled
            : { ...current, before: settled },
        );
      }
    }
    this._missing.clear();
    this._views.clear();
    this._process = process;
    return laid.filter((stepId) => this._unsaved.has(stepId));
  }

  /** Marks the step's missing required items; the outcome names them, fields before files. */
  private _validate(step: ServiceStep, onItsWayCounts: boolean): SubmitOutcome | null {
    const labels: string[] = [];
    const fields = new Set<number>();
    const slots = new Set<number>();
    for (const field of step.fields) {
      if (field.isRequired && this.answerOf(field.id).trim() === '') {
        labels.push(field.label);
        fields.add(field.id);
      }
    }
    for (const slot of step.files) {
      const state = this.slotOf(slot.id);
      const there = settledOf(state).status === 'held' || (onItsWayCounts && isOnItsWay(state));
      if (slot.isRequired && !there) {
        labels.push(slot.label);
        slots.add(slot.id);
      }
    }
    if (labels.length === 0) {
      if (this._missing.delete(step.id)) this._touch(step.id);
      return null;
    }
    this._missing.set(step.id, { fields, slots });
    this._touch(step.id);
    this._notify();
    const first: MissingItem =
      fields.size > 0 ? { kind: 'field', id: [...fields][0]! } : { kind: 'slot', id: [...slots][0]! };
    return { kind: 'missing', message: `يرجى إكمال: ${labels.join('، ')}`, first };
  }

  /** Saves `first` and then every other unsaved step, each once. */
  private _saveAll(first: readonly number[]): void {
    for (const stepId of new Set([...first, ...this._unsaved.keys()])) this._save(stepId);
  }

  /**
   * One draft save of a step, one at a time per step: a slow save and a later one cannot reach
   * the server in the wrong order. The answers confirmed are those typed before it was sent.
   */
  private _save(stepId: number): void {
    const step = this.steps.find((s) => s.id === stepId);
    if (!step) return;
    if (!this.signedIn) {
      this._setBehind(stepId, true);
      return;
    }
    if (this._saving.has(stepId)) {
      this._saveAgain.add(stepId);
      return;
    }
    this._saving.add(stepId);
    const seq = this._seq;
    this._api
      .saveDraft(this.requestId, stepId, answersFor(step, this._answers))
      .then(
        () => this._confirmed(stepId, seq),
        (error: unknown) => {
          if (this._abandoned) return;
          this._sessionMayHaveEnded(error);
          // A refusal (the step is no longer open, a field unknown to it) will not change by
          // sending again: its answers stay on screen, not in the journal. A lost connection,
          // a server failure or an ended session may.
          if (error instanceof ApiException && error.code !== null && error.code !== 'unauthorized') {
            this._drop(stepId);
          } else {
            this._setBehind(stepId, true);
          }
        },
      )
      .finally(() => {
        this._saving.delete(stepId);
        if (this._saveAgain.delete(stepId) && !this._abandoned) this._save(stepId);
      });
  }

  /** The server has the step's answers as they were at `seq`: those entries go. */
  private _confirmed(stepId: number, seq: number): void {
    if (this._abandoned) return;
    const unsaved = this._unsaved.get(stepId);
    if (unsaved) {
      const confirmed = new Map<number, number>();
      for (const [fieldId, answer] of unsaved) {
        if (answer.seq > seq) continue;
        confirmed.set(fieldId, answer.at);
        unsaved.delete(fieldId);
      }
      this._journal.forget(this._userId, this.requestId, stepId, confirmed);
      if (unsaved.size === 0) this._unsaved.delete(stepId);
    }
    if (!this.isUnsaved(stepId)) this._setBehind(stepId, false);
  }

  /** Forgets the step's unconfirmed answers, here and in the journal. */
  private _drop(stepId: number): void {
    const unsaved = this._unsaved.get(stepId);
    if (unsaved && this._unsaved.delete(stepId)) {
      const dropped = new Map([...unsaved].map(([fieldId, answer]) => [fieldId, answer.at]));
      this._journal.forget(this._userId, this.requestId, stepId, dropped);
    }
    this._setBehind(stepId, false);
  }

  private _setBehind(stepId: number, behind: boolean): void {
    if (behind === this._behind.has(stepId)) return;
    if (behind) this._behind.add(stepId);
    else this._behind.delete(stepId);
    this._touch(stepId);
    this._notify();
  }

  private _setSlot(slotId: number, state: SlotState): void {
    this._slots.set(slotId, state);
    for (const check of [...this._slotWatchers]) check();
    const stepId = this._stepOfSlot(slotId);
    if (stepId !== null) this._touch(stepId);
    this._notify();
  }

  private _stepOfSlot(slotId: number): number | null {
    return this.steps.find((step) => step.files.some((slot) => slot.id === slotId))?.id ?? null;
  }

  /** The server ended the session: the hook has signed out already; listeners hear of it. */
  private _sessionMayHaveEnded(error: unknown): void {
    if (error instanceof ApiException && error.code === 'unauthorized') this.sessionChanged();
  }

  /**
   * The time of an answer typed now, later than any before it: the journal tells a confirmed
   * answer from a newer one by its time alone.
   */
  private _stamp(): number {
    this._lastAt = Math.max(this._now(), this._lastAt + 1);
    return this._lastAt;
  }

  private _touch(stepId: number): void {
    this._views.delete(stepId);
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }
}

const _NONE: ReadonlySet<number> = new Set();
