import { isOpenStatus, type RequestProcess, sortedSteps, statusOf } from '../../models/request_process';
import type { ServiceSchema, ServiceStep } from '../../models/service';
import { isOnItsWay, type SlotState, settledOf } from '../../models/slot_upload';
import { deviceOffline } from '../../platform/connectivity';
import type { PickedFile } from '../../platform/picked_file';
import { ApiException, INVALID_RESPONSE_MESSAGE } from '../../services/api_exception';
import { outcomeUnknown, sessionEnded } from '../../services/api_failures';
import type { ApiService } from '../../services/api_service';
import type { DeliveryOutcome } from '../../services/form_delivery';
import type { FormRoom } from '../../services/form_room';
import { ChangeNotifier, Emitter } from '../../utils/observable';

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
  /** Its submission waits on the phone for the connection. */
  readonly queued: boolean;
  /** Why the server turned down its submission that had waited on the phone, or null. */
  readonly refusal: string | null;
}

/** The first missing item of a step, where focus goes. */
export type MissingItem = { readonly kind: 'field' | 'slot'; readonly id: number };

export type SubmitOutcome =
  /** Nothing was sent: the required items named in `message` are missing. */
  | { readonly kind: 'missing'; readonly message: string; readonly first: MissingItem }
  /** Kept on the phone until the same user is back: the session is gone and must be taken up again. */
  | { readonly kind: 'signIn' }
  /** Kept on the phone: it goes once the connection is back, after the step's files. */
  | { readonly kind: 'queued' }
  /** Nothing was sent: a file of the step the submission waited for did not arrive. */
  | { readonly kind: 'uploadFailed'; readonly slot: number }
  /** Nothing was sent: a submission is running, the step waits already, or the form has closed. */
  | { readonly kind: 'ignored' }
  | { readonly kind: 'completed' }
  /** Accepted and the process read again. */
  | { readonly kind: 'sent'; readonly awaitingApproval: boolean }
  | { readonly kind: 'failed'; readonly message: string };

export type FormPhase =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'ready'; readonly process: RequestProcess };

/** What the screen draws, replaced whole at every change. */
export interface FormSnapshot {
  readonly phase: FormPhase;
  /** Step id → its view, for every step. */
  readonly views: ReadonlyMap<number, StepView>;
  /** The step being submitted, or null. */
  readonly submitting: number | null;
  /** The step whose submission waits for its files, or null. */
  readonly waitingFiles: number | null;
  /** The form's own user is signed in. */
  readonly signedIn: boolean;
  /** Someone else signed in: the form has ended and must go. */
  readonly abandoned: boolean;
}

export interface FormModelOptions {
  schema: ServiceSchema;
  requestId: number;
  api: ApiService;
  /** The app's form room: journal, saver, uploads, outbox and delivery. */
  room: FormRoom;
  /** The user the form is filled for. */
  userId: number;
  /** The signed-in user's id, or null: the form works for `userId` only. */
  currentUser: () => number | null;
  /** True while the device itself says it has no network. */
  offline?: () => boolean;
}

const _NONE: ReadonlySet<number> = new Set();

/**
 * One request form as the screen draws it: the process last read and a view of each step, made
 * from the room's services (the answers from the journal over the server's, the uploads, the
 * steps waiting in the outbox) and what a submission found missing. Every change is one new
 * snapshot. The services outlive the form: what it leaves unsent goes by itself.
 */
export class FormModel extends ChangeNotifier {
  readonly steps: readonly ServiceStep[];
  readonly requestId: number;
  /** A field's answer changed: views that draw the answer itself (choices, dates) redraw. */
  readonly answers = new Emitter<number>();
  /** A step that waited on the phone was delivered, or turned down, while the form is open. */
  readonly delivered = new Emitter<DeliveryOutcome>();

  private _snapshot: FormSnapshot;
  /** The step to bring into view once the first read is drawn, if not the first step. */
  private _attention: number | null = null;
  private _read = false;
  private _loadTicket = 0;
  private _closed = false;
  private readonly _stepOfField = new Map<number, number>();
  private readonly _stepOfSlot = new Map<number, number>();
  private readonly _unsubscribe: (() => void)[];

  constructor(private readonly _options: FormModelOptions) {
    super();
    const { schema, requestId, room } = _options;
    this.steps = sortedSteps(schema);
    this.requestId = requestId;
    for (const step of this.steps) {
      for (const field of step.fields) this._stepOfField.set(field.id, step.id);
      for (const slot of step.files) this._stepOfSlot.set(slot.id, step.id);
    }
    room.schemas.put(schema);
    this._snapshot = {
      phase: { status: 'loading' },
      views: new Map(),
      submitting: null,
      waitingFiles: null,
      signedIn: this._signedIn(),
      abandoned: false,
    };
    this._snapshot = {
      ...this._snapshot,
      views: new Map(this.steps.map((step) => [step.id, this._view(step)])),
    };
    const mine = (key: { requestId: number }) => key.requestId === requestId;
    this._unsubscribe = [
      room.saver.changes.listen((key) => mine(key) && this._refresh([key.stepId])),
      room.uploads.changes.listen((key) => mine(key) && this._refresh([this._stepOfSlot.get(key.slotId)])),
      room.outbox.changes.listen((id) => id === requestId && this._refresh(this.steps.map((s) => s.id))),
      room.delivery.attach(requestId, (outcome) => this._delivered(outcome)),
    ];
  }

  get snapshot(): FormSnapshot {
    return this._snapshot;
  }

  /** The field's answer: the one typed and not yet confirmed, else the server's. */
  answerOf(fieldId: number): string {
    const stepId = this._stepOfField.get(fieldId);
    return stepId === undefined ? '' : this._options.room.saver.answerOf(this.requestId, stepId, fieldId);
  }

  /** The step the person is to act on first (a step sent back, else the first open one), once. */
  takeAttention(): number | null {
    const step = this._attention;
    this._attention = null;
    return step;
  }

  /** The first step of the process last read that is open, after `after` if given, or null. */
  firstOpenStep(after?: number): ServiceStep | null {
    const process = this._process();
    const from = after === undefined ? 0 : this.steps.findIndex((s) => s.id === after) + 1;
    const open = (step: ServiceStep) => isOpenStatus(statusOf(process, step));
    return this.steps.slice(from).find(open) ?? this.steps.find(open) ?? null;
  }

  // Events.

  /**
   * Reads the process and lays the journal over it for the steps still open; the others keep the
   * server's answers. What the server lacks of the open steps is saved at once.
   */
  async load(): Promise<void> {
    const { api, room } = this._options;
    const ticket = ++this._loadTicket;
    this._set({ phase: { status: 'loading' } });
    let process: RequestProcess;
    try {
      [process] = await Promise.all([
        api.getProcess(this.requestId),
        room.journal.ready(),
        room.outbox.ready(),
        room.uploads.ready(),
      ]);
    } catch (error) {
      if (ticket !== this._loadTicket || this._closed) return;
      this._set({ phase: { status: 'error', error } });
      this._sessionMayHaveEnded(error);
      return;
    }
    if (ticket !== this._loadTicket || this._closed) return;
    const r = this.requestId;
    room.saver.know(r, this.steps, process.answers);
    room.uploads.know(r, process.uploads, this._stepOfSlot.keys());
    for (const step of this.steps) {
      if (isOpenStatus(statusOf(process, step))) continue;
      // The server's word stands for a step no longer open; one waiting on the phone is settled
      // by the delivery, which reads the process before it sends.
      if (!room.outbox.isQueued(r, step.id)) room.journal.drop(r, step.id);
      room.outbox.clearRefusal(r, step.id);
    }
    if (!this._read) {
      this._read = true;
      const first =
        this.steps.find((step) => statusOf(process, step) === 'rejected') ??
        this.steps.find((step) => statusOf(process, step) === 'available');
      this._attention = first && first !== this.steps[0] ? first.id : null;
    }
    this._snapshot = { ...this._snapshot, phase: { status: 'ready', process }, views: new Map() };
    this._snapshot = {
      ...this._snapshot,
      views: new Map(this.steps.map((step) => [step.id, this._view(step)])),
    };
    this._notify();
    if (this._signedIn()) this._saveUnsaved(null);
  }

  /** A field of the step got a new answer. */
  answer(stepId: number, fieldId: number, value: string): void {
    if (this._closed) return;
    this._options.room.saver.typed(this.requestId, stepId, fieldId, value);
    this.answers.emit(fieldId);
    // A keystroke redraws nothing but its own field, unless it takes a mark away.
    if (value.trim() !== '' && this._snapshot.views.get(stepId)?.missingFields.has(fieldId))
      this._refresh([stepId]);
  }

  /**
   * Sends a file picked for a slot at once. Resolves, once the first try has ended, with its
   * failure's text, or null (the slot holds it, the upload was cancelled, or nothing was tried).
   */
  upload(slotId: number, file: PickedFile): Promise<string | null> {
    if (this._closed) return Promise.resolve(null);
    return this._options.room.uploads.upload(this.requestId, slotId, file);
  }

  /** Sends again the file of a slot whose upload failed or waits for the connection. */
  retry(slotId: number): void {
    if (!this._closed) this._options.room.uploads.retry(this.requestId, slotId);
  }

  /** Stops the slot's upload, or forgets its failed file: the slot is as it was before the pick. */
  cancel(slotId: number): void {
    this._options.room.uploads.cancel(this.requestId, slotId);
  }

  /**
   * Verifies the step's required items, then submits it: at once while the server can be
   * reached, else kept on the phone to go by itself when the connection is back.
   */
  async submit(stepId: number): Promise<SubmitOutcome> {
    const { api, room } = this._options;
    const r = this.requestId;
    const step = this.steps.find((s) => s.id === stepId);
    const { submitting, waitingFiles, views } = this._snapshot;
    if (!step || this._closed || submitting !== null || waitingFiles !== null || views.get(stepId)?.queued) {
      return { kind: 'ignored' };
    }
    // A file on its way counts as there: what is missing is said at once, not after the upload.
    let missing = this._validate(step, true);
    if (missing) return missing;
    const slotOf = (slotId: number) => room.uploads.slotOf(r, slotId);
    if (!this._offline() && step.files.some((slot) => slotOf(slot.id).status === 'sending')) {
      this._set({ waitingFiles: stepId }, [stepId]);
      await room.uploads.whenSettled(
        r,
        step.files.map((slot) => slot.id),
      );
      this._set({ waitingFiles: null }, [stepId]);
      if (this._closed) return { kind: 'ignored' };
      const failed = step.files.find((slot) => slotOf(slot.id).status === 'failed');
      if (failed) return { kind: 'uploadFailed', slot: failed.id };
      missing = this._validate(step, true);
      if (missing) return missing;
    }
    if (!this._signedIn()) {
      await room.outbox.queue(r, stepId);
      return { kind: 'signIn' };
    }
    // A file still waiting for the connection goes first, then the step: both by themselves.
    if (this._offline() || step.files.some((slot) => slotOf(slot.id).status === 'waiting')) {
      await room.outbox.queue(r, stepId);
      return { kind: 'queued' };
    }
    this._set({ submitting: stepId });
    // Drafts that failed earlier go along, so a submission never strands them.
    this._saveUnsaved(stepId);
    const marks = room.journal.marks(r, stepId);
    const answers = room.saver.answersFor(r, step);
    try {
      const result = await api.submitStep(r, stepId, answers);
      room.saver.confirmed(r, step, answers, marks);
      room.outbox.clearRefusal(r, stepId);
      if (this._closed) return { kind: 'ignored' };
      if (result.completed) {
        this._set({ submitting: null });
        return { kind: 'completed' };
      }
      await this.load();
      if (this._closed) return { kind: 'ignored' };
      this._set({ submitting: null });
      return { kind: 'sent', awaitingApproval: result.awaitingApproval };
    } catch (error) {
      // Whatever became of it may be unknown: it waits on the phone, and the delivery reads the
      // process before it sends again. The same for a session that ended on the way.
      const kept = outcomeUnknown(error) || sessionEnded(error);
      if (kept) await room.outbox.queue(r, stepId);
      if (this._closed) return { kind: 'ignored' };
      this._set({ submitting: null });
      this._sessionMayHaveEnded(error);
      if (kept) return sessionEnded(error) ? { kind: 'signIn' } : { kind: 'queued' };
      if (!(error instanceof ApiException)) return { kind: 'failed', message: INVALID_RESPONSE_MESSAGE };
      if (error.code === 'step_locked') void this.load();
      return { kind: 'failed', message: error.message };
    }
  }

  /**
   * The session changed. Signed out: the form stays as it is and keeps its answers. The same
   * user back: a read that failed is made again (what waits goes with the room's delivery).
   * Someone else: the form ends without a call, its answers gone with the journal.
   */
  sessionChanged(): void {
    if (this._closed) return;
    const user = this._options.currentUser();
    if (user !== null && user !== this._options.userId) {
      this._close();
      this._snapshot = { ...this._snapshot, abandoned: true, signedIn: false };
      this.notifyListeners();
      return;
    }
    const signedIn = user !== null;
    if (signedIn === this._snapshot.signedIn) return;
    this._set({ signedIn });
    if (signedIn && this._snapshot.phase.status === 'error') void this.load();
  }

  /**
   * The form closes, whatever the reason: what is pending goes now, then the first open step of
   * the process last read. True when answers stay on the phone for now (they go by themselves
   * once the connection is back), for the form to say so.
   */
  close(): boolean {
    if (this._closed) return false;
    const { room } = this._options;
    const r = this.requestId;
    this._close();
    if (this._signedIn()) {
      room.saver.flush();
      const open = this.firstOpenStep();
      if (open && room.saver.isIdle(r, open.id) && !room.outbox.isQueued(r, open.id))
        void room.saver.save(r, open.id);
      this._saveUnsaved(null);
    }
    void room.journal.flush();
    const summary = room.summary(r);
    return (
      summary.steps.length > 0 ||
      summary.answers.some((stepId) => !this._signedIn() || room.saver.isBehind(r, stepId)) ||
      this.steps.some((step) =>
        step.files.some((slot) => room.uploads.slotOf(r, slot.id).status === 'waiting'),
      )
    );
  }

  // Inner workings.

  private _process(): RequestProcess | null {
    const phase = this._snapshot.phase;
    return phase.status === 'ready' ? phase.process : null;
  }

  /** Saves each open step but `except` that holds unconfirmed answers and waits for nothing. */
  private _saveUnsaved(except: number | null): void {
    const { room } = this._options;
    const r = this.requestId;
    for (const step of this.steps) {
      if (step.id === except || !isOpenStatus(statusOf(this._process(), step))) continue;
      if (room.journal.step(r, step.id).size === 0 || !room.saver.isIdle(r, step.id)) continue;
      if (!room.outbox.isQueued(r, step.id)) void room.saver.save(r, step.id);
    }
  }

  /** A step that waited on the phone was delivered or turned down: the form shows the server's word. */
  private _delivered(outcome: DeliveryOutcome): void {
    if (this._closed) return;
    if (outcome.kind !== 'completed') void this.load();
    this.delivered.emit(outcome);
  }

  /** Marks the step's missing required items; the outcome names them, fields before files. */
  private _validate(step: ServiceStep, onItsWayCounts: boolean): SubmitOutcome | null {
    const uploads = this._options.room.uploads;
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
      const state = uploads.slotOf(this.requestId, slot.id);
      const there = settledOf(state).status === 'held' || (onItsWayCounts && isOnItsWay(state));
      if (slot.isRequired && !there) {
        labels.push(slot.label);
        slots.add(slot.id);
      }
    }
    this._refresh([step.id], { missingFields: fields, missingSlots: slots });
    if (labels.length === 0) return null;
    const first: MissingItem =
      fields.size > 0 ? { kind: 'field', id: [...fields][0]! } : { kind: 'slot', id: [...slots][0]! };
    return { kind: 'missing', message: `يرجى إكمال: ${labels.join('، ')}`, first };
  }

  /**
   * The step's view as its sources say now. A mark goes once its field has an answer or its slot
   * a file (on its way or held); it comes only from a submission (`marks`).
   */
  private _view(step: ServiceStep, marks?: Pick<StepView, 'missingFields' | 'missingSlots'>): StepView {
    const { saver, uploads, outbox } = this._options.room;
    const r = this.requestId;
    const before = marks ?? this._snapshot.views.get(step.id);
    const slots = new Map(step.files.map((slot) => [slot.id, uploads.slotOf(r, slot.id)]));
    const missingFields = _keep(before?.missingFields, (id) => this.answerOf(id).trim() === '');
    const missingSlots = _keep(before?.missingSlots, (id) => {
      const state = slots.get(id);
      return !state || (settledOf(state).status !== 'held' && !isOnItsWay(state));
    });
    return {
      behind: saver.isBehind(r, step.id),
      missingFields,
      missingSlots,
      slots,
      waitingForFiles: this._snapshot.waitingFiles === step.id,
      queued: outbox.isQueued(r, step.id),
      refusal: outbox.refusal(r, step.id),
    };
  }

  /** A new snapshot for the steps whose views changed; nothing when none did. */
  private _refresh(
    stepIds: readonly (number | undefined)[],
    marks?: Pick<StepView, 'missingFields' | 'missingSlots'>,
  ): void {
    if (this._closed) return;
    let views: Map<number, StepView> | null = null;
    for (const stepId of stepIds) {
      const step = this.steps.find((s) => s.id === stepId);
      if (!step) continue;
      const old = this._snapshot.views.get(step.id);
      const next = this._view(step, marks);
      if (old && _sameView(old, next)) continue;
      views ??= new Map(this._snapshot.views);
      views.set(step.id, next);
    }
    if (!views) return;
    this._snapshot = { ...this._snapshot, views };
    this.notifyListeners();
  }

  /** A new snapshot with `patch`, and new views for `stepIds` (whose views read the patch). */
  private _set(patch: Partial<FormSnapshot>, stepIds: readonly number[] = []): void {
    if (this._closed) return;
    this._snapshot = { ...this._snapshot, ...patch };
    const views = new Map(this._snapshot.views);
    for (const stepId of stepIds) {
      const step = this.steps.find((s) => s.id === stepId);
      if (step) views.set(stepId, this._view(step));
    }
    if (stepIds.length > 0) this._snapshot = { ...this._snapshot, views };
    this.notifyListeners();
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }

  private _close(): void {
    this._closed = true;
    for (const unsubscribe of this._unsubscribe) unsubscribe();
  }

  private _signedIn(): boolean {
    return this._options.currentUser() === this._options.userId;
  }

  private _offline(): boolean {
    return (this._options.offline ?? deviceOffline)();
  }

  /** The server ended the session: the hook has signed out already; the form hears of it. */
  private _sessionMayHaveEnded(error: unknown): void {
    if (sessionEnded(error)) this.sessionChanged();
  }
}

/** The members of `marks` still true of `still`; the same set when none went. */
function _keep(marks: ReadonlySet<number> | undefined, still: (id: number) => boolean): ReadonlySet<number> {
  if (!marks || marks.size === 0) return _NONE;
  const kept = [...marks].filter(still);
  return kept.length === marks.size ? marks : new Set(kept);
}

function _sameView(a: StepView, b: StepView): boolean {
  if (
    a.behind !== b.behind ||
    a.missingFields !== b.missingFields ||
    a.missingSlots !== b.missingSlots ||
    a.waitingForFiles !== b.waitingForFiles ||
    a.queued !== b.queued ||
    a.refusal !== b.refusal ||
    a.slots.size !== b.slots.size
  )
    return false;
  for (const [slotId, state] of a.slots) if (b.slots.get(slotId) !== state) return false;
  return true;
}
