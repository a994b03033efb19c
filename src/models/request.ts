import { type JsonObject, readId, readList, readOptionalText, readText, requireObject } from './json';

/** The first of `keys` present with a value, in its text form; null when none is. */
function _firstText(json: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = readOptionalText(json, key);
    if (text !== null) return text;
  }
  return null;
}

/** One of the user's requests, as the request list gives it. */
export class RequestSummary {
  constructor(
    readonly id: number,
    readonly serviceName: string,
    /** The service's picture: a server path or an absolute address; null for none. */
    readonly image: string | null,
    readonly status: string,
    /** As the server writes it; shown through `formatKeltoDate`. */
    readonly createdAt: string,
    readonly updatedAt: string | null,
  ) {}

  static fromJson(json: unknown): RequestSummary {
    const o = requireObject(json, 'request');
    return new RequestSummary(
      readId(o, 'id', 0),
      readText(o, 'service_name', ''),
      _firstText(o, 'image', 'image_path'),
      readText(o, 'status', 'submitted'),
      readText(o, 'created_at', ''),
      readOptionalText(o, 'updated_at'),
    );
  }
}

/** One labelled answer of a request, with the title of the step it was entered in. */
export class RequestAnswer {
  constructor(
    readonly label: string,
    readonly value: string,
    /** The grouping key of the detail screen; null when the server names no step. */
    readonly step: string | null,
  ) {}

  static fromJson(json: unknown): RequestAnswer {
    const o = requireObject(json, 'answer');
    return new RequestAnswer(readText(o, 'label', ''), readText(o, 'value', ''), readOptionalText(o, 'step'));
  }
}

/** One file attached to a request. */
export class RequestFile {
  constructor(
    readonly label: string,
    /** An absolute address or a path on the server; "" when the server gave neither. */
    readonly url: string,
    readonly mimeType: string | null,
  ) {}

  static fromJson(json: unknown): RequestFile {
    const o = requireObject(json, 'file');
    return new RequestFile(
      readText(o, 'label', ''),
      _firstText(o, 'url', 'stored_path') ?? '',
      _firstText(o, 'mime_type', 'mime'),
    );
  }
}

/** One request in full, read-only: what the detail screen shows. */
export class RequestDetail {
  constructor(
    readonly id: number,
    readonly serviceName: string,
    readonly status: string,
    readonly currentStep: number,
    /** Null when absent or empty: an empty note is no note. */
    readonly staffNotes: string | null,
    readonly createdAt: string,
    readonly updatedAt: string,
    readonly answers: readonly RequestAnswer[],
    readonly files: readonly RequestFile[],
    /** The service the request is for; null when the reply does not name it. */
    readonly serviceId: number | null = null,
  ) {}

  /** From the object under "request" of the reply. */
  static fromJson(json: unknown): RequestDetail {
    const o = requireObject(json, 'request');
    const notes = readOptionalText(o, 'staff_notes');
    return new RequestDetail(
      readId(o, 'id', 0),
      readText(o, 'service_name', ''),
      readText(o, 'status', 'submitted'),
      readId(o, 'current_step', 1),
      notes === '' ? null : notes,
      readText(o, 'created_at', ''),
      readText(o, 'updated_at', ''),
      readList(o, 'answers', RequestAnswer.fromJson),
      readList(o, 'files', RequestFile.fromJson),
      // Only the continue button reads it: anything but an integer leaves it out, not the detail.
      Number.isSafeInteger(o.service_id) ? (o.service_id as number) : null,
    );
  }
}
