import {
  _asInt,
  JsonFormatError,
  type JsonObject,
  readFlag,
  readId,
  readList,
  readOptionalText,
  readText,
  requireObject,
  textForm,
} from './json';

// The lenient integer of counts and limits belongs to the service records; it is written once
// with the other reading rules and offered here under the records that use it.
export { _asInt };

/** The limit of a file slot whose "max_size_kb" reads as 0, in kilobytes of 1024 bytes. */
export const DEFAULT_MAX_SIZE_KB = 5120;

/** One entry of the catalogue, with the signed-in beneficiary's progress in it. */
export class ServiceSummary {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly image: string | null,
    readonly category: string | null,
    readonly totalSteps: number,
    readonly doneSteps: number,
    /** The user's request for this service; null when the server names none. */
    readonly requestId: number | null,
    /** Null when the user has no request for the service. */
    readonly userStatus: string | null,
  ) {}

  static fromJson(json: unknown): ServiceSummary {
    const o = requireObject(json, 'service');
    const requestId = o.request_id;
    return new ServiceSummary(
      readId(o, 'id', 0),
      readText(o, 'name', ''),
      readText(o, 'description', ''),
      readOptionalText(o, 'image'),
      readOptionalText(o, 'category'),
      _asInt(o.total_steps),
      _asInt(o.done_steps),
      requestId === undefined || requestId === null ? null : _asInt(requestId),
      readOptionalText(o, 'user_status'),
    );
  }

  get isCompleted(): boolean {
    return this.userStatus === 'completed';
  }

  get inProgress(): boolean {
    return this.userStatus !== null && this.userStatus !== 'completed';
  }
}

/** The whole description of a service: what the detail screen shows and the form is built from. */
export class ServiceSchema {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string,
    readonly image: string | null,
    readonly category: string | null,
    /** In the server's order; the form sorts by `stepOrder`, the detail screen does not. */
    readonly steps: readonly ServiceStep[],
    readonly canStart: boolean,
  ) {}

  static fromJson(json: unknown): ServiceSchema {
    const o = requireObject(json, 'service');
    return new ServiceSchema(
      readId(o, 'id', 0),
      readText(o, 'name', ''),
      readText(o, 'description', ''),
      readOptionalText(o, 'image'),
      readOptionalText(o, 'category'),
      readList(o, 'steps', ServiceStep.fromJson),
      _readCanStart(o.can_start),
    );
  }
}

/** Missing or null means the server does not restrict the start; otherwise JSON true or 1 only. */
function _readCanStart(value: unknown): boolean {
  return value === undefined || value === null || value === true || value === 1;
}

/** One step of a service. */
export class ServiceStep {
  constructor(
    readonly id: number,
    readonly stepOrder: number,
    readonly title: string,
    /** Null when missing or empty, so an empty text never draws an empty subtitle. */
    readonly instructions: string | null,
    readonly fields: readonly FieldDef[],
    readonly files: readonly FileSlot[],
  ) {}

  static fromJson(json: unknown): ServiceStep {
    const o = requireObject(json, 'step');
    const instructions = readOptionalText(o, 'instructions');
    return new ServiceStep(
      readId(o, 'id', 0),
      readId(o, 'step_order', 0),
      readText(o, 'title', ''),
      instructions === '' ? null : instructions,
      readList(o, 'fields', FieldDef.fromJson),
      readList(o, 'files', FileSlot.fromJson),
    );
  }
}

/** One input field of a step; its answer is keyed by `id`. */
export class FieldDef {
  constructor(
    readonly id: number,
    readonly label: string,
    /** The word as the server sent it; words the form does not know render as "text". */
    readonly fieldType: string,
    readonly options: readonly string[],
    readonly isRequired: boolean,
  ) {}

  static fromJson(json: unknown): FieldDef {
    const o = requireObject(json, 'field');
    return new FieldDef(
      readId(o, 'id', 0),
      readText(o, 'label', ''),
      readText(o, 'field_type', 'text'),
      readList(o, 'options', textForm),
      readFlag(o, 'is_required'),
    );
  }
}

/** One file to upload in a step; its upload is keyed by `id`. */
export class FileSlot {
  constructor(
    readonly id: number,
    readonly label: string,
    /** Lower-cased extensions without dots; empty when the server accepts any of its formats. */
    readonly acceptedFormats: readonly string[],
    readonly isRequired: boolean,
    /** The largest accepted file, in kilobytes of 1024 bytes. */
    readonly maxSizeKb: number,
  ) {}

  static fromJson(json: unknown): FileSlot {
    const o = requireObject(json, 'file slot');
    const maxSizeKb = _asInt(o.max_size_kb);
    return new FileSlot(
      readId(o, 'id', 0),
      readText(o, 'label', ''),
      _splitFormats(readText(o, 'accepted_formats', '')),
      readFlag(o, 'is_required'),
      maxSizeKb === 0 ? DEFAULT_MAX_SIZE_KB : maxSizeKb,
    );
  }
}

/** "JPG, pdf ,," gives jpg and pdf: pieces trimmed and lower-cased, empty ones dropped. */
function _splitFormats(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== '');
}

/**
 * The id of the request a start created (or the open one the server returned). A reply
 * without one is unreadable: opening a form on a made-up request id would only fail later.
 */
export function readCreatedRequestId(json: JsonObject): number {
  if (json.request_id === undefined || json.request_id === null) {
    throw new JsonFormatError('"request_id" is missing');
  }
  return readId(json, 'request_id', 0);
}
