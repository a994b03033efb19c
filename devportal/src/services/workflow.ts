/*
 * Carries a beneficiary's request for a service from creation through its steps to completion or
 * closure. Creating a request adds a locked row for each step of the service and opens the lowest
 * level; the beneficiary then saves drafts or submits steps, and staff approve or reject those
 * that need it. After a submission or decision the step's row is written first, openLevels runs if
 * the step was approved, and deriveStatus recomputes the request's status from the step rows. The
 * database holds all state, and these changes run in transactions, so a thrown error leaves no
 * half-made change.
 */
import type { Ctx } from '../context.ts';
import { storedList } from '../db.ts';
import { ApiError, AR_LIST_SEP, badRequest, MSG, notFound, stepLocked, validation } from '../errors.ts';
import { isCalendarDate } from '../time.ts';
import { sendNotification, texts } from './notifications.ts';

/**
 * status is one of draft, submitted, under_review, needs_action, approved, completed or rejected.
 * Apart from the starting draft and the rejected written by closeRequest, deriveStatus computes
 * it. staff_notes holds the notes of the latest staff decision, null when that decision had none.
 */
export interface RequestRow {
  id: number;
  beneficiary_id: number;
  service_id: number;
  status: string;
  staff_notes: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
}

interface StepState {
  step_id: number;
  step_order: number;
  requires_approval: number;
  title: string;
  status: string;
  staff_notes: string | null;
  decided_at: string | null;
}

interface FieldRow {
  id: number;
  step_id: number;
  label: string;
  field_type: string;
  options_json: string;
  is_required: number;
}

/**
 * For a request, rejected is final and is written when staff close it. A rejected step does not
 * end its request, which goes to needs_action instead.
 */
const CLOSED = new Set(['completed', 'rejected']);
export const isOpen = (r: RequestRow) => !CLOSED.has(r.status);

export function findRequest(ctx: Ctx, id: number): RequestRow | undefined {
  return ctx.db.prepare('SELECT * FROM requests WHERE id = ?').get(id) as RequestRow | undefined;
}

/** A request of this beneficiary; another's answers as if it did not exist. */
export function ownRequest(ctx: Ctx, userId: number, id: number): RequestRow {
  const r = findRequest(ctx, id);
  if (!r || r.beneficiary_id !== userId) throw notFound(MSG.requestNotFound);
  return r;
}

/**
 * Order matters to callers: openLevels needs the levels ascending, and currentStep counts
 * positions in this list. Steps sharing a step_order fall back to their id, so the order is the
 * same on each read.
 */
function stepStates(ctx: Ctx, requestId: number): StepState[] {
  return ctx.db
    .prepare(
      `SELECT rs.step_id, s.step_order, s.requires_approval, s.title, rs.status, rs.staff_notes, rs.decided_at
       FROM request_steps rs JOIN service_steps s ON s.id = rs.step_id
       WHERE rs.request_id = ? ORDER BY s.step_order, s.id`,
    )
    .all(requestId) as StepState[];
}

export function processSteps(ctx: Ctx, requestId: number) {
  return stepStates(ctx, requestId).map((s) => ({
    step_id: s.step_id,
    step_order: s.step_order,
    requires_approval: s.requires_approval,
    status: s.status,
    staff_notes: s.staff_notes,
  }));
}

/** 1-based position of the first step not yet approved; the step count once all are. */
export function currentStep(ctx: Ctx, requestId: number): number {
  const states = stepStates(ctx, requestId);
  const i = states.findIndex((s) => s.status !== 'approved');
  return i === -1 ? states.length : i + 1;
}

/** Makes the lowest level that is not fully approved available, once every level below it is. */
function openLevels(ctx: Ctx, requestId: number): void {
  const states = stepStates(ctx, requestId);
  // Steps with the same step_order form one level and open together. A Set keeps insertion order,
  // so the levels stay ascending as the query returned them.
  const levels = [...new Set(states.map((s) => s.step_order))];
  const open = ctx.db.prepare(
    "UPDATE request_steps SET status = 'available' WHERE request_id = ? AND step_id = ? AND status = 'locked'",
  );
  // Say orders 1, 1, 2 have statuses approved, under_review, locked: level 1 is unfinished but has
  // nothing locked, so the loop returns with level 2 still shut. Once both steps of level 1 are
  // approved, that level is skipped and the level 2 step becomes available.
  for (const level of levels) {
    const steps = states.filter((s) => s.step_order === level);
    if (steps.every((s) => s.status === 'approved')) continue;
    for (const s of steps) open.run(requestId, s.step_id);
    return;
  }
}

/** Recomputes an open request's status from its steps; returns the new status. */
function deriveStatus(ctx: Ctx, requestId: number): string {
  const states = stepStates(ctx, requestId);
  const now = ctx.now();
  let status: string;
  // The first match wins: one rejected step gives needs_action even while another is under review.
  // The length test matters because every is true for an empty list, which would make a request
  // without steps completed.
  if (states.length > 0 && states.every((s) => s.status === 'approved')) status = 'completed';
  else if (states.some((s) => s.status === 'rejected')) status = 'needs_action';
  else if (states.some((s) => s.status === 'under_review')) status = 'under_review';
  else if (!states.some((s) => s.status === 'approved')) status = 'draft';
  else {
    // Picks the step approved last by decided_at, with ties going to the higher step_order and
    // then id. If step 1 was approved on submission and step 2 is now open, the result is
    // submitted; once staff approve step 2 with a step 3 remaining, it is approved.
    const last = states
      .filter((s) => s.status === 'approved')
      .sort(
        (a, b) =>
          (a.decided_at ?? '').localeCompare(b.decided_at ?? '') ||
          a.step_order - b.step_order ||
          a.step_id - b.step_id,
      )
      .at(-1)!;
    status = last.requires_approval ? 'approved' : 'submitted';
  }
  ctx.db
    .prepare(
      `UPDATE requests SET status = ?, updated_at = ?,
         completed_at = CASE WHEN ? = 'completed' THEN COALESCE(completed_at, ?) ELSE completed_at END
       WHERE id = ?`,
    )
    .run(status, now, status, now, requestId);
  return status;
}

function touch(ctx: Ctx, requestId: number): void {
  ctx.db.prepare('UPDATE requests SET updated_at = ? WHERE id = ?').run(ctx.now(), requestId);
}

function serviceName(ctx: Ctx, serviceId: number): string {
  return (ctx.db.prepare('SELECT name FROM services WHERE id = ?').get(serviceId) as { name: string }).name;
}

// ---------------------------------------------------------------- create

export interface ServiceRow {
  id: number;
  name: string;
  description: string;
  image: string | null;
  category: string | null;
  sort_order: number;
  active: number;
  accepting: number;
  repeatable: number;
}

export function activeService(ctx: Ctx, id: number): ServiceRow {
  const s = ctx.db.prepare('SELECT * FROM services WHERE id = ? AND active = 1').get(id) as
    | ServiceRow
    | undefined;
  if (!s) throw notFound(MSG.serviceNotFound);
  return s;
}

/**
 * The status list must match CLOSED: a closed status missing here would make createRequest hand
 * back a finished request instead of starting another. If several are open, the newest is used.
 */
function openRequestFor(ctx: Ctx, userId: number, serviceId: number): RequestRow | undefined {
  return ctx.db
    .prepare(
      `SELECT * FROM requests WHERE beneficiary_id = ? AND service_id = ? AND status NOT IN ('completed', 'rejected')
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, serviceId) as RequestRow | undefined;
}

function stepCount(ctx: Ctx, serviceId: number): number {
  return (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM service_steps WHERE service_id = ?').get(serviceId) as {
      n: number;
    }
  ).n;
}

/** Why a new request cannot be started, or null when it can. */
function startBlocker(ctx: Ctx, service: ServiceRow, userId: number | null): string | null {
  // A service without steps is refused like one not accepting, since a request for it could never
  // become completed.
  if (!service.accepting || stepCount(ctx, service.id) === 0) return MSG.notAccepting;
  // Without a known user there is no history to check, so only the service itself decides. A
  // request closed as rejected does not block another try; a completed one does, unless the
  // service is repeatable.
  if (userId !== null && !service.repeatable) {
    const done = ctx.db
      .prepare("SELECT 1 FROM requests WHERE beneficiary_id = ? AND service_id = ? AND status = 'completed'")
      .get(userId, service.id);
    if (done) return MSG.alreadyCompleted;
  }
  return null;
}

/**
 * An open request counts as startable even if the service has stopped accepting, because
 * createRequest hands back that same request instead of making a second one.
 */
export function canStart(ctx: Ctx, service: ServiceRow, userId: number | null): boolean {
  if (userId !== null && openRequestFor(ctx, userId, service.id)) return true;
  return startBlocker(ctx, service, userId) === null;
}

export function createRequest(ctx: Ctx, userId: number, serviceId: number) {
  return ctx.db.transaction(() => {
    const service = activeService(ctx, serviceId);
    // Looked up before the blocker, so a repeated call returns the request already open, with
    // created false, even when no new one could begin.
    const existing = openRequestFor(ctx, userId, serviceId);
    if (existing) return { request_id: existing.id, status: existing.status, created: false };
    const blocker = startBlocker(ctx, service, userId);
    if (blocker) throw new ApiError(403, 'cannot_start', blocker);
    const now = ctx.now();
    const info = ctx.db
      .prepare(
        "INSERT INTO requests (beneficiary_id, service_id, status, created_at, updated_at) VALUES (?, ?, 'draft', ?, ?)",
      )
      .run(userId, serviceId, now, now);
    const requestId = Number(info.lastInsertRowid);
    ctx.db
      .prepare(
        "INSERT INTO request_steps (request_id, step_id, status) SELECT ?, id, 'locked' FROM service_steps WHERE service_id = ?",
      )
      .run(requestId, serviceId);
    openLevels(ctx, requestId);
    return { request_id: requestId, status: 'draft', created: true };
  })();
}

// ---------------------------------------------------------------- reading

function answersOf(ctx: Ctx, requestId: number): Record<string, string> | [] {
  const rows = ctx.db
    .prepare('SELECT field_id, value FROM answers WHERE request_id = ? ORDER BY field_id')
    .all(requestId) as {
    field_id: number;
    value: string;
  }[];
  if (rows.length === 0) return [];
  return Object.fromEntries(rows.map((r) => [String(r.field_id), r.value]));
}

export const fileUrl = (storedPath: string) => `/${storedPath}`;

function uploadsOf(ctx: Ctx, requestId: number) {
  const rows = ctx.db
    .prepare(
      'SELECT id, step_file_id, stored_path, original_name, mime_type, size FROM uploads WHERE request_id = ? ORDER BY step_file_id',
    )
    .all(requestId) as {
    id: number;
    step_file_id: number;
    stored_path: string;
    original_name: string;
    mime_type: string;
    size: number;
  }[];
  // An empty list is written as [] on purpose: clients must accept both forms.
  if (rows.length === 0) return [];
  return Object.fromEntries(
    rows.map((u) => [
      String(u.step_file_id),
      {
        file_id: u.id,
        url: fileUrl(u.stored_path),
        original_name: u.original_name,
        mime_type: u.mime_type,
        size: u.size,
      },
    ]),
  );
}

export function getProcess(ctx: Ctx, userId: number, requestId: number) {
  const r = ownRequest(ctx, userId, requestId);
  return {
    request: { id: r.id, service_id: r.service_id, status: r.status, current_step: currentStep(ctx, r.id) },
    answers: answersOf(ctx, r.id),
    uploads: uploadsOf(ctx, r.id),
    steps: processSteps(ctx, r.id),
  };
}

export function listRequests(ctx: Ctx, userId: number) {
  // The join ignores the service's active flag, so requests for a service no longer offered stay
  // in the list. Equal creation times fall back to the higher id first.
  const rows = ctx.db
    .prepare(
      `SELECT r.id, r.service_id, s.name AS service_name, s.image, r.status, r.created_at, r.updated_at
       FROM requests r JOIN services s ON s.id = r.service_id
       WHERE r.beneficiary_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(userId) as {
    id: number;
    service_id: number;
    service_name: string;
    image: string | null;
    status: string;
    created_at: string;
    updated_at: string;
  }[];
  return {
    requests: rows.map((r) => ({
      id: r.id,
      service_id: r.service_id,
      service_name: r.service_name,
      image: r.image,
      status: r.status,
      current_step: currentStep(ctx, r.id),
      created_at: r.created_at,
      updated_at: r.updated_at,
    })),
  };
}

export function requestDetail(ctx: Ctx, userId: number, requestId: number) {
  const r = ownRequest(ctx, userId, requestId);
  const answers = ctx.db
    .prepare(
      `SELECT f.label, a.value, s.title AS step FROM answers a
       JOIN step_fields f ON f.id = a.field_id JOIN service_steps s ON s.id = f.step_id
       WHERE a.request_id = ? ORDER BY s.step_order, s.id, f.sort_order, f.id`,
    )
    .all(r.id);
  const files = (
    ctx.db
      .prepare(
        `SELECT sf.label, u.stored_path, u.mime_type, u.original_name, u.size, s.title AS step FROM uploads u
         JOIN step_files sf ON sf.id = u.step_file_id JOIN service_steps s ON s.id = sf.step_id
         WHERE u.request_id = ? ORDER BY s.step_order, s.id, sf.sort_order, sf.id`,
      )
      .all(r.id) as {
      label: string;
      stored_path: string;
      mime_type: string;
      original_name: string;
      size: number;
      step: string;
    }[]
  ).map((f) => ({
    label: f.label,
    url: fileUrl(f.stored_path),
    mime_type: f.mime_type,
    original_name: f.original_name,
    size: f.size,
    step: f.step,
  }));
  return {
    request: {
      id: r.id,
      service_id: r.service_id,
      service_name: serviceName(ctx, r.service_id),
      status: r.status,
      current_step: currentStep(ctx, r.id),
      staff_notes: r.staff_notes,
      created_at: r.created_at,
      updated_at: r.updated_at,
      answers,
      files,
    },
  };
}

// ---------------------------------------------------------------- draft and submit

export interface StepBody {
  request_id: number;
  step_id: number;
  answers: { field_id: number; value: string }[];
}

export const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

export function parseStepBody(body: Record<string, unknown>): StepBody {
  const { request_id, step_id, answers } = body;
  if (!isId(request_id) || !isId(step_id) || !Array.isArray(answers)) throw badRequest();
  // typeof gives object for null and arrays too, hence the extra tests. Each item is checked so
  // that the cast on return holds; an empty list passes and, once stored, clears the step's
  // answers.
  for (const a of answers) {
    if (typeof a !== 'object' || a === null || Array.isArray(a)) throw badRequest();
    const item = a as Record<string, unknown>;
    if (!isId(item.field_id) || typeof item.value !== 'string') throw badRequest();
  }
  return { request_id, step_id, answers: answers as StepBody['answers'] };
}

interface OpenStep {
  request: RequestRow;
  step: { id: number; title: string; requires_approval: number; service_id: number };
  fields: FieldRow[];
}

/** The checks shared by draft and submit, in the order their failures are reported. */
function openStepFor(ctx: Ctx, userId: number, body: StepBody): OpenStep {
  const request = ownRequest(ctx, userId, body.request_id);
  const step = ctx.db
    .prepare(
      'SELECT id, title, requires_approval, service_id FROM service_steps WHERE id = ? AND service_id = ?',
    )
    .get(body.step_id, request.service_id) as OpenStep['step'] | undefined;
  if (!step) throw notFound(MSG.stepNotFound);
  assertStepOpen(ctx, request, step.id);
  const fields = ctx.db
    .prepare('SELECT * FROM step_fields WHERE step_id = ? ORDER BY sort_order, id')
    .all(step.id) as FieldRow[];
  const known = new Set(fields.map((f) => f.id));
  if (body.answers.some((a) => !known.has(a.field_id))) throw badRequest();
  if (body.answers.some((a) => tooLong(a.value))) throw validation(MSG.answerTooLong);
  return { request, step, fields };
}

/**
 * The longest answer stored, in characters: far above any real one (the longest a form asks
 * for is a few paragraphs), so that one call cannot fill the database with a huge value.
 */
export const MAX_ANSWER_CHARS = 20_000;

// A string has at least as many UTF-16 units as characters, so only a long one is counted.
const tooLong = (value: string) => value.length > MAX_ANSWER_CHARS && [...value].length > MAX_ANSWER_CHARS;

/**
 * A rejected step is open again, so the beneficiary can correct and resubmit it; one under review
 * or approved cannot change. A closed request locks its steps whatever their own status, and a
 * step with no row counts as locked.
 */
export function assertStepOpen(ctx: Ctx, request: RequestRow, stepId: number): void {
  const rs = ctx.db
    .prepare('SELECT status FROM request_steps WHERE request_id = ? AND step_id = ?')
    .get(request.id, stepId) as { status: string } | undefined;
  if (!isOpen(request) || !rs || (rs.status !== 'available' && rs.status !== 'rejected')) throw stepLocked();
}

/** The step's stored answers become exactly the non-blank ones sent; the last of a repeated field wins. */
function storeAnswers(ctx: Ctx, o: OpenStep, answers: StepBody['answers']): number {
  const latest = new Map<number, string>();
  for (const a of answers) latest.set(a.field_id, a.value);
  const now = ctx.now();
  const del = ctx.db.prepare('DELETE FROM answers WHERE request_id = ? AND field_id = ?');
  const put = ctx.db.prepare(
    'INSERT INTO answers (request_id, field_id, value, updated_at) VALUES (?, ?, ?, ?)',
  );
  let saved = 0;
  // Walks the step's fields, not the answers sent, so a field left out loses its old value. For
  // fields 4 and 5, sending 4 as a, 4 as b and 5 as a space stores b for field 4, removes field 5
  // and returns 1.
  for (const f of o.fields) {
    del.run(o.request.id, f.id);
    const v = latest.get(f.id);
    if (v !== undefined && v.trim() !== '') {
      put.run(o.request.id, f.id, v, now);
      saved++;
    }
  }
  touch(ctx, o.request.id);
  return saved;
}

/**
 * Neither required fields nor field types are checked here, and no status changes: a draft may be
 * incomplete or badly formed until submitStep looks at it.
 */
export function saveDraft(ctx: Ctx, userId: number, body: StepBody) {
  return ctx.db.transaction(() => {
    const o = openStepFor(ctx, userId, body);
    return { saved: storeAnswers(ctx, o, body.answers) };
  })();
}

const DIGITS = '0-9\u0660-\u0669\u06f0-\u06f9';
const PHONE = new RegExp(`^\\+?[${DIGITS} -]{6,20}$`);

/** Whether a stored value suits its field type; types are compared exactly, unknown ones take anything. */
export function valueFits(f: FieldRow, raw: string): boolean {
  const v = raw.trim();
  // Tighter than the limit for storing: an answer of 6,000 characters can be saved as a draft but
  // is refused on submission.
  if (v.length > 5000) return false;
  switch (f.field_type) {
    case 'number':
      return /^[0-9]+$/.test(v);
    case 'phone':
      // PHONE allows a plus on top of its 6 to 20 characters, so the length is tested separately
      // to count the plus in. The last test refuses a value made only of spaces and hyphens, such
      // as six hyphens, which PHONE alone accepts.
      return v.length >= 6 && v.length <= 20 && PHONE.test(v) && new RegExp(`[${DIGITS}]`).test(v);
    case 'email':
      return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v);
    case 'date':
      return isCalendarDate(v);
    case 'select':
      return storedList(f.options_json).includes(v);
    case 'multiselect': {
      const opts = storedList(f.options_json);
      // Split at commas and trimmed part by part: a, b passes when both are options, while a
      // trailing comma leaves an empty part that must itself be an option.
      return v.split(',').every((p) => opts.includes(p.trim()));
    }
    default:
      return true;
  }
}

/**
 * The first transaction stores the answers through the same path as saveDraft; the second judges
 * what is in the database, not the body, and moves the step on. Missing items are reported before
 * badly formed ones, each kind with all its labels in one message.
 */
export function submitStep(ctx: Ctx, userId: number, body: StepBody) {
  // Answers are kept even when the checks below turn the submission down.
  const o = ctx.db.transaction(() => {
    const open = openStepFor(ctx, userId, body);
    storeAnswers(ctx, open, body.answers);
    return open;
  })();

  return ctx.db.transaction(() => {
    const request = findRequest(ctx, o.request.id)!;
    assertStepOpen(ctx, request, o.step.id);
    const stored = new Map(
      (
        ctx.db
          .prepare(
            'SELECT a.field_id, a.value FROM answers a JOIN step_fields f ON f.id = a.field_id WHERE a.request_id = ? AND f.step_id = ?',
          )
          .all(request.id, o.step.id) as { field_id: number; value: string }[]
      ).map((a) => [a.field_id, a.value]),
    );
    const missing = o.fields.filter((f) => f.is_required && !stored.has(f.id)).map((f) => f.label);
    // The request id belongs in the join condition: in the WHERE clause it would drop the slots
    // without an upload, which are the very rows sought.
    const slots = ctx.db
      .prepare(
        `SELECT sf.label FROM step_files sf LEFT JOIN uploads u ON u.step_file_id = sf.id AND u.request_id = ?
         WHERE sf.step_id = ? AND sf.is_required = 1 AND u.id IS NULL ORDER BY sf.sort_order, sf.id`,
      )
      .all(request.id, o.step.id) as { label: string }[];
    missing.push(...slots.map((s) => s.label));
    if (missing.length > 0) throw validation(MSG.missingPrefix + missing.join(AR_LIST_SEP));
    const invalid = o.fields
      .filter((f) => stored.has(f.id) && !valueFits(f, stored.get(f.id)!))
      .map((f) => f.label);
    if (invalid.length > 0) throw validation(MSG.invalidPrefix + invalid.join(AR_LIST_SEP));

    const now = ctx.now();
    // A step that needs approval waits for staff and opens nothing. Any other step is approved at
    // once with decided_at set to the same time, which deriveStatus needs to find the step decided
    // last.
    if (o.step.requires_approval) {
      ctx.db
        .prepare(
          "UPDATE request_steps SET status = 'under_review', submitted_at = ? WHERE request_id = ? AND step_id = ?",
        )
        .run(now, request.id, o.step.id);
    } else {
      ctx.db
        .prepare(
          "UPDATE request_steps SET status = 'approved', submitted_at = ?, decided_at = ? WHERE request_id = ? AND step_id = ?",
        )
        .run(now, now, request.id, o.step.id);
      // Reads the step rows anew, so it must follow the update above; before it, this step would
      // still count as unapproved and the next level would stay locked.
      openLevels(ctx, request.id);
    }
    const status = deriveStatus(ctx, request.id);
    if (status === 'completed') {
      sendNotification(
        ctx,
        request.beneficiary_id,
        texts.completion(serviceName(ctx, request.service_id), null),
        request.id,
      );
    }
    return {
      awaiting_approval: o.step.requires_approval === 1,
      completed: status === 'completed',
      request_status: status,
      steps: processSteps(ctx, request.id),
    };
  })();
}

// ---------------------------------------------------------------- staff decisions

function decisionTarget(ctx: Ctx, requestId: number, stepId: number) {
  // Shared by approval and rejection. Only a step under review can be decided, so a repeated
  // decision on the same step ends in a 409 and sends no second notification.
  const request = findRequest(ctx, requestId);
  if (!request) throw notFound(MSG.requestNotFound);
  const step = ctx.db
    .prepare(
      `SELECT s.title, rs.status FROM request_steps rs JOIN service_steps s ON s.id = rs.step_id
       WHERE rs.request_id = ? AND rs.step_id = ?`,
    )
    .get(requestId, stepId) as { title: string; status: string } | undefined;
  if (!step) throw notFound(MSG.stepNotFound);
  if (step.status !== 'under_review' || !isOpen(request)) {
    throw new ApiError(409, 'not_under_review', MSG.notUnderReview);
  }
  return { request, step };
}

const cleanNotes = (notes: string | null | undefined) => (notes?.trim() ? notes.trim() : null);

/**
 * The step row is written first because opening the next level and recomputing the status both
 * read it back. All of it is one transaction, so an error thrown while notifying also takes back
 * the approval.
 */
export function approveStep(ctx: Ctx, requestId: number, stepId: number, notesIn?: string | null) {
  const notes = cleanNotes(notesIn);
  return ctx.db.transaction(() => {
    const { request, step } = decisionTarget(ctx, requestId, stepId);
    const now = ctx.now();
    ctx.db
      .prepare(
        "UPDATE request_steps SET status = 'approved', decided_at = ?, staff_notes = ? WHERE request_id = ? AND step_id = ?",
      )
      .run(now, notes, requestId, stepId);
    // The request carries the notes of the latest decision: approving without notes sets null and
    // clears those of an earlier rejection.
    ctx.db.prepare('UPDATE requests SET staff_notes = ? WHERE id = ?').run(notes, requestId);
    openLevels(ctx, requestId);
    const status = deriveStatus(ctx, requestId);
    const service = serviceName(ctx, request.service_id);
    const text =
      status === 'completed' ? texts.completion(service, notes) : texts.approval(step.title, service, notes);
    const n = sendNotification(ctx, request.beneficiary_id, text, requestId);
    return { request_status: status, steps: processSteps(ctx, requestId), notification_id: n.id };
  })();
}

/**
 * openLevels is not needed, as a rejected step cannot finish its level. deriveStatus gives
 * needs_action, and the step itself is open for changes again; steps already approved keep their
 * status.
 */
export function rejectStep(ctx: Ctx, requestId: number, stepId: number, notesIn?: string | null) {
  const notes = cleanNotes(notesIn);
  return ctx.db.transaction(() => {
    const { request, step } = decisionTarget(ctx, requestId, stepId);
    ctx.db
      .prepare(
        "UPDATE request_steps SET status = 'rejected', decided_at = ?, staff_notes = ? WHERE request_id = ? AND step_id = ?",
      )
      .run(ctx.now(), notes, requestId, stepId);
    ctx.db.prepare('UPDATE requests SET staff_notes = ? WHERE id = ?').run(notes, requestId);
    const status = deriveStatus(ctx, requestId);
    const n = sendNotification(
      ctx,
      request.beneficiary_id,
      texts.rejection(step.title, serviceName(ctx, request.service_id), notes),
      requestId,
    );
    return { request_status: status, steps: processSteps(ctx, requestId), notification_id: n.id };
  })();
}

export function closeRequest(ctx: Ctx, requestId: number, notesIn?: string | null) {
  const notes = cleanNotes(notesIn);
  return ctx.db.transaction(() => {
    const request = findRequest(ctx, requestId);
    if (!request) throw notFound(MSG.requestNotFound);
    if (!isOpen(request)) throw new ApiError(409, 'request_closed', MSG.requestClosed);
    // Approved steps stay as a record of what was done; the rest are locked, which also takes a
    // step under review out of the pending list of adminListRequests.
    ctx.db
      .prepare("UPDATE request_steps SET status = 'locked' WHERE request_id = ? AND status <> 'approved'")
      .run(requestId);
    // Written directly and not through deriveStatus, which would work from the steps and turn a
    // request with no approved step back into a draft.
    ctx.db
      .prepare("UPDATE requests SET status = 'rejected', staff_notes = ?, updated_at = ? WHERE id = ?")
      .run(notes, ctx.now(), requestId);
    const n = sendNotification(
      ctx,
      request.beneficiary_id,
      texts.close(serviceName(ctx, request.service_id), notes),
      requestId,
    );
    return { request_status: 'rejected', steps: processSteps(ctx, requestId), notification_id: n.id };
  })();
}

/**
 * A filter left out is bound as null, which makes its condition true for each row; hence each
 * value is passed twice. The phone must match the stored form exactly, as it is not normalized
 * here.
 */
export function adminListRequests(ctx: Ctx, filter: { status?: string; phone?: string; pending?: boolean }) {
  const rows = ctx.db
    .prepare(
      `SELECT r.id, r.beneficiary_id, b.phone, r.service_id, s.name AS service_name, r.status, r.created_at
       FROM requests r JOIN beneficiaries b ON b.id = r.beneficiary_id JOIN services s ON s.id = r.service_id
       WHERE (? IS NULL OR r.status = ?) AND (? IS NULL OR b.phone = ?)
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(filter.status ?? null, filter.status ?? null, filter.phone ?? null, filter.phone ?? null) as {
    id: number;
    beneficiary_id: number;
    phone: string;
    service_id: number;
    service_name: string;
    status: string;
  }[];
  const requests = rows.map((r) => ({
    id: r.id,
    beneficiary_id: r.beneficiary_id,
    phone: r.phone,
    service_id: r.service_id,
    service_name: r.service_name,
    status: r.status,
    steps: stepStates(ctx, r.id).map((s) => ({
      step_id: s.step_id,
      title: s.title,
      step_order: s.step_order,
      requires_approval: s.requires_approval,
      status: s.status,
    })),
  }));
  // Pending is judged on the loaded steps and not on the request status, because a request with
  // one step rejected and another under review has the status needs_action yet still waits for
  // staff.
  return {
    requests: filter.pending
      ? requests.filter((r) => r.steps.some((s) => s.status === 'under_review'))
      : requests,
  };
}
