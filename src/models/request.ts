import { id, intOrNull, list, nonEmptyText, optText, readShape, record, text, textOr } from './shape';

/** One of the user's requests, as the request list gives it. */
export class RequestSummary extends record({
  id: id(),
  service_name: text(),
  /** The service's picture: a server path or an absolute address, under either key; null for none. */
  image: textOr('image_path', null),
  status: text('submitted'),
  /** As the server writes it; shown through `formatKeltoDate`. */
  created_at: text(),
  updated_at: optText(),
}) {
  static fromJson(json: unknown): RequestSummary {
    return new RequestSummary(readShape(RequestSummary.shape, json, 'request'));
  }
}

/** One labelled answer of a request, with the title of the step it was entered in. */
export class RequestAnswer extends record({
  label: text(),
  value: text(),
  /** The grouping key of the detail screen; null when the server names no step. */
  step: optText(),
}) {
  static fromJson(json: unknown): RequestAnswer {
    return new RequestAnswer(readShape(RequestAnswer.shape, json, 'answer'));
  }
}

/** One file attached to a request. */
export class RequestFile extends record({
  label: text(),
  /** An absolute address or a path on the server; "" when the server gave neither. */
  url: textOr('stored_path', ''),
  mime_type: textOr('mime', null),
  /** The name the file had on the phone; null when the server gives none. */
  original_name: nonEmptyText(),
}) {
  static fromJson(json: unknown): RequestFile {
    return new RequestFile(readShape(RequestFile.shape, json, 'file'));
  }
}

/** One request in full, read-only: what the detail screen shows. */
export class RequestDetail extends record({
  id: id(),
  service_name: text(),
  status: text('submitted'),
  current_step: id(1),
  staff_notes: nonEmptyText(),
  created_at: text(),
  updated_at: text(),
  answers: list(RequestAnswer),
  files: list(RequestFile),
  /** The service the request is for; only the continue button reads it, so anything but an integer is null. */
  service_id: intOrNull(),
}) {
  /** From the object under "request" of the reply. */
  static fromJson(json: unknown): RequestDetail {
    return new RequestDetail(readShape(RequestDetail.shape, json, 'request'));
  }
}
