/*
 * Starts a real portal inside the test process and wraps its HTTP interface. startPortal creates a
 * temporary data folder, loads the config, opens the context and listens, then returns a
 * TestPortal whose methods share that one address. get, post and upload hand back a Reply whatever
 * the status, while admin and login throw unless the call succeeded. Cleanup is tied to the test
 * context, so callers need not close anything.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { type Ctx, openContext } from '../src/context.ts';
import type { Faults } from '../src/faults.ts';
import { CONNECTION_LIMITS, type ConnectionLimits, listen } from '../src/server.ts';

export const ADMIN_KEY = 'test-admin-key';
export const DEMO = { phone: '777123456', password: 'demo1234' };
/**
 * An account without seeded requests, used for new records and for access to someone else's.
 */
export const FRESH = { phone: '777000222', password: 'demo1234' };

// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely here; the assertions check their shape.
export type Json = Record<string, any>;

export interface Reply {
  status: number;
  headers: Headers;
  body: Json;
}

export interface TestPortal {
  url: string;
  /**
   * ctx, server and faults are the live objects, so a change to them acts on the running portal.
   */
  ctx: Ctx;
  server: Server;
  faults: Faults;
  get(path: string, token?: string | null, headers?: Record<string, string>): Promise<Reply>;
  post(path: string, body: unknown, token?: string | null): Promise<Reply>;
  admin(path: string, body?: unknown): Promise<Json>;
  login(who?: { phone: string; password: string }): Promise<string>;
}

async function reply(res: Response): Promise<Reply> {
  // Read as text first because a response body can be consumed only once. Text that is not JSON is
  // kept under raw.
  const text = await res.text();
  let body: Json = {};
  try {
    body = JSON.parse(text);
  } catch {
    body = { raw: text };
  }
  return { status: res.status, headers: res.headers, body };
}

/** A portal on a free loopback port over a fresh data folder, torn down with the test. */
export async function startPortal(
  t: TestContext,
  env: Record<string, string> = {},
  limits: Partial<ConnectionLimits> = {},
): Promise<TestPortal> {
  const dir = mkdtempSync(join(tmpdir(), 'devportal-test-'));
  // env comes last and can override the defaults. The admin method still sends the ADMIN_KEY
  // constant, so a test with another key must call fetch itself.
  const config = loadConfig({ ADMIN_KEY, LOG: '0', DATA_DIR: dir, ...env });
  const ctx = await openContext(config);
  // Port 0 lets the system pick a free port, so test files can run side by side.
  const portal = await listen(ctx, 0, '127.0.0.1', { ...CONNECTION_LIMITS, ...limits });
  // The order matters: the server stops before its database closes, and the folder goes last
  // because the database lives in it.
  t.after(async () => {
    await portal.close();
    ctx.db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const auth = (token?: string | null): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {};
  const p: TestPortal = {
    url: portal.url,
    ctx,
    server: portal.server,
    faults: portal.faults,
    // The caller's headers are spread last and win over the token's.
    get: async (path, token, headers = {}) =>
      reply(await fetch(portal.url + path, { headers: { ...auth(token), ...headers } })),
    post: async (path, body, token) =>
      reply(
        await fetch(portal.url + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...auth(token) },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    // Leaving out the body means GET, so a POST without members needs {}, as in admin('reset',
    // {}). The thrown message carries the status for assert.rejects patterns.
    admin: async (path, body) => {
      const res = await fetch(`${portal.url}/admin/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'X-Admin-Key': ADMIN_KEY, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as Json;
      if (res.status !== 200 || json.ok !== true)
        throw new Error(`admin ${path}: ${res.status} ${JSON.stringify(json)}`);
      return json;
    },
    login: async (who = DEMO) => {
      const r = await p.post('/api/portal/auth/login.php', who);
      if (r.status !== 200) throw new Error(`login failed: ${JSON.stringify(r.body)}`);
      return r.body.token as string;
    },
  };
  return p;
}

/** Asserts a rejection envelope; the wording is not compared, only status and code. */
export function rejected(r: Reply, status: number, code: string): void {
  // A missing or empty error sentence fails as well.
  if (
    r.status !== status ||
    r.body.ok !== false ||
    r.body.code !== code ||
    typeof r.body.error !== 'string' ||
    !r.body.error
  ) {
    throw new Error(`expected ${status} ${code}, got ${r.status} ${JSON.stringify(r.body)}`);
  }
}

/**
 * Parts left undefined are not added to the form, so incomplete uploads can be sent. No
 * Content-Type is set because fetch must add the multipart boundary itself.
 */
export function upload(
  p: TestPortal,
  token: string,
  parts: { request_id?: string; step_file_id?: string; file?: { name: string; bytes: Buffer } },
): Promise<Reply> {
  const form = new FormData();
  if (parts.request_id !== undefined) form.append('request_id', parts.request_id);
  if (parts.step_file_id !== undefined) form.append('step_file_id', parts.step_file_id);
  if (parts.file) {
    form.append('file', new Blob([parts.file.bytes], { type: 'application/octet-stream' }), parts.file.name);
  }
  return fetch(`${p.url}/api/portal/requests/upload.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  }).then(reply);
}
