/*
 * Maps each portal and public path to its method, its sign-in class and a handler, and resolves
 * bearer tokens to beneficiary ids. The result of `authenticate` has to be in the call's `userId`
 * before `run` starts, because personal handlers use it without checking. Handlers read the query
 * or body, hand plain values to a service and return the members of the reply. Rejections travel
 * as thrown ApiErrors, and the picture route writes its own response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context.ts';
import { ApiError, badRequest, MSG } from './errors.ts';
import { optBool, optId, optString, queryId, reqId } from './http.ts';
import { serveImage } from './img.ts';
import * as accounts from './services/accounts.ts';
import * as catalogue from './services/catalogue.ts';
import * as content from './services/content.ts';
import { about } from './services/content.ts';
import * as notifications from './services/notifications.ts';
import * as workflow from './services/workflow.ts';
import { handleUpload } from './uploads.ts';

/**
 * A public call ignores the Authorization header altogether. An optional one may come without a
 * token, but a token that is sent must be valid. A personal one needs a valid token.
 */
export type AuthClass = 'public' | 'optional' | 'personal';

export interface Call {
  ctx: Ctx;
  req: IncomingMessage;
  res: ServerResponse;
  query: URLSearchParams;
  /** The signed-in beneficiary, or null on public calls and anonymous optional ones. */
  userId: number | null;
  origin: string;
  /**
   * A function rather than a value, so that the body is read only by handlers that ask for it.
   */
  body(): Promise<Record<string, unknown>>;
}

/** A content path that lists its records, or with `?id=` answers one of them as `item`. */
function listOrItem(
  c: Call,
  listKey: string,
  list: (ctx: Ctx) => unknown,
  item: (ctx: Ctx, id: number) => unknown,
): Record<string, unknown> {
  // Tested by presence, so `?id=` with nothing after it reaches queryId and is a 400 rather than
  // the whole list. `?id=7` calls `item` with 7.
  const reply = c.query.has('id')
    ? { item: item(c.ctx, queryId(c.query.get('id'))) }
    : { [listKey]: list(c.ctx) };
  return content.withOrigin(reply, c.origin);
}

export interface Route {
  method: 'GET' | 'POST';
  auth: AuthClass;
  /** Returns the members beside `ok`, or undefined when it wrote the reply itself. */
  run(call: Call): Promise<Record<string, unknown> | undefined> | Record<string, unknown> | undefined;
}

/**
 * The assertion holds only on personal routes, where `authenticate` never returns null. Optional
 * handlers must use `c.userId` and allow for null.
 */
const me = (c: Call) => c.userId!;

/**
 * Absent and null become an empty string; any other non-string is still a 400.
 */
const str = (body: Record<string, unknown>, key: string) => optString(body, key) ?? '';

export const API_ROUTES: Record<string, Route> = {
  '/api/public/config.php': {
    method: 'GET',
    auth: 'public',
    run: ({ ctx }) => {
      const a = about(ctx);
      return {
        registration_open: accounts.registrationOpen(ctx),
        app_name: 'نوفرا',
        contact: { phone: a.phone, email: a.email, address: a.address },
      };
    },
  },
  '/api/portal/auth/login.php': {
    method: 'POST',
    auth: 'public',
    run: async (c) => {
      const b = await c.body();
      // Node leaves `remoteAddress` undefined once the socket is destroyed, which can happen while
      // the body is awaited, hence the empty string.
      return accounts.login(c.ctx, str(b, 'phone'), str(b, 'password'), c.req.socket.remoteAddress ?? '');
    },
  },
  '/api/portal/auth/register.php': {
    method: 'POST',
    auth: 'public',
    // Reads no `active` member, unlike the admin operation that creates accounts, so a caller
    // cannot set it here. Absent optional details become null, absent required ones an empty
    // string.
    run: async (c) => {
      const b = await c.body();
      return accounts.register(
        c.ctx,
        {
          phone: str(b, 'phone'),
          password: str(b, 'password'),
          full_name: str(b, 'full_name'),
          email: optString(b, 'email') ?? null,
          national_id: optString(b, 'national_id') ?? null,
          language: optString(b, 'language') ?? null,
        },
        c.req.socket.remoteAddress ?? '',
      );
    },
  },
  '/api/portal/services/list.php': {
    method: 'GET',
    auth: 'optional',
    run: (c) => catalogue.listServices(c.ctx, c.userId),
  },
  '/api/portal/services/schema.php': {
    method: 'GET',
    auth: 'optional',
    run: (c) => catalogue.serviceSchema(c.ctx, queryId(c.query.get('id')), c.userId),
  },
  '/api/portal/requests/create.php': {
    method: 'POST',
    auth: 'personal',
    // The beneficiary comes from the token, not from the body, as on the other personal routes.
    run: async (c) => workflow.createRequest(c.ctx, me(c), reqId(await c.body(), 'service_id')),
  },
  '/api/portal/requests/process.php': {
    method: 'GET',
    auth: 'personal',
    run: (c) => workflow.getProcess(c.ctx, me(c), queryId(c.query.get('request_id'))),
  },
  '/api/portal/requests/save_draft.php': {
    method: 'POST',
    auth: 'personal',
    run: async (c) => workflow.saveDraft(c.ctx, me(c), workflow.parseStepBody(await c.body())),
  },
  '/api/portal/requests/submit_step.php': {
    method: 'POST',
    auth: 'personal',
    // Parsed by the same function as a draft, so both endpoints take the same body.
    run: async (c) => workflow.submitStep(c.ctx, me(c), workflow.parseStepBody(await c.body())),
  },
  '/api/portal/requests/upload.php': {
    method: 'POST',
    auth: 'personal',
    // Gets the raw request and leaves `body()` uncalled, because the stream can be consumed only
    // once and would be parsed as JSON.
    run: (c) => handleUpload(c.ctx, c.req, me(c)),
  },
  '/api/portal/requests/list.php': {
    method: 'GET',
    auth: 'personal',
    run: (c) => workflow.listRequests(c.ctx, me(c)),
  },
  '/api/portal/requests/detail.php': {
    method: 'GET',
    auth: 'personal',
    run: (c) => workflow.requestDetail(c.ctx, me(c), queryId(c.query.get('id'))),
  },
  '/api/portal/notifications/list.php': {
    method: 'GET',
    auth: 'personal',
    run: (c) => notifications.listNotifications(c.ctx, me(c)),
  },
  '/api/portal/notifications/read.php': {
    method: 'POST',
    auth: 'personal',
    // An id wins over `all`, so `{ id: 5, all: true }` marks only 5. Marking everything takes a
    // literal true; an empty body or `all: false` is a 400.
    run: async (c) => {
      const b = await c.body();
      const id = optId(b, 'id');
      if (id !== undefined) return notifications.markRead(c.ctx, me(c), { id });
      if (optBool(b, 'all') === true) return notifications.markRead(c.ctx, me(c), { all: true });
      throw badRequest();
    },
  },
  '/api/portal/announcements/list.php': {
    method: 'GET',
    auth: 'optional',
    // The service is not told who is calling, yet the optional class still answers an expired
    // token with a 401.
    run: (c) => notifications.listAnnouncements(c.ctx),
  },
  '/api/public/home.php': {
    method: 'GET',
    auth: 'public',
    run: (c) => content.withOrigin(content.home(c.ctx), c.origin),
  },
  '/api/public/news.php': {
    method: 'GET',
    auth: 'public',
    run: (c) => listOrItem(c, 'news', content.newsList, content.newsItem),
  },
  '/api/public/products.php': {
    method: 'GET',
    auth: 'public',
    run: (c) => listOrItem(c, 'products', content.productList, content.productItem),
  },
  '/api/public/projects.php': {
    method: 'GET',
    auth: 'public',
    run: (c) => listOrItem(c, 'projects', content.projectList, content.projectItem),
  },
  '/api/public/info.php': {
    method: 'GET',
    auth: 'public',
    run: (c) => content.withOrigin(content.info(c.ctx), c.origin),
  },
  '/api/img.php': {
    method: 'GET',
    auth: 'public',
    // Returning undefined tells the caller that the response is already written. Rejections thrown
    // before the head is sent still reach the caller as errors.
    run: async (c) => {
      await serveImage(c.ctx, c.query, c.req, c.res);
      return undefined;
    },
  },
};

/** Resolves the caller by the class of the endpoint; throws the 401 the client signs out on. */
export function authenticate(ctx: Ctx, req: IncomingMessage, auth: AuthClass): number | null {
  // Leaves before the header is read, so a stale token cannot get in the way of signing in again.
  if (auth === 'public') return null;
  // The scheme matches in any letter case, and "Bearer  abc" gives "abc". A missing header,
  // another scheme or a bare "Bearer" all give an empty token.
  const m = /^bearer\s+(.*)$/i.exec(req.headers.authorization?.trim() ?? '');
  const token = m?.[1]?.trim() ?? '';
  if (token === '') {
    if (auth === 'optional') return null;
    throw new ApiError(401, 'unauthorized', MSG.signInFirst);
  }
  // Reached on optional routes too: a token that no longer resolves is a 401 rather than an
  // anonymous reply, so the client learns that its session ended.
  const b = accounts.beneficiaryForToken(ctx, token);
  if (!b) throw new ApiError(401, 'unauthorized', MSG.sessionExpired);
  return b.id;
}
