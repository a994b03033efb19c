import type { JsonObject } from './json';
import {
  flag,
  id,
  int,
  list,
  nonEmptyText,
  optInt,
  optText,
  readShape,
  record,
  requiredId,
  text,
  texts,
} from './shape';

/** The limit of a file slot whose "max_size_kb" reads as 0, in kilobytes of 1024 bytes. */
export const DEFAULT_MAX_SIZE_KB = 5120;

/** One entry of the catalogue, with the signed-in beneficiary's progress in it. */
export class ServiceSummary extends record({
  id: id(),
  name: text(),
  description: text(),
  image: optText(),
  category: optText(),
  total_steps: int(),
  done_steps: int(),
  /** The user's request for this service; null when the server names none. */
  request_id: optInt(),
  /** Null when the user has no request for the service. */
  user_status: optText(),
}) {
  static fromJson(json: unknown): ServiceSummary {
    return new ServiceSummary(readShape(ServiceSummary.shape, json, 'service'));
  }

  get isCompleted(): boolean {
    return this.userStatus === 'completed';
  }

  get inProgress(): boolean {
    return this.userStatus !== null && this.userStatus !== 'completed';
  }
}

/** One input field of a step; its answer is keyed by `id`. */
export class FieldDef extends record({
  id: id(),
  label: text(),
  /** The word as the server sent it; words the form does not know render as "text". */
  field_type: text('text'),
  options: texts(),
  is_required: flag(),
}) {
  static fromJson(json: unknown): FieldDef {
    return new FieldDef(readShape(FieldDef.shape, json, 'field'));
  }
}

/** "JPG, pdf ,," gives jpg and pdf: pieces trimmed and lower-cased, empty ones dropped. */
function _splitFormats(text: string): readonly string[] {
  return text
    .split(',')
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== '');
}

/** One file to upload in a step; its upload is keyed by `id`. */
export class FileSlot extends record({
  id: id(),
  label: text(),
  /** Lower-cased extensions without dots; empty when the server accepts any of its formats. */
  accepted_formats: text().map(_splitFormats),
  is_required: flag(),
  /** The largest accepted file, in kilobytes of 1024 bytes. */
  max_size_kb: int().map((kb) => (kb === 0 ? DEFAULT_MAX_SIZE_KB : kb)),
}) {
  static fromJson(json: unknown): FileSlot {
    return new FileSlot(readShape(FileSlot.shape, json, 'file slot'));
  }
}

/** One step of a service. */
export class ServiceStep extends record({
  id: id(),
  step_order: id(),
  title: text(),
  instructions: nonEmptyText(),
  fields: list(FieldDef),
  files: list(FileSlot),
}) {
  static fromJson(json: unknown): ServiceStep {
    return new ServiceStep(readShape(ServiceStep.shape, json, 'step'));
  }
}

/** The whole description of a service: what the detail screen shows and the form is built from. */
export class ServiceSchema extends record({
  id: id(),
  name: text(),
  description: text(),
  image: optText(),
  category: optText(),
  /** In the server's order; the form sorts by `stepOrder`, the detail screen does not. */
  steps: list(ServiceStep),
  /** Missing or null means the server does not restrict the start. */
  can_start: flag({ absent: true }),
}) {
  static fromJson(json: unknown): ServiceSchema {
    return new ServiceSchema(readShape(ServiceSchema.shape, json, 'service'));
  }
}

/**
 * The reply of a start: the id of the request it created (or of the open one the server
 * returned). A reply without one is unreadable: opening a form on a made-up request id would
 * only fail later.
 */
export const CREATED_REQUEST = { request_id: requiredId() };

export function readCreatedRequestId(json: JsonObject): number {
  return readShape(CREATED_REQUEST, json, 'start reply').requestId;
}
