import {
  isJsonObject,
  JsonFormatError,
  type JsonObject,
  parseIntegerLiteral,
  readId,
  readList,
  readOptionalText,
  readText,
  readTrueFlag,
  requireObject,
  textForm,
} from './json';

/** The status of a step the process does not describe, or describes without one. */
export const LOCKED_STATUS = 'locked';

/**
 * A map member keyed by integer ids, such as "answers" or "uploads": read only when it is a
 * JSON object (the server writes an empty array for "none"); member names that are not
 * integer literals are skipped, and so is every member `read` gives null for.
 */
function _readIdMap<T>(value: unknown, read: (member: unknown) => T | null): ReadonlyMap<number, T> {
  const map = new Map<number, T>();
  if (!isJsonObject(value)) return map;
  for (const [name, member] of Object.entries(value)) {
    const id = parseIntegerLiteral(name);
    if (id === null) continue;
    const item = read(member);
    if (item !== null) map.set(id, item);
  }
  return map;
}

/** An integer member the client does not rely on: kept when it is one, else null. */
function _optionalInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** The status of one step within one request, as the server decided it. */
export class ProcessStep {
  constructor(
    /** The `id` of the service step it belongs to. */
    readonly stepId: number,
    readonly stepOrder: number | null,
    /** "available", "under_review", "approved", "rejected" or "locked". */
    readonly status: string,
    /** Null when missing or empty. */
    readonly staffNotes: string | null,
  ) {}

  static fromJson(json: unknown): ProcessStep {
    const o = requireObject(json, 'process step');
    const notes = readOptionalText(o, 'staff_notes');
    return new ProcessStep(
      readId(o, 'step_id', 0),
      _optionalInt(o, 'step_order'),
      readText(o, 'status', LOCKED_STATUS),
      notes === '' ? null : notes,
    );
  }

  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  get isApproved(): boolean {
    return this.status === 'approved';
  }
}

/** A file the request already holds for one slot. */
export class UploadedRef {
  constructor(
    readonly fileId: number | null,
    readonly url: string | null,
    readonly originalName: string,
  ) {}

  static fromJson(json: unknown): UploadedRef {
    const o = requireObject(json, 'upload');
    return new UploadedRef(
      _optionalInt(o, 'file_id'),
      readOptionalText(o, 'url'),
      readText(o, 'original_name', ''),
    );
  }
}

/** The live state of one request: its answers, its files and the status of every step. */
export class RequestProcess {
  constructor(
    /** The request's own members ("id", "service_id", "status"); the form does not read them. */
    readonly request: JsonObject,
    /** Field id to answer, for every step of the request. */
    readonly answers: ReadonlyMap<number, string>,
    /** File slot id to its current file: a slot holds a file exactly when it is a key here. */
    readonly uploads: ReadonlyMap<number, UploadedRef>,
    /** In the server's order. */
    readonly steps: readonly ProcessStep[],
  ) {}

  /** Built from the whole reply of the process call. */
  static fromJson(json: unknown): RequestProcess {
    const o = requireObject(json, 'process');
    return new RequestProcess(
      isJsonObject(o.request) ? o.request : {},
      _readIdMap(o.answers, (value) => (value === null || value === undefined ? '' : textForm(value))),
      _readIdMap(o.uploads, (value) => (isJsonObject(value) ? UploadedRef.fromJson(value) : null)),
      readList(o, 'steps', ProcessStep.fromJson),
    );
  }

  /** The first process step of the service step `stepId`; undefined when there is none. */
  stepById(stepId: number): ProcessStep | undefined {
    return this.steps.find((step) => step.stepId === stepId);
  }
}

/** What a submission did: the step now waits for staff, or the whole request is complete. */
export class StepResult {
  constructor(
    readonly awaitingApproval: boolean,
    readonly completed: boolean,
  ) {}

  /** Built from the whole reply of the submit call; its flags count only as JSON true. */
  static fromJson(json: unknown): StepResult {
    const o = requireObject(json, 'submit result');
    // The reply's "steps" are not read: the form reads the process again instead, so a
    // malformed copy of them must not turn an accepted submission into a failure.
    return new StepResult(readTrueFlag(o, 'awaiting_approval'), readTrueFlag(o, 'completed'));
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
 * The id of a file the server accepted. It is the one sign that the upload was stored, so a
 * reply without an integer "file_id" counts as a failed upload.
 */
export function readUploadedFileId(json: JsonObject): number {
  if (json.file_id === undefined || json.file_id === null) throw new JsonFormatError('"file_id" is missing');
  return readId(json, 'file_id', 0);
}
