import { timingSafeEqual } from 'node:crypto';
import { createServer, IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, isIPv4, type Socket } from 'node:net';
import { ADMIN_ROUTES } from './admin.ts';
import { API_ROUTES, authenticate, type Call } from './api.ts';
import type { Ctx } from './context.ts';
import { ApiError, MSG, notFound } from './errors.ts';
import { DEFAULT_FAULT_PAGE, Faults, sleep } from './faults.ts';
import { readJsonObject, sendError, sendJson } from './http.ts';
import { ACCOUNTS, DEMO_PASSWORD } from './seed_content.ts';
import { registrationOpen } from './services/accounts.ts';
import { serveStored } from './uploads.ts';

const methodNotAllowed = () => new ApiError(405, 'method_not_allowed', MSG.methodNotAllowed);

function applyCors(ctx: Ctx, req: IncomingMessage, res: ServerResponse): void {
  const allowed = ctx.config.corsOrigins;
  if (allowed === null) {
    res.setHeader('Access-Control-Allow-Origin', '*');
    return;
  }
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin && allowed.includes(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
  // An unlisted origin gets the first listed one, which its browser then refuses.
  else res.setHeader('Access-Control-Allow-Origin', allowed[0]!);
}

/** The origin written in place of `{{origin}}`: the configured one, else the Host header when it looks like a host. */
function publicOrigin(ctx: Ctx, req: IncomingMessage): string {
  if (ctx.config.publicOrigin) return ctx.config.publicOrigin;
  const host = req.headers.host ?? '';
  if (/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return `http://${host}`;
  const addr = req.socket.address() as AddressInfo;
  return `http://${ctx.config.host}:${addr.port}`;
}

/**
 * The origins of this server itself: the address the connection came in on, its loopback name,
 * and the configured public origin. The Host header is not trusted for it, since a page whose
 * own name was pointed at this machine sends its own name there.
 */
function ownOrigins(ctx: Ctx, req: IncomingMessage): string[] {
  const { localAddress = '', localPort } = req.socket;
  const host = localAddress.replace(/^::ffff:/, '');
  const shown = host.includes(':') ? `[${host}]` : host;
  const own = [`http://${shown}:${localPort}`];
  if (host === '127.0.0.1' || host === '::1') own.push(`http://localhost:${localPort}`);
  if (ctx.config.publicOrigin) own.push(ctx.config.publicOrigin);
  return own;
}

/**
 * Whether a browser sent this from a page of another site. Tools (the command line, tests,
 * curl) send no Origin; a browser sends it on every cross-origin call and names the page's
 * site in Sec-Fetch-Site, even on the simple requests that carry no Origin.
 */
function fromAnotherOrigin(ctx: Ctx, req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  return origin !== undefined && !ownOrigins(ctx, req).includes(origin);
}

/**
 * Whether the Host header names this server by a name not its own. A page can have the browser
 * send to this machine under a name of its own by pointing that name at it (a DNS rebinding),
 * and then reads as its own origin what the portal answers: so the admin API answers no name
 * but `localhost` and the configured public one. An address cannot be re-pointed, and a tool
 * that sends no Host is no page.
 */
function namedByAnother(ctx: Ctx, req: IncomingMessage): boolean {
  const host = req.headers.host?.trim() ?? '';
  if (host === '' || /^\[[0-9A-Fa-f:.]+\](:\d*)?$/.test(host)) return false;
  const name = host.replace(/:\d*$/, '').toLowerCase();
  if (isIPv4(name) || name === 'localhost') return false;
  return name !== publicName(ctx);
}

/** The host name of the configured public origin, if it has one. */
function publicName(ctx: Ctx): string | null {
  if (!ctx.config.publicOrigin) return null;
  try {
    return new URL(ctx.config.publicOrigin).hostname.toLowerCase();
  } catch {
    return null;
  }
}

function keyMatches(expected: string, given: string | string[] | undefined): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function indexPage(ctx: Ctx): string {
  const rows = ACCOUNTS.map(
    (a) =>
      `<tr><td dir="ltr">${a.phone}</td><td dir="ltr">${DEMO_PASSWORD}</td><td>${escapeHtml(a.name)}</td><td>${
        a.active ? 'نشط' : 'موقوف'
      }</td></tr>`,
  ).join('');
  return `<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>بوابة نوفرا المحلية</title>
<style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem}td,th{padding:.3rem .8rem;border-bottom:1px solid #ddd}</style>
</head><body><h1>بوابة نوفرا المحلية</h1>
<p>واجهة البرمجة تحت <code dir="ltr">/api</code>.</p>
<h2>الحسابات التجريبية</h2><table><tr><th>الهاتف</th><th>كلمة المرور</th><th>الاسم</th><th>الحالة</th></tr>${rows}</table>
<p>واجهة الإدارة: ${ctx.config.adminKey ? 'مفعّلة' : 'غير مفعّلة (عيّن ADMIN_KEY لتفعيلها)'}.</p>
<p>التسجيل: ${registrationOpen(ctx) ? 'مفتوح' : 'مغلق'}.</p>
</body></html>`;
}

export interface Portal {
  server: Server;
  faults: Faults;
  url: string;
  close(): Promise<void>;
}

/** What one connection may take; a client that holds more is cut off. */
export interface ConnectionLimits {
  /**
   * From the end of a request's head to the last byte of its body, for a body of up to
   * `freeBodyBytes`; a body that never comes ends here.
   */
  requestTimeoutMs: number;
  /** Body bytes the bare request time-out covers. */
  freeBodyBytes: number;
  /** Past those, every this many bytes received give the request one second more. */
  bodyBytesPerSecond: number;
  /** From the first byte of a request to the end of its head. */
  headersTimeoutMs: number;
  /** Open connections at once; beyond it new ones are closed at once. */
  maxConnections: number;
  /** Open connections at once from one address, so that one client cannot take them all. */
  maxConnectionsPerAddress: number;
}

// The body allowance is the app's own for uploads, so a file still arriving on a slow link is
// not cut, while a body that stops or trickles is. Well under the usual limit of 1,024 open
// files, which the database, uploads and pictures share with the sockets.
export const CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  freeBodyBytes: 100 * 1024,
  bodyBytesPerSecond: 50 * 1024,
  headersTimeoutMs: 10_000,
  maxConnections: 512,
  // Far above what a browser opens to one host (six) or the app on a phone.
  maxConnectionsPerAddress: 64,
};

/** A request that counts the bytes of its body received so far, whether read yet or not. */
class CountedRequest extends IncomingMessage {
  bodyBytes = 0;

  override push(chunk: unknown, encoding?: BufferEncoding): boolean {
    if (chunk instanceof Uint8Array) this.bodyBytes += chunk.length;
    return super.push(chunk, encoding);
  }
}

/** A request whose body is still coming, and what it has been given. */
interface Pending {
  req: CountedRequest;
  res: ServerResponse;
  started: number;
  /** Time a fault rule held its reply back on purpose. */
  heldMs: number;
}

/** What Node itself answers a request that ran out of time. */
const REQUEST_TIMEOUT_REPLY = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n';

/** Answers 408 while no reply has begun, then closes the connection. */
function cutOff(socket: Socket, res: ServerResponse): void {
  if (socket.writable && !res.headersSent) socket.write(REQUEST_TIMEOUT_REPLY);
  socket.destroy();
}

/** Errors of a read or a write whose other end has gone. */
const GONE = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/**
 * Whether a failure comes from the client having gone. A request read to its end counts as
 * destroyed too, so it is the socket that tells.
 */
function clientGone(err: unknown, req: IncomingMessage): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return req.socket.destroyed || (typeof code === 'string' && GONE.has(code));
}

export function createPortalServer(
  ctx: Ctx,
  limits: ConnectionLimits = CONNECTION_LIMITS,
): { server: Server; faults: Faults } {
  const faults = new Faults();

  /**
   * Requests whose body has not all arrived. Node's own request time-out is one figure for every
   * request, from its first byte, which would cut a large upload on a slow link; here each one
   * is given its time by what it has sent.
   */
  const pending = new Map<ServerResponse, Pending>();
  // Past the upload limit the rest of a body is only drained, and buys no more time.
  const countedBodyBytes = ctx.config.uploadLimitBytes;

  function allowedMs(p: Pending): number {
    const past = Math.min(p.req.bodyBytes, countedBodyBytes) - limits.freeBodyBytes;
    return limits.requestTimeoutMs + p.heldMs + (Math.max(0, past) / limits.bodyBytesPerSecond) * 1000;
  }

  function cutExpired(): void {
    const now = Date.now();
    for (const [res, p] of pending) {
      if (p.req.complete || p.req.socket.destroyed) pending.delete(res);
      else if (now - p.started > allowedMs(p)) {
        pending.delete(res);
        cutOff(p.req.socket, res);
      }
    }
  }

  /**
   * A delay injected on purpose holds a request before its body is read, and a large body then
   * stops half-way in the socket's buffers: the request's time grows by the delay.
   */
  function hold(res: ServerResponse, ms: number): Promise<void> {
    const p = pending.get(res);
    if (p) p.heldMs += ms;
    return sleep(ms);
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string, queryText: string) {
    const query = new URLSearchParams(queryText);
    const method = req.method ?? 'GET';

    if (path === '/health') return sendJson(res, 200, { ok: true });
    if (path === '/') {
      const html = indexPage(ctx);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(html),
      });
      return res.end(html);
    }

    const isStored = path.startsWith('/uploads/') || path.startsWith('/admin/uploads/');
    if (path.startsWith('/admin') && !isStored) return admin(req, res, path, query);

    if (isStored || path.startsWith('/api/')) {
      if (faults.delayMs > 0) await hold(res, faults.delayMs);
      const target = req.url ?? path;
      const rule = faults.take(target) ?? faults.take(safeDecode(target));
      if (rule) {
        if (rule.delay_ms > 0) await hold(res, rule.delay_ms);
        if (rule.drop) {
          req.socket.destroy();
          return;
        }
        if (rule.stall_ms > 0) stallMidBody(res, rule.stall_ms);
        if (rule.status !== null) return sendFault(res, rule.status, rule.body, rule.content_type);
      }
    }

    if (isStored) {
      if (method !== 'GET') throw methodNotAllowed();
      return serveStored(ctx, path, res);
    }

    const r = API_ROUTES[path];
    if (!r) throw notFound(MSG.pathNotFound);
    if (method !== r.method) throw methodNotAllowed();
    const userId = authenticate(ctx, req, r.auth);
    const call: Call = {
      ctx,
      req,
      res,
      query,
      userId,
      origin: publicOrigin(ctx, req),
      body: () => readJsonObject(req, res),
    };
    const out = await r.run(call);
    if (out !== undefined) sendJson(res, 200, { ok: true, ...out });
  }

  async function admin(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    // Without a key the admin API does not exist at all.
    if (!ctx.config.adminKey) throw notFound(MSG.pathNotFound);
    const r = ADMIN_ROUTES[path];
    if (!r) throw notFound(MSG.pathNotFound);
    if (!keyMatches(ctx.config.adminKey, req.headers['x-admin-key'])) {
      throw new ApiError(403, 'forbidden', MSG.forbidden);
    }
    if (req.method !== r.method) throw methodNotAllowed();
    let body: Record<string, unknown> = {};
    if (r.method === 'POST') {
      const hasBody =
        Number(req.headers['content-length'] ?? '0') > 0 || req.headers['transfer-encoding'] !== undefined;
      if (hasBody) body = await readJsonObject(req, res);
    }
    const out = await r.run(ctx, body, query, faults);
    sendJson(res, 200, { ok: true, ...out });
  }

  // Expired requests are looked for this often, so one is cut soon after its time is up.
  const checkEvery = Math.max(
    50,
    Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
  );
  const serverOptions = { connectionsCheckingInterval: checkEvery, IncomingMessage: CountedRequest };
  const server = createServer(serverOptions, (req, res) => {
    const started = Date.now();
    pending.set(res, { req, res, started, heldMs: 0 });
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    // The raw path is used on purpose: a URL parser would fold `..` segments before they can be refused.
    const path = q === -1 ? url : url.slice(0, q);
    const queryText = q === -1 ? '' : url.slice(q + 1);
    if (ctx.config.log) {
      res.on('finish', () => {
        process.stdout.write(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms\n`);
      });
      res.on('close', () => {
        if (res.writableFinished) return;
        process.stdout.write(
          `${req.method} ${path} connection closed before the reply ${Date.now() - started}ms\n`,
        );
      });
    }
    // The admin API answers pages of its own origin only, preflights included, and without any
    // CORS header, so a page of another site can neither send to it nor read its refusal; nor
    // does it answer a name pointed at this machine by someone else.
    const isAdminCall = path.startsWith('/admin') && !path.startsWith('/admin/uploads/');
    if (isAdminCall && (fromAnotherOrigin(ctx, req) || namedByAnother(ctx, req))) {
      sendError(
        res,
        ctx.config.adminKey
          ? new ApiError(403, 'forbidden', MSG.adminOtherOrigin)
          : notFound(MSG.pathNotFound),
      );
      return;
    }
    applyCors(ctx, req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Admin-Key',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    route(req, res, path, queryText).catch((err: unknown) => {
      const known = err instanceof ApiError;
      // A client that went away is no fault of the server: its close is logged as one line above.
      if (!known && clientGone(err, req)) {
        res.destroy();
        return;
      }
      if (!known) console.error(`${req.method} ${path} failed:`, err);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      sendError(res, known ? err : new ApiError(500, 'server_error', MSG.serverError));
    });
  });
  const sweep = setInterval(cutExpired, checkEvery).unref();
  server.once('close', () => clearInterval(sweep));
  // Node checks heads only; bodies are timed per request above.
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = 0;
  server.maxConnections = limits.maxConnections;
  limitConnectionsPerAddress(server, limits.maxConnectionsPerAddress);
  return { server, faults };
}

/** Closes at once a new connection from an address that already holds `max`. */
function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const from = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const count = (open.get(from) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(from, count);
    socket.once('close', () => {
      const left = (open.get(from) ?? 1) - 1;
      if (left > 0) open.set(from, left);
      else open.delete(from);
    });
  });
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/**
 * Makes the reply stop half-way: its head and the first half of its body go out (the full
 * Content-Length stays announced), then the connection is held and finally dropped.
 */
function stallMidBody(res: ServerResponse, ms: number): void {
  const end = res.end.bind(res);
  res.end = ((chunk?: unknown) => {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.isBuffer(chunk) ? chunk : null;
    if (bytes === null) return end();
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
    const timer = setTimeout(() => res.destroy(), ms);
    res.once('close', () => clearTimeout(timer));
    return res;
  }) as typeof res.end;
}

function sendFault(res: ServerResponse, status: number, body: unknown, contentType: string | null): void {
  let text: string;
  let type: string;
  if (body === null || body === undefined) {
    text = DEFAULT_FAULT_PAGE;
    type = 'text/html; charset=utf-8';
  } else if (typeof body === 'string') {
    text = body;
    type = 'text/html; charset=utf-8';
  } else {
    text = JSON.stringify(body);
    type = 'application/json';
  }
  // These statuses cannot carry a body.
  if (status === 204 || status === 304) text = '';
  res.writeHead(status, {
    'Content-Type': contentType ?? type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Starts listening; resolves with the address actually bound. */
export function listen(
  ctx: Ctx,
  port: number,
  host: string,
  limits: ConnectionLimits = CONNECTION_LIMITS,
): Promise<Portal> {
  const { server, faults } = createPortalServer(ctx, limits);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const addr = server.address() as AddressInfo;
      const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      resolve({
        server,
        faults,
        url: `http://${shownHost}:${addr.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
