/*
 * Runs the portal's client over real HTTP against a local `TestServer` and checks what it sends,
 * how it reads replies and what it falls back on. Each test gets a fresh server, replaces its
 * `handler` to shape the reply and reads the last request from `server.last`. `clientAt` builds an
 * isolated client with stores of its own, and `failure` turns an expected rejection into a value
 * to inspect. The last group puts an `AuthProvider` on top of the client, to follow a rejected
 * session from the reply to the cleared store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/preferences';
import { refusingOrigin, reply, TestServer } from '../platform/test_server';
import { AuthProvider } from '../providers/auth_provider';
import { ApiException, ApiService } from './api_service';
import { AuthStore } from './auth_store';
import { CacheStore } from './cache_store';
import { ServerConfig } from './server_config';

const CONNECTION = 'تعذّر الاتصال بالخادم. تحقّق من العنوان في الإعدادات.';
const TIMEOUT = 'انتهت مهلة الاتصال بالخادم.';
/**
 * Written out here instead of imported, so a change to the client's text shows up as a failing
 * test. The envelope table also uses it to tell which rows expect `unreadable_reply`.
 */
const INVALID = 'استجابة غير صالحة من الخادم';
const ERROR_500 = 'حدث خطأ (500)';
const HTML_PAGE = '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>';

/**
 * Two seconds leave a local server ample time; tests of the time-outs pass far shorter ones.
 */
function clientAt(origin: string, timeouts = { getTimeoutMs: 2000, postTimeoutMs: 2000 }) {
  const prefs = new MemoryStore();
  // The server configuration gets a separate store, so `prefs` holds nothing but cached replies
  // and its size can be checked.
  const api = ApiService.createIsolated({
    serverConfig: new ServerConfig(new MemoryStore(), origin),
    cache: new CacheStore(prefs),
    ...timeouts,
  });
  return { api, prefs };
}

async function failure(call: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown by `expect.unreachable` is not caught by
  // the second handler and mistaken for the expected failure.
  return call.then(
    () => expect.unreachable('the call should have failed'),
    (e: unknown) => e,
  );
}

let server: TestServer;
// A new server for each test also drops the handler the previous one installed.
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.stop();
});

describe('the shared client', () => {
  it('is what every construction yields; isolated clients are separate', () => {
    const shared = new ApiService();
    // The constructor hands back an existing instance, so `new` does not give a test a client of
    // its own; `createIsolated` does.
    expect(new ApiService()).toBe(shared);
    expect(ApiService.createIsolated()).not.toBe(shared);
  });
});

describe('addresses and headers', () => {
  it('fetches a path under /api of the base address', async () => {
    const { api } = clientAt(server.origin);
    // The server's default reply passes as accepted, so tests interested in the request alone set
    // no handler.
    await api._get('public/news.php?id=12');
    expect(server.last?.url).toBe('/api/public/news.php?id=12');
  });

  it('sends no Content-Type on GET, and Authorization only while a token is set, public paths included', async () => {
    const { api } = clientAt(server.origin);
    await api._get('portal/requests/list.php');
    expect(server.last?.headers['content-type']).toBeUndefined();
    expect(server.last?.headers.authorization).toBeUndefined();

    // The token is looked up at each call: setting it on the same client is enough for the next
    // request to carry it.
    api.token = 'tok-1';
    await api._get('public/home.php');
    expect(server.last?.headers['content-type']).toBeUndefined();
    expect(server.last?.headers.authorization).toBe('Bearer tok-1');
  });

  it('sends POST bodies as UTF-8 JSON with Content-Type and the token', async () => {
    const { api } = clientAt(server.origin);
    api.token = 'tok-1';
    await api._post('portal/requests/save_draft.php', { request_id: 5, answers: { '3': 'صنعاء' } });
    // The body is compared as text, so the order of its members matters and the Arabic letters
    // must arrive unescaped. The headers are matched in part, as the transport adds others.
    expect(server.last).toMatchObject({
      method: 'POST',
      url: '/api/portal/requests/save_draft.php',
      body: '{"request_id":5,"answers":{"3":"صنعاء"}}',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok-1' },
    });
  });

  it('lists Content-Type before Authorization', () => {
    const { api } = clientAt(server.origin);
    api.token = 't';
    // Compared as entries because an object comparison would ignore the order.
    expect(Object.entries(api._headers(true))).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer t'],
    ]);
    // A token is set, yet the result is empty: the first argument decides on `Authorization`,
    // `json` on `Content-Type`.
    expect(api._headers(false, { json: false })).toEqual({});
  });

  it('never sends the token with sign-in or registration', async () => {
    server.handler = (_req, res) => reply(res, 200, { ok: true, token: 'new', beneficiary: { id: 1 } });
    const { api } = clientAt(server.origin);
    // A token is set on purpose, so its absence from the request shows that sign-in leaves it out.
    api.token = 'stale';
    await api.login('777123456', 'pw');
    expect(server.last?.url).toBe('/api/portal/auth/login.php');
    expect(server.last?.headers.authorization).toBeUndefined();
    expect(server.last?.headers['content-type']).toBe('application/json');
    expect(server.last?.body).toBe('{"phone":"777123456","password":"pw"}');

    await api.register({ phone: '777', password: 'pw', fullName: 'name', nationalId: '', email: '' });
    expect(server.last?.url).toBe('/api/portal/auth/register.php');
    expect(server.last?.headers.authorization).toBeUndefined();
  });

  // An empty national id or e-mail is left out of the body, not sent as an empty text. With `0101`
  // and no e-mail, `national_id` appears and `email` does not; the id stays a text, so its leading
  // zero survives.
  it.each([
    ['', '', '{"phone":"7","password":"p","full_name":"ن","language":"ar"}'],
    ['0101', '', '{"phone":"7","password":"p","full_name":"ن","national_id":"0101","language":"ar"}'],
    ['', 'a@b.c', '{"phone":"7","password":"p","full_name":"ن","email":"a@b.c","language":"ar"}'],
    [
      '0101',
      'a@b.c',
      '{"phone":"7","password":"p","full_name":"ن","national_id":"0101","email":"a@b.c","language":"ar"}',
    ],
  ])('register with national id %j and e-mail %j sends %s', async (nationalId, email, body) => {
    server.handler = (_req, res) => reply(res, 200, { ok: true, token: 'new', beneficiary: { id: 1 } });
    const { api } = clientAt(server.origin);
    await api.register({ phone: '7', password: 'p', fullName: 'ن', nationalId, email });
    expect(server.last?.body).toBe(body);
  });

  it('passes a malformed base address to the caller as it is', async () => {
    // The unclosed bracket makes the address impossible to parse, which raises a `TypeError`
    // before any request leaves. It must not pass for a lost connection, even on a cached GET.
    const { api } = clientAt('http://[bad');
    for (const call of [
      api._get('public/home.php', { cache: true }),
      api._post('portal/auth/login.php', {}),
    ]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(TypeError);
      expect(error).not.toBeInstanceOf(ApiException);
    }
  });
});

describe('reading the response envelope', () => {
  it('returns the whole object of a 2xx whose "ok" is true', async () => {
    // Status 201 shows that the whole 2xx range is accepted, not 200 alone.
    server.handler = (_req, res) => reply(res, 201, { ok: true, news: [{ id: 1 }] });
    const { api } = clientAt(server.origin);
    await expect(api._get('public/news.php')).resolves.toEqual({ ok: true, news: [{ id: 1 }] });
  });

  // Columns: name, status, body, expected message, expected code. Acceptance needs both a 2xx
  // status and `ok` exactly `true`. Without an `error` the message is built from the HTTP status,
  // so `{"ok":false}` with 200 gives the text with (200). A null `error` or `code` counts as
  // absent, while the numbers 42 and 7 become texts.
  it.each([
    ['ok false with error', 200, '{"ok":false,"error":"الرقم مسجّل"}', 'الرقم مسجّل', null],
    ['ok false without error', 200, '{"ok":false}', 'حدث خطأ (200)', null],
    ['ok missing', 200, '{"news":[]}', 'حدث خطأ (200)', null],
    ['ok is 1', 200, '{"ok":1}', 'حدث خطأ (200)', null],
    ['ok is "true"', 200, '{"ok":"true"}', 'حدث خطأ (200)', null],
    ['non-2xx with ok true', 404, '{"ok":true}', 'حدث خطأ (404)', null],
    [
      'server code kept',
      403,
      '{"ok":false,"error":"مغلق","code":"registration_closed"}',
      'مغلق',
      'registration_closed',
    ],
    ['non-text error and code in text form', 400, '{"ok":false,"error":42,"code":7}', '42', '7'],
    ['null error and code', 500, '{"ok":false,"error":null,"code":null}', ERROR_500, null],
    ['HTML 500 page', 500, HTML_PAGE, INVALID, null],
    ['JSON that is not an object', 200, '[{"ok":true}]', INVALID, null],
    ['empty body', 200, '', INVALID, null],
  ])('%s', async (_name, status, body, message, code) => {
    server.handler = (_req, res) => {
      // Every row goes out as `text/html`, the JSON ones too: the body decides how a reply is
      // read, not its declared type.
      res.writeHead(status, { 'Content-Type': 'text/html' });
      res.end(body);
    };
    const { api } = clientAt(server.origin);
    for (const call of [api._get('public/home.php'), api._post('portal/requests/create.php', {})]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(ApiException);
      // The client's own code only where the client, not the server, failed the call.
      expect(error).toMatchObject({ message, code, local: message === INVALID ? 'unreadable_reply' : null });
    }
  });

  it('refuses a reply to keep over 2 MB as unreadable, with a code of its own', async () => {
    // The letter takes two bytes in UTF-8, so 1,048,577 of them make 2,097,154 bytes, two over 2
    // MB before the rest of the JSON is added. A limit counted in characters would let this reply
    // through.
    const big = `{"ok":true,"news":"${'ن'.repeat(1024 * 1024 + 1)}"}`;
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(big);
    };
    // `cache: true` is what brings in the 2 MB limit; a reply that is not stored may be larger, as
    // the next test shows.
    const error = await failure(clientAt(server.origin).api._get('public/news.php', { cache: true }));
    expect(error).toMatchObject({ message: INVALID, code: null, local: 'reply_too_large' });
  });

  it('reads a catalogue over 2 MB, a reply held in memory only, and refuses one over 8 MB', async () => {
    const service = (id: number) => ({
      id,
      name: `خدمة ${id}`,
      description: 'وصف الخدمة '.repeat(20),
      image: '/uploads/portal/services/s1.png',
      category: 'الإغاثة',
      total_steps: 3,
      done_steps: 0,
      request_id: null,
      user_status: null,
    });
    const catalogue = (count: number) =>
      JSON.stringify({ ok: true, services: Array.from({ length: count }, (_, i) => service(i + 1)) });
    // The handler reads `body` at each request, so assigning a new catalogue below changes the
    // next reply.
    let body = catalogue(8000);
    // Guards the test itself: if the sample service shrank, 8000 of them could fall under 2 MB and
    // the check would prove nothing.
    expect(Buffer.byteLength(body)).toBeGreaterThan(2 * 1024 * 1024);
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    };
    const { api } = clientAt(server.origin);
    const services = await api.listServices();
    expect(services).toHaveLength(8000);
    // 30000 services pass the 8 MB limit that still holds for replies kept in memory.
    body = catalogue(30000);
    expect(Buffer.byteLength(body)).toBeGreaterThan(8 * 1024 * 1024);
    expect(await failure(api.listServices())).toMatchObject({ message: INVALID, local: 'reply_too_large' });
  });
});

describe('connection failures and time-outs', () => {
  it('reports a refused connection with the connection message and no code, GET and POST alike', async () => {
    const { api } = clientAt(await refusingOrigin());
    // The cached GET is among them because its store is empty: with nothing to fall back on, it
    // fails like the others.
    for (const call of [
      api._get('portal/services/list.php'),
      api._get('public/home.php', { cache: true }),
      api._post('portal/requests/create.php', { service_id: 1 }),
    ]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: CONNECTION, code: null, local: 'no_connection' });
    }
    // The flag tells that a stored body was served, not that the server is unreachable.
    expect(api.servedFromCache.value).toBe(false);
  });

  it('says the device has no network when it reports none, GET and POST alike', async () => {
    const { api } = clientAt(await refusingOrigin());
    // The address refuses connections just as in the test before; the different message comes from
    // `navigator.onLine` alone.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      for (const call of [
        api._get('portal/services/list.php'),
        api._post('portal/requests/create.php', {}),
      ]) {
        expect(await failure(call)).toMatchObject({
          message: 'لا يوجد اتصال بالإنترنت.',
          code: null,
          local: 'no_connection',
        });
      }
    } finally {
      // Put back in `finally`, so a failed expectation does not leave the following tests without
      // a network.
      vi.restoreAllMocks();
    }
  });

  it('falls back to the stored body of a cached GET when the connection is refused', async () => {
    const { api, prefs } = clientAt(await refusingOrigin());
    // The key is `cache:` followed by the path as the caller gave it, without `/api/`.
    prefs.entries.set('cache:public/home.php', '{"ok":true,"slides":[1,2]}');
    await expect(api._get('public/home.php', { cache: true })).resolves.toEqual({ ok: true, slides: [1, 2] });
    expect(api.servedFromCache.value).toBe(true);
    // Only cached GETs may use the store.
    await expect(failure(api._get('public/home.php'))).resolves.toMatchObject({ message: CONNECTION });
  });

  it('times out a silent server with the time-out message, GET and POST alike', async () => {
    // Takes the request and leaves it unanswered, so the client's own timer has to end the call.
    server.handler = () => {};
    const { api } = clientAt(server.origin, { getTimeoutMs: 100, postTimeoutMs: 150 });
    for (const call of [
      api._get('public/home.php', { cache: true }),
      api._post('portal/auth/login.php', {}),
    ]) {
      const error = await failure(call);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: TIMEOUT, code: null, local: 'timeout' });
    }
  });

  it('falls back to the stored body on a GET time-out, and ignores the late answer', async () => {
    server.handler = (_req, res) => {
      // Answers at 250 ms, well after the client gave up at 100 ms.
      setTimeout(() => reply(res, 200, { ok: true, fresh: true }), 250);
    };
    const { api, prefs } = clientAt(server.origin, { getTimeoutMs: 100, postTimeoutMs: 100 });
    prefs.entries.set('cache:public/info.php', '{"ok":true,"fresh":false}');
    await expect(api._get('public/info.php', { cache: true })).resolves.toEqual({ ok: true, fresh: false });
    expect(api.servedFromCache.value).toBe(true);
    // Waits beyond the moment the late reply would land. If it were still taken in, the stored
    // body would read `"fresh":true` and the flag would drop.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(prefs.entries.get('cache:public/info.php')).toBe('{"ok":true,"fresh":false}');
    expect(api.servedFromCache.value).toBe(true);
  });

  it('does not consult the store when the server answers with an HTML error page', async () => {
    server.handler = (_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/html' });
      res.end(HTML_PAGE);
    };
    const { api, prefs } = clientAt(server.origin);
    // A usable body is in the store, so the error shows that the client chose not to read it. Any
    // reply, even an unreadable one, means the server was reached.
    prefs.entries.set('cache:public/home.php', '{"ok":true}');
    await expect(failure(api._get('public/home.php', { cache: true }))).resolves.toMatchObject({
      message: INVALID,
    });
    expect(api.servedFromCache.value).toBe(false);
    expect(prefs.entries.get('cache:public/home.php')).toBe('{"ok":true}');
  });

  it('fails with a format error, not an ApiException, when the stored body is not an object', async () => {
    const { api, prefs } = clientAt(await refusingOrigin());
    // One body is valid JSON but a list, the other is no JSON at all. Neither may be served, and
    // neither is reported as a failure of the portal.
    prefs.entries.set('cache:public/news.php', '[1,2]');
    prefs.entries.set('cache:public/products.php', 'not json');
    for (const path of ['public/news.php', 'public/products.php']) {
      const error = await failure(api._get(path, { cache: true }));
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiException);
    }
    // The flag goes up once a stored body has been read successfully, so these two attempts leave
    // it down.
    expect(api.servedFromCache.value).toBe(false);
  });
});

describe('the offline store and servedFromCache', () => {
  it('stores accepted bodies, serves them while the server is unreachable, and clears the flag on the next cached success', async () => {
    let down = false;
    let envelope: object = { ok: true, item: { id: 12 } };
    // Destroying the socket ends the connection without a reply, which the client treats like an
    // unreachable server. `down` and `envelope` are read at each request, so the test can switch
    // them midway.
    server.handler = (_req, res) => (down ? res.socket?.destroy() : reply(res, 200, envelope));
    const { api, prefs } = clientAt(server.origin);
    const changes: boolean[] = [];
    // Records each notification, so the end of the test can check how often the flag changed as
    // well as its last value.
    api.servedFromCache.subscribe(() => changes.push(api.servedFromCache.value));

    await api._get('public/news.php?id=12', { cache: true });
    // The query string is part of the key, so each news item has an entry of its own.
    expect(prefs.entries.get('cache:public/news.php?id=12')).toBe('{"ok":true,"item":{"id":12}}');
    expect(api.servedFromCache.value).toBe(false);

    down = true;
    await expect(api._get('public/news.php?id=12', { cache: true })).resolves.toEqual({
      ok: true,
      item: { id: 12 },
    });
    expect(api.servedFromCache.value).toBe(true);
    // A path never fetched has nothing to fall back on.
    await expect(failure(api._get('public/news.php?id=13', { cache: true }))).resolves.toMatchObject({
      message: CONNECTION,
    });

    down = false;
    // Personal calls and POSTs succeeding do not end the offline state...
    await api._get('portal/requests/list.php');
    await api._post('portal/notifications/read.php', { id: 1 });
    expect(api.servedFromCache.value).toBe(true);

    // ...nor does a cached GET the server rejects, which raises despite the stored body.
    envelope = { ok: false, error: 'الخبر غير موجود.', code: 'not_found' };
    await expect(failure(api._get('public/news.php?id=12', { cache: true }))).resolves.toMatchObject({
      message: 'الخبر غير موجود.',
      code: 'not_found',
    });
    // A rejected reply neither replaces nor removes the body stored earlier.
    expect(prefs.entries.get('cache:public/news.php?id=12')).toBe('{"ok":true,"item":{"id":12}}');
    expect(api.servedFromCache.value).toBe(true);

    envelope = { ok: true, news: [] };
    // A different path from the one served offline is enough: the flag belongs to the client as a
    // whole, not to a path.
    await api._get('public/news.php', { cache: true });
    expect(api.servedFromCache.value).toBe(false);
    // One change up and one down. The first success, with the flag already false, told subscribers
    // nothing.
    expect(changes).toEqual([true, false]);
  });

  it('keeps nothing from uncached GETs', async () => {
    const { api, prefs } = clientAt(server.origin);
    await api._get('portal/requests/list.php');
    // The call succeeded, so the empty store is due to the missing `cache` option and not to a
    // failure.
    expect(prefs.entries.size).toBe(0);
  });

  it('keeps the public configuration under its path', async () => {
    server.handler = (_req, res) => reply(res, 200, { ok: true, registration_open: true, app_name: 'نوفرا' });
    const { api, prefs } = clientAt(server.origin);
    await expect(api.getConfig()).resolves.toEqual({ ok: true, registration_open: true, app_name: 'نوفرا' });
    expect(server.last?.url).toBe('/api/public/config.php');
    expect(prefs.entries.has('cache:public/config.php')).toBe(true);
  });
});

describe('an "unauthorized" rejection', () => {
  const SESSION_ENDED = { ok: false, code: 'unauthorized', error: 'انتهت صلاحية الجلسة' };

  async function signedInSession() {
    // Accepts the sign-in and turns down every other path with the end of the session, so the
    // first call after `login` meets the rejection.
    server.handler = (req, res) =>
      req.url === '/api/portal/auth/login.php'
        ? reply(res, 200, {
            ok: true,
            token: 'tok-9',
            beneficiary: { id: 4, phone: '777', full_name: 'سالم' },
          })
        : reply(res, 401, SESSION_ENDED);
    const { api } = clientAt(server.origin);
    const secure = new MemoryStore();
    // Building the provider on the client is what links them: a rejection seen by `api` signs out
    // `auth`.
    const auth = new AuthProvider(api, new AuthStore(secure));
    await auth.login('777', 'pw');
    return { api, auth, secure };
  }

  it('signs out before the failing call reports its error, then clears the store and notifies', async () => {
    const { api, auth, secure } = await signedInSession();
    // Sign-in stored two entries; the check for 0 below means something because of this.
    expect(secure.entries.size).toBe(2);
    const notified = vi.fn();
    auth.subscribe(notified);

    // Reads the token and the user inside the `catch`, at the moment the caller learns of the
    // error. Both must already be null, so a screen handling the failure does not act on a session
    // that has ended.
    const seenInCatch = await api._get('portal/notifications/list.php').catch((error: unknown) => ({
      error,
      token: api.token,
      user: auth.currentUser,
    }));
    expect(seenInCatch).toEqual({ error: expect.any(ApiException), token: null, user: null });
    expect(seenInCatch.error).toMatchObject({ code: 'unauthorized', message: 'انتهت صلاحية الجلسة' });

    // Clearing the store takes longer than dropping the session from memory, so it is waited for.
    // The notification comes after it: once the subscriber has been called, the store must be
    // empty.
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    expect(secure.entries.size).toBe(0);
    // The next call already goes without the old token.
    await api._get('public/home.php').catch(() => {});
    expect(server.last?.headers.authorization).toBeUndefined();
  });

  it('while signed out only raises the error', async () => {
    server.handler = (_req, res) => reply(res, 401, SESSION_ENDED);
    const { api } = clientAt(server.origin);
    // One unrelated entry is put in beforehand, so a needless clearing would show as a size of 0.
    const secure = new MemoryStore({ 'cache:public/home.php': '{"ok":true}' });
    const auth = new AuthProvider(api, new AuthStore(secure));
    const notified = vi.fn();
    auth.subscribe(notified);

    await expect(failure(api._post('portal/requests/create.php', {}))).resolves.toMatchObject({
      code: 'unauthorized',
    });
    // Leaves time for a sign-out running in the background to show itself before its absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notified).not.toHaveBeenCalled();
    expect(secure.entries.size).toBe(1);
  });

  // The code must match exactly, case included, and counts on a rejected reply alone. Status 401
  // does not end a session by itself, as a wrong password gives it too.
  it.each([
    ['another code', 401, { ok: false, code: 'invalid_credentials' }],
    ['a differently cased code', 401, { ok: false, code: 'Unauthorized' }],
    ['an accepted reply that happens to carry the code', 200, { ok: true, code: 'unauthorized' }],
  ])('does not end the session for %s', async (_name, status, body) => {
    const { api, auth } = await signedInSession();
    // Replaced after the sign-in, which needed the handler of `signedInSession`.
    server.handler = (_req, res) => reply(res, status, body);
    // The first two replies make the call fail and the third lets it succeed; either way, what
    // matters is the session afterwards.
    await api._get('portal/services/list.php').catch(() => {});
    expect(auth.isSignedIn).toBe(true);
    expect(api.token).toBe('tok-9');
  });
});
