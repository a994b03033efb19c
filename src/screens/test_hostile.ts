/**
 * Hostile answers of the portal for screen tests: replies that have broken real apps, and
 * the outcome a call must have for each, learnt from a client of its own.
 */
import type { Shape } from '../models/shape';
import { nested, replyText } from '../models/test_hostile_json';
import { FakeHttpClient, type HttpResponse, HttpTimeoutError } from '../platform/http';
import { MemoryStore } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import { CacheStore } from '../services/cache_store';
import { ServerConfig } from '../services/server_config';
import { TEST_ORIGIN } from '../ui/test_scope';

/** One answer of the server, or a failure of the transport. */
export type Answer = HttpResponse | { throws: Error };

export const json = (body: unknown, status = 200): Answer => ({ status, body: replyText(body) });

/** Replies that have broken real apps, by name, with the members of `reply` filled in. */
export function hostileReplies(reply: Shape): [string, Answer][] {
  const keys = Object.keys(reply);
  const every = (value: unknown) => Object.fromEntries(keys.map((k) => [k, value]));
  return [
    ['an HTML 500 page', { status: 500, body: '<!DOCTYPE html><html><body><h1>500</h1></body></html>' }],
    [
      'a refusal with its message',
      json({ ok: false, error: 'الخدمة متوقفة مؤقتاً.', code: 'maintenance' }, 503),
    ],
    ['a refusal without a message', json({ ok: false }, 502)],
    ['an expired session', json({ ok: false, error: 'انتهت الجلسة.', code: 'unauthorized' }, 401)],
    ['"ok" as the number 1', json({ ok: 1, ...every([]) })],
    ['an empty body', { status: 200, body: '' }],
    ['the body null', { status: 200, body: 'null' }],
    ['a list for a body', { status: 200, body: '[{"ok":true}]' }],
    ['a body cut off', { status: 200, body: '{"ok":true,"items":[{"id":1,' }],
    ['nothing but "ok"', json({ ok: true })],
    ['every member null', json({ ok: true, ...every(null) })],
    ['every member a text', json({ ok: true, ...every('نص') })],
    ['every member a number', json({ ok: true, ...every(Number.POSITIVE_INFINITY) })],
    ['every member a list of texts', json({ ok: true, ...every(['أ', 'ب']) })],
    ['ids as texts', json({ ok: true, ...every([{ id: '12', step_id: '3' }]) })],
    ['ids too large to hold', json({ ok: true, ...every([{ id: 2 ** 53 + 2 }]) })],
    [
      'texts nested deep',
      json({ ok: true, ...every([{ id: 1, title: nested(20_000), name: nested(20_000) }]) }),
    ],
    ['a huge text everywhere', json({ ok: true, ...every([{ id: 1, title: 'ن'.repeat(300_000) }]) })],
    ['no connection', { throws: new TypeError('Failed to fetch') }],
    ['no reply in time', { throws: new HttpTimeoutError('late') }],
  ];
}

export function answer(a: Answer): HttpResponse {
  if ('throws' in a) throw a.throws;
  return a;
}

/** How `call` ends when the portal answers `a`: its value, or the error it raises. */
export async function outcomeOf<T>(
  a: Answer,
  call: (api: ApiService) => Promise<T>,
): Promise<{ value?: T; error?: unknown }> {
  const api = ApiService.createIsolated({
    http: new FakeHttpClient(() => answer(a)),
    serverConfig: new ServerConfig(new MemoryStore(), TEST_ORIGIN),
    cache: new CacheStore(new MemoryStore()),
  });
  api.token = 'a'.repeat(64);
  try {
    return { value: await call(api) };
  } catch (error) {
    return { error };
  }
}
