import { isOpenStatus, type RequestProcess, sortedSteps, statusOf } from '../models/request_process';
import type { ServiceSchema, ServiceStep } from '../models/service';
import { Emitter } from '../utils/observable';
import { lostOnTheWay, refusedByServer, sessionEnded } from './api_failures';
import type { ApiService } from './api_service';
import type { DraftSaver } from './draft_saver';
import type { FormJournal } from './form_journal';
import type { Outbox } from './outbox';
import type { UploadManager } from './upload_manager';

/** What became of a step that waited in the outbox. */
export type DeliveryOutcome =
  | {
      readonly kind: 'sent';
      readonly requestId: number;
      readonly stepId: number;
      readonly awaitingApproval: boolean;
    }
  | { readonly kind: 'completed'; readonly requestId: number; readonly stepId: number }
  | {
      readonly kind: 'refused';
      readonly requestId: number;
      readonly stepId: number;
      readonly message: string;
      /** The service and the step, as the person knows them ("السلة الغذائية، الخطوة 2"). */
      readonly where: string;
    };

/** The Part's words for an outcome; a refusal says where it happened, since its form may be closed. */
export function outcomeText(outcome: DeliveryOutcome): string {
  switch (outcome.kind) {
    case 'sent':
      return outcome.awaitingApproval ? 'تم إرسال الخطوة، بانتظار موافقة المسؤول.' : 'تم حفظ الخطوة.';
    case 'completed':
      return 'تم إكمال طلبك';
    case 'refused':
      return `${outcome.where}: ${outcome.message}`;
  }
}

/**
 * The schemas of the services whose requests have something waiting: the form's own when it was
 * opened in this run, else read once from the server.
 */
export class SchemaBook {
  private readonly _schemas = new Map<number, Promise<ServiceSchema>>();

  constructor(private readonly _api: ApiService) {}

  put(schema: ServiceSchema): void {
    this._schemas.set(schema.id, Promise.resolve(schema));
  }

  /** The schema of the request's service; null when the process does not name it. */
  of(process: RequestProcess): Promise<ServiceSchema | null> {
    const serviceId = process.serviceId;
    if (serviceId === null) return Promise.resolve(null);
    let schema = this._schemas.get(serviceId);
    if (!schema) {
      schema = this._api.getSchema(serviceId);
      this._schemas.set(serviceId, schema);
      schema.catch(() => this._schemas.delete(serviceId));
    }
    return schema;
  }
}

export interface FormDeliveryOptions {
  api: ApiService;
  journal: FormJournal;
  saver: DraftSaver;
  uploads: UploadManager;
  outbox: Outbox;
  schemas: SchemaBook;
  /** True while the owner of what waits is signed in. */
  signedIn: () => boolean;
  now?: () => number;
}

/** A request whose delivery failed on the server's side is tried again after this, not at every call. */
export const DELIVERY_HOLD_OFF_MS = 30_000;

/** How a request's delivery ended: all sent, the connection (or session) gone, or a server failure. */
type _Went = 'done' | 'stop' | 'failed';

/**
 * Sends what the person left on the phone, whether its form is open or not, when the connection
 * may be back: the requests oldest first, and for each its files, then the drafts of its steps,
 * then the steps sent while the server could not be reached, each step once. Every request
 * starts with a read of its process, so a submission whose reply was lost on the way is settled
 * by what the server holds, never sent twice. One run at a time.
 */
export class FormDelivery {
  /** Outcomes of waiting steps whose request has no open form to take them. */
  readonly outcomes = new Emitter<DeliveryOutcome>();

  private _running: Promise<void> | null = null;
  private readonly _attached = new Map<number, (outcome: DeliveryOutcome) => void>();
  /** Request → when its delivery last failed on the server's side. */
  private readonly _failedAt = new Map<number, number>();

  constructor(private readonly _options: FormDeliveryOptions) {}

  /** An open form takes the outcomes of its own request; returns the release. */
  attach(requestId: number, take: (outcome: DeliveryOutcome) => void): () => void {
    this._attached.set(requestId, take);
    return () => {
      if (this._attached.get(requestId) === take) this._attached.delete(requestId);
    };
  }

  /** The connection may be back: sends everything waiting. A run under way is not doubled. */
  run(): Promise<void> {
    this._running ??= this._run().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  /** The requests with something to send now, the one that has waited longest first. */
  waitingRequests(): number[] {
    const { journal, saver, uploads, outbox } = this._options;
    const since = new Map<number, number>();
    const note = (requestId: number, at: number) =>
      since.set(requestId, Math.min(since.get(requestId) ?? at, at));
    for (const [requestId, steps] of journal.requests())
      for (const [stepId, answers] of steps)
        if (saver.isIdle(requestId, stepId)) for (const { at } of answers.values()) note(requestId, at);
    for (const step of outbox.queued()) note(step.requestId, step.at);
    for (const [requestId, waiting] of uploads.waiting()) if (waiting.idle) note(requestId, waiting.at);
    return [...since].sort((a, b) => a[1] - b[1]).map(([requestId]) => requestId);
  }

  private async _run(): Promise<void> {
    const { journal, outbox, uploads, signedIn } = this._options;
    if (!signedIn()) return;
    await Promise.all([journal.ready(), outbox.ready(), uploads.ready()]);
    const now = this._options.now ?? Date.now;
    for (const requestId of this.waitingRequests()) {
      if (!signedIn()) return;
      const failedAt = this._failedAt.get(requestId);
      if (failedAt !== undefined && now() - failedAt < DELIVERY_HOLD_OFF_MS) continue;
      const went = await this._deliver(requestId).catch((): _Went => 'failed');
      if (went === 'stop') return;
      if (went === 'failed') this._failedAt.set(requestId, now());
      else this._failedAt.delete(requestId);
    }
  }

  private async _deliver(requestId: number): Promise<_Went> {
    const { api, journal, saver, uploads, outbox, schemas } = this._options;
    let process: RequestProcess;
    let schema: ServiceSchema | null;
    try {
      process = await api.getProcess(requestId);
      schema = await schemas.of(process);
    } catch (error) {
      if (lostOnTheWay(error) || sessionEnded(error)) return 'stop';
      // The server no longer knows the request as the user's: nothing of it can ever go.
      if (refusedByServer(error)) this._drop(requestId);
      return refusedByServer(error) ? 'done' : 'failed';
    }
    if (!schema) return 'failed';
    const steps = sortedSteps(schema);
    saver.know(requestId, steps, process.answers);
    uploads.know(
      requestId,
      process.uploads,
      steps.flatMap((step) => step.files.map((slot) => slot.id)),
    );
    // The files first: a step sent offline goes after its files.
    if (!(await uploads.sendWaiting(requestId))) return 'stop';
    let failed = false;
    for (const [index, step] of steps.entries()) {
      if (!this._options.signedIn()) return 'stop';
      const status = statusOf(process, step);
      let went: _Went = 'done';
      if (outbox.isQueued(requestId, step.id)) {
        went = await this._submit(requestId, step, status, process, `${schema.name}، الخطوة ${index + 1}`);
      } else if (journal.step(requestId, step.id).size > 0 && saver.isIdle(requestId, step.id)) {
        // A step no longer open keeps the server's answers: staff have them, or it is locked.
        if (!isOpenStatus(status)) journal.drop(requestId, step.id);
        else {
          const saved = await saver.save(requestId, step.id);
          went = saved === 'lost' || saved === 'ended' ? 'stop' : saved === 'failed' ? 'failed' : 'done';
        }
      }
      if (went === 'stop') return 'stop';
      failed ||= went === 'failed';
    }
    this._dropUnknownSteps(requestId, steps);
    return failed ? 'failed' : 'done';
  }

  /** One step that waited in the outbox, once its files are through. */
  private async _submit(
    requestId: number,
    step: ServiceStep,
    status: string,
    process: RequestProcess,
    where: string,
  ): Promise<_Went> {
    const { api, journal, saver, uploads, outbox } = this._options;
    const slots = step.files.map((slot) => slot.id);
    await uploads.whenSettled(requestId, slots);
    if (slots.some((slotId) => uploads.slotOf(requestId, slotId).status === 'waiting')) return 'stop';
    if (status === 'under_review' || status === 'approved') {
      // It reached the server before: its reply was lost on the way.
      journal.drop(requestId, step.id);
      outbox.sent(requestId, step.id);
      const completed = process.steps.every((other) => other.isApproved);
      this._tell(
        completed
          ? { kind: 'completed', requestId, stepId: step.id }
          : { kind: 'sent', requestId, stepId: step.id, awaitingApproval: status === 'under_review' },
      );
      return 'done';
    }
    const marks = journal.marks(requestId, step.id);
    const answers = saver.answersFor(requestId, step);
    let completed: boolean;
    let awaitingApproval: boolean;
    try {
      ({ completed, awaitingApproval } = await api.submitStep(requestId, step.id, answers));
    } catch (error) {
      if (lostOnTheWay(error) || sessionEnded(error)) return 'stop';
      if (!refusedByServer(error)) return 'failed';
      // The answers stay on the phone and on the step, beside the server's word.
      outbox.refused(requestId, step.id, error.message);
      this._tell({ kind: 'refused', requestId, stepId: step.id, message: error.message, where });
      return 'done';
    }
    saver.confirmed(requestId, step, answers, marks);
    outbox.sent(requestId, step.id);
    this._tell(
      completed
        ? { kind: 'completed', requestId, stepId: step.id }
        : { kind: 'sent', requestId, stepId: step.id, awaitingApproval },
    );
    return 'done';
  }

  /** Answers and steps of steps the service no longer has: they cannot go anywhere. */
  private _dropUnknownSteps(requestId: number, steps: readonly ServiceStep[]): void {
    const { journal, outbox } = this._options;
    const known = new Set(steps.map((step) => step.id));
    for (const stepId of [...(journal.requests().get(requestId)?.keys() ?? [])])
      if (!known.has(stepId)) journal.drop(requestId, stepId);
    for (const queued of outbox.queued())
      if (queued.requestId === requestId && !known.has(queued.stepId)) outbox.sent(requestId, queued.stepId);
  }

  private _drop(requestId: number): void {
    const { journal, uploads, outbox } = this._options;
    for (const stepId of [...(journal.requests().get(requestId)?.keys() ?? [])])
      journal.drop(requestId, stepId);
    outbox.dropRequest(requestId);
    uploads.forgetRequest(requestId);
  }

  private _tell(outcome: DeliveryOutcome): void {
    const take = this._attached.get(outcome.requestId);
    if (take) take(outcome);
    else this.outcomes.emit(outcome);
  }
}
