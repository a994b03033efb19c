import type { JsonObject } from './json';
import type { ServiceSchema, ServiceStep } from './service';
import {
  anyObject,
  id,
  intOrNull,
  list,
  nonEmptyText,
  optText,
  readShape,
  record,
  recordMap,
  requiredId,
  text,
  textMap,
  trueFlag,
  unread,
} from './shape';

/** The status of a step the process does not describe, or describes without one. */
export const LOCKED_STATUS = 'locked';

/** A step still the person's to fill: open, or sent back by staff. */
export function isOpenStatus(status: string): boolean {
  return status === 'available' || status === 'rejected';
}

/** The status of one step within one request, as the server decided it. */
export class ProcessStep extends record({
  /** The `id` of the service step it belongs to. */
  step_id: id(),
  step_order: intOrNull(),
  /** "available", "under_review", "approved", "rejected" or "locked". */
  status: text(LOCKED_STATUS),
  staff_notes: nonEmptyText(),
}) {
  static fromJson(json: unknown): ProcessStep {
    return new ProcessStep(readShape(ProcessStep.shape, json, 'process step'));
  }

  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  get isApproved(): boolean {
    return this.status === 'approved';
  }

  /** Still the person's to fill: open, or sent back by staff. */
  get isOpen(): boolean {
    return isOpenStatus(this.status);
  }
}

/** A file the request already holds for one slot. */
export class UploadedRef extends record({
  file_id: intOrNull(),
  url: optText(),
  original_name: text(),
}) {
  static fromJson(json: unknown): UploadedRef {
    return new UploadedRef(readShape(UploadedRef.shape, json, 'upload'));
  }
}

/** The live state of one request: its answers, its files and the status of every step. */
export class RequestProcess extends record({
  /** The request's own members ("id", "service_id", "status"): only the service is read, to send what waits. */
  request: anyObject(),
  /** Field id to answer, for every step of the request. */
  answers: textMap(),
  /** File slot id to its current file: a slot holds a file exactly when it is a key here. */
  uploads: recordMap(UploadedRef),
  /** In the server's order. */
  steps: list(ProcessStep),
}) {
  /** Built from the whole reply of the process call. */
  static fromJson(json: unknown): RequestProcess {
    return new RequestProcess(readShape(RequestProcess.shape, json, 'process'));
  }

  /** The first process step of the service step `stepId`; undefined when there is none. */
  stepById(stepId: number): ProcessStep | undefined {
    return this.steps.find((step) => step.stepId === stepId);
  }

  /** The service the request is for, as the reply's "request" names it; null when it does not. */
  get serviceId(): number | null {
    const id = this.request.service_id;
    return Number.isSafeInteger(id) ? (id as number) : null;
  }
}

/** The status of a step in a process; a step the process does not name is locked. */
export function statusOf(process: RequestProcess | null, step: ServiceStep): string {
  return process?.stepById(step.id)?.status ?? LOCKED_STATUS;
}

/** The schema's steps by "step_order", smallest first; a copy, the schema stays as it came. */
export function sortedSteps(schema: ServiceSchema): readonly ServiceStep[] {
  // Array sort is stable: steps of one order keep the server's order.
  return [...schema.steps].sort((a, b) => a.stepOrder - b.stepOrder);
}

/** What a submission did: the step now waits for staff, or the whole request is complete. */
export class StepResult extends record({
  awaiting_approval: trueFlag(),
  completed: trueFlag(),
  // The form reads the process again instead, so a malformed copy of the steps must not
  // turn an accepted submission into a failure.
  steps: unread(),
}) {
  /** Built from the whole reply of the submit call; its flags count only as JSON true. */
  static fromJson(json: unknown): StepResult {
    return new StepResult(readShape(StepResult.shape, json, 'submit result'));
  }
}

/** One answer of a step as the draft and submit calls send it. */
export interface StepAnswer {
  readonly fieldId: number;
  /** Exactly as entered, never trimmed. */
  readonly value: string;
}

/** The body of the draft and submit calls, members in the order the server documents. */
export function stepBody(requestId: number, stepId: number, answers: readonly StepAnswer[]): JsonObject {
  return {
    request_id: requestId,
    step_id: stepId,
    answers: answers.map(({ fieldId, value }) => ({ field_id: fieldId, value })),
  };
}

/**
 * The reply of an upload: the id of the file the server accepted. It is the one sign that the
 * upload was stored, so a reply without an integer "file_id" counts as a failed upload.
 */
export const UPLOADED_FILE = { file_id: requiredId() };

export function readUploadedFileId(json: JsonObject): number {
  return readShape(UPLOADED_FILE, json, 'upload reply').fileId;
}
