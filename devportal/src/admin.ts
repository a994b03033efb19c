/*
 * Turns loosely typed bodies and query strings into checked arguments for the account, workflow,
 * catalogue and notification services, and wraps what comes back as a reply object. A request
 * enters through the `run` of its path in the table at the end, which picks what its operation
 * needs from the context, body, query and faults. The operation reads members through the http.ts
 * readers, which throw a 400 on a wrong type, and then calls its service. The operations report
 * bad input by throwing, so their callers have to catch.
 */
import type { Ctx } from './context.ts';
import { badRequest, MSG, notFound, validation } from './errors.ts';
import type { Faults } from './faults.ts';
import { optBool, optId, optString, reqId } from './http.ts';
import { resetData } from './seed.ts';
import * as accounts from './services/accounts.ts';
import { setAccepting } from './services/catalogue.ts';
import { createAnnouncement, sendNotification } from './services/notifications.ts';
import * as workflow from './services/workflow.ts';
import { forgetAttempts } from './throttle.ts';
import { parseDateTime } from './time.ts';

type Body = Record<string, unknown>;
type Reply = Record<string, unknown>;

/**
 * Missing, null and blank members all end in a 422 with the given message, while a non-string is
 * already a 400 from optString. The trimmed text is returned, so "  Hello " becomes "Hello".
 */
function requiredText(body: Body, key: string, message: string): string {
  const v = optString(body, key);
  if (v === undefined || v.trim() === '') throw validation(message);
  return v.trim();
}

function optDate(body: Body, key: string, ctx: Ctx): string | null {
  // Tested with `in` because absent and null differ here: an omitted key means now, an explicit
  // null stays null. optString would merge the two.
  if (!(key in body)) return ctx.now();
  const v = body[key];
  if (v === null) return null;
  if (typeof v !== 'string') throw badRequest();
  const parsed = parseDateTime(v);
  if (!parsed) throw validation(MSG.dateInvalid);
  return parsed;
}

/** Staff operations, shared by the admin HTTP API and the command line. */
export const adminOps = {
  listRequests(ctx: Ctx, q: { status?: string; phone?: string; pending?: boolean }): Reply {
    // The spread comes first so that the normalized phone replaces the raw one; an empty phone
    // becomes undefined, which means no phone is passed on.
    return workflow.adminListRequests(ctx, {
      ...q,
      phone: q.phone ? accounts.normalizePhone(q.phone) : undefined,
    });
  },
  // Both ids are read before the workflow is called, so a missing one is a 400 with nothing
  // changed.
  approve(ctx: Ctx, body: Body): Reply {
    return workflow.approveStep(
      ctx,
      reqId(body, 'request_id'),
      reqId(body, 'step_id'),
      optString(body, 'notes'),
    );
  },
  reject(ctx: Ctx, body: Body): Reply {
    return workflow.rejectStep(
      ctx,
      reqId(body, 'request_id'),
      reqId(body, 'step_id'),
      optString(body, 'notes'),
    );
  },
  close(ctx: Ctx, body: Body): Reply {
    return workflow.closeRequest(ctx, reqId(body, 'request_id'), optString(body, 'notes'));
  },
  announce(ctx: Ctx, body: Body): Reply {
    const title = requiredText(body, 'title', MSG.titleRequired);
    // A body or image of blanks trims to an empty string and is stored as null. An explicit null
    // `published_at` is passed on as null, while leaving it out gives the current time.
    const announcement = createAnnouncement(ctx, {
      title,
      body: optString(body, 'body')?.trim() || null,
      image: optString(body, 'image')?.trim() || null,
      published_at: optDate(body, 'published_at', ctx),
    });
    return { announcement };
  },
  notify(ctx: Ctx, body: Body): Reply {
    // Both members are read before either is used, so a wrong type in one is a 400 even when the
    // other would do. When both are given the id wins.
    const phone = optString(body, 'phone');
    const byId = optId(body, 'beneficiary_id');
    let beneficiaryId: number;
    if (byId !== undefined) {
      // An id from the body may name nobody, so it is looked up first.
      if (!ctx.db.prepare('SELECT 1 FROM beneficiaries WHERE id = ?').get(byId))
        throw notFound(MSG.accountNotFound);
      beneficiaryId = byId;
    } else if (phone !== undefined) {
      beneficiaryId = accounts.beneficiaryByPhone(ctx, phone).id;
    } else {
      throw badRequest();
    }
    const title = requiredText(body, 'title', MSG.titleRequired);
    const requestId = optId(body, 'request_id') ?? null;
    if (requestId !== null) {
      const r = workflow.findRequest(ctx, requestId);
      // The request must belong to the same beneficiary; one that belongs to somebody else gets
      // the same 404 as one that does not exist.
      if (!r || r.beneficiary_id !== beneficiaryId) throw notFound(MSG.requestNotFound);
    }
    // Unlike an announcement's date, a null here falls back to the current time, so a notification
    // is always sent with a date.
    const sentAt = optDate(body, 'sent_at', ctx) ?? ctx.now();
    const notification = sendNotification(
      ctx,
      beneficiaryId,
      { title, body: optString(body, 'body')?.trim() || null },
      requestId,
      sentAt,
    );
    return { notification };
  },
  registration(ctx: Ctx, body: Body): Reply {
    const open = optBool(body, 'open');
    // Compared with undefined because false is a valid value that closes registration.
    if (open === undefined) throw badRequest();
    return { registration_open: accounts.setRegistrationOpen(ctx, open) };
  },
  accepting(ctx: Ctx, body: Body): Reply {
    const accepting = optBool(body, 'accepting');
    if (accepting === undefined) throw badRequest();
    return setAccepting(ctx, reqId(body, 'service_id'), accepting);
  },
  async addBeneficiary(ctx: Ctx, body: Body): Promise<Reply> {
    // Absent phone, password and name go on as empty strings instead of being refused here; an
    // account is active unless the body says otherwise.
    const b = await accounts.createBeneficiary(ctx, {
      phone: optString(body, 'phone') ?? '',
      password: optString(body, 'password') ?? '',
      full_name: optString(body, 'full_name') ?? '',
      email: optString(body, 'email') ?? null,
      national_id: optString(body, 'national_id') ?? null,
      language: optString(body, 'language') ?? null,
      active: optBool(body, 'active') ?? true,
    });
    // The column holds a number, so it is turned into a boolean, placed after the spread to win
    // over any `active` in it.
    return { beneficiary: { ...accounts.publicBeneficiary(b), active: b.active === 1 } };
  },
  expireSessions(ctx: Ctx, body: Body): Reply {
    return { expired: accounts.expireSessions(ctx, optString(body, 'phone')) };
  },
  async reset(ctx: Ctx, faults: Faults | null): Promise<Reply> {
    // Awaited first: if the reset of the data fails, the fault rules and login attempts stay as
    // they were. `faults` is null for a caller that has none.
    await resetData(ctx);
    faults?.clear();
    forgetAttempts(ctx);
    return { reset: true };
  },
};

interface AdminRoute {
  method: 'GET' | 'POST';
  /**
   * May return a plain value or a promise. A plain `run` throws at once instead of rejecting, so
   * the call itself belongs inside the caller's try.
   */
  run(ctx: Ctx, body: Body, query: URLSearchParams, faults: Faults): Reply | Promise<Reply>;
}

export const ADMIN_ROUTES: Record<string, AdminRoute> = {
  '/admin/requests': {
    method: 'GET',
    // Empty parameters count as absent, and only `pending=1` sets the flag; `pending=true` reads
    // as false.
    run: (ctx, _b, q) =>
      adminOps.listRequests(ctx, {
        status: q.get('status') || undefined,
        phone: q.get('phone') || undefined,
        pending: q.get('pending') === '1',
      }),
  },
  '/admin/steps/approve': { method: 'POST', run: (ctx, b) => adminOps.approve(ctx, b) },
  '/admin/steps/reject': { method: 'POST', run: (ctx, b) => adminOps.reject(ctx, b) },
  '/admin/requests/close': { method: 'POST', run: (ctx, b) => adminOps.close(ctx, b) },
  '/admin/announcements': { method: 'POST', run: (ctx, b) => adminOps.announce(ctx, b) },
  '/admin/notifications': { method: 'POST', run: (ctx, b) => adminOps.notify(ctx, b) },
  '/admin/registration': { method: 'POST', run: (ctx, b) => adminOps.registration(ctx, b) },
  '/admin/services/accepting': { method: 'POST', run: (ctx, b) => adminOps.accepting(ctx, b) },
  '/admin/beneficiaries': { method: 'POST', run: (ctx, b) => adminOps.addBeneficiary(ctx, b) },
  '/admin/sessions/expire': { method: 'POST', run: (ctx, b) => adminOps.expireSessions(ctx, b) },
  '/admin/reset': { method: 'POST', run: (ctx, _b, _q, faults) => adminOps.reset(ctx, faults) },
  '/admin/faults': { method: 'GET', run: (_c, _b, _q, faults) => faults.show() },
  '/admin/faults/delay': { method: 'POST', run: (_c, b, _q, faults) => faults.setDelay(b) },
  '/admin/faults/next': { method: 'POST', run: (_c, b, _q, faults) => faults.add(b) },
  '/admin/faults/clear': {
    method: 'POST',
    // Answers with the state after clearing, a delay of 0 and no rules.
    run: (_c, _b, _q, faults) => {
      faults.clear();
      return faults.show();
    },
  },
};
