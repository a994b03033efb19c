/*
 * Checks what a public read does with its stored body while the HTTP call hangs. Under fake timers
 * a test starts a read, moves time to the moment the stored copy is due, then ends the call by
 * hand and compares what the callback got, how the read's promise ended and where the
 * served-from-cache flag stands. Advancing by 0 ms after a call is ended lets the waiting promise
 * steps run, and the assertions rely on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type HttpResponse, jsonReply } from '../platform/http';
import { MemoryStore } from '../platform/preferences';
import { ApiException, ApiService, STORED_COPY_AFTER_MS } from './api_service';
import { AppConfig } from './app_config';
import { CacheStore } from './cache_store';
import { ServerConfig } from './server_config';

const ORIGIN = 'http://portal.test';
/**
 * Compared word for word with the message of the raised error, so a rewording in the service has
 * to be repeated here.
 */
const CONNECTION = 'تعذّر الاتصال بالخادم. تحقّق من العنوان في الإعدادات.';
const TIMEOUT = 'انتهت مهلة الاتصال بالخادم.';

const STORED_HOME = { ok: true, news: [{ id: 1, title: 'خبر مخزّن' }] };
const FRESH_HOME = { ok: true, news: [{ id: 2, title: 'خبر جديد' }] };

/**
 * A client whose every call waits until the test ends it: `answer` with a reply, `fail` with
 * an error. The store starts with `stored`, by path.
 */
function hangingClient(stored: Record<string, string> = {}) {
  // Filled in the order the calls go out: `pending[0]` is the first request of the test, and an
  // entry exists only once its request has been made.
  const pending: { answer: (r: HttpResponse) => void; fail: (e: unknown) => void }[] = [];
  const http = new FakeHttpClient(
    () =>
      new Promise<HttpResponse>((answer, fail) => {
        pending.push({ answer, fail });
      }),
  );
  // Bodies are planted under the `cache:` prefix followed by the path, the key under which the
  // tests also look for a fresh body.
  const prefs = new MemoryStore(
    Object.fromEntries(Object.entries(stored).map(([p, b]) => [`cache:${p}`, b])),
  );
  const api = ApiService.createIsolated({
    http,
    serverConfig: new ServerConfig(new MemoryStore(), ORIGIN),
    cache: new CacheStore(prefs),
  });
  // Holds the value at each notification, not the starting one: `[true, false]` means raised once
  // and then lowered, and an empty list means the flag was never announced.
  const flags: boolean[] = [];
  api.servedFromCache.subscribe(() => flags.push(api.servedFromCache.value));
  return { api, prefs, pending, flags };
}

/** Where a promise stands now, without waiting for it. */
function track<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Both outcomes are handled here, so an expected failure is not reported as an unhandled
  // rejection. Awaiting the read itself would block the test, as its call ends only when the test
  // says so.
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: unknown) => Object.assign(state, { error, settled: true }),
  );
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back even after a failed test, so no later one inherits a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('a public read while the network hangs', () => {
  it('under the stored-data banner, shows the stored copy at once rather than after 3 s', async () => {
    const { api, pending } = hangingClient({
      'public/home.php': JSON.stringify(STORED_HOME),
      'public/news.php': JSON.stringify({ ok: true, news: [{ id: 1, title: 'خبر مخزّن' }] }),
    });
    const first = vi.fn();
    // This read serves to raise the flag: its call hangs for the full wait, which brings the
    // banner up for the read that follows.
    track(api.getHome(first));
    await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS);
    expect(api.servedFromCache.value).toBe(true);

    // Another screen's read while the banner is up, its call hanging as well.
    const next = vi.fn();
    track(api.listNews(next));
    // No time passes here, so the copy cannot have come from a second wait of 3 s. The two pending
    // calls show that the second read still asked the server.
    await vi.advanceTimersByTimeAsync(0);
    expect(next).toHaveBeenCalledTimes(1);
    expect(pending).toHaveLength(2);
  });

  it('shows the stored copy after 3 s under the flag, then the fresh answer replaces it and lowers the flag', async () => {
    const { api, prefs, pending, flags } = hangingClient({ 'public/home.php': JSON.stringify(STORED_HOME) });
    const early = vi.fn();
    const call = track(api.getHome(early));

    // One millisecond short of the wait nothing may show; the next millisecond brings the copy and
    // the flag together.
    await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS - 1);
    expect(early).not.toHaveBeenCalled();
    expect(api.servedFromCache.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(early).toHaveBeenCalledTimes(1);
    expect(early.mock.calls[0]![0].news.map((n: { title: string }) => n.title)).toEqual(['خبر مخزّن']);
    expect(api.servedFromCache.value).toBe(true);
    // The copy goes to the callback alone. The promise stays open for the server's answer, which
    // is why the callback count is still one at the end.
    expect(call.settled).toBe(false);

    pending[0]!.answer(jsonReply(FRESH_HOME));
    await vi.advanceTimersByTimeAsync(0);
    expect(call.value?.news.map((n) => n.title)).toEqual(['خبر جديد']);
    expect(prefs.entries.get('cache:public/home.php')).toBe(JSON.stringify(FRESH_HOME));
    expect(flags).toEqual([true, false]);
    expect(early).toHaveBeenCalledTimes(1);
  });

  // `fetch` rejects with a `TypeError` when the network fails, and an expired abort signal gives a
  // `TimeoutError`; each has its own text.
  it.each([
    ['the connection breaks', () => new TypeError('Failed to fetch'), CONNECTION],
    ['the time-out passes', () => new DOMException('late', 'TimeoutError'), TIMEOUT],
  ])(
    'after the copy is shown, changes nothing when %s: the call fails, the flag stays up',
    async (_what, error, message) => {
      const { api, pending, flags } = hangingClient({ 'public/news.php': '{"ok":true,"news":[]}' });
      const early = vi.fn();
      const call = track(api.listNews(early));
      await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS);
      pending[0]!.fail(error());
      await vi.advanceTimersByTimeAsync(0);
      expect(call.error).toBeInstanceOf(ApiException);
      expect(call.error).toMatchObject({ message });
      expect(early).toHaveBeenCalledTimes(1);
      // The stored copy is still what the screen shows, so the flag must not drop, and the failure
      // does not hand the copy over a second time.
      expect(flags).toEqual([true]);
    },
  );

  it('after the copy is shown, a refusal of the server is raised and the flag stays up', async () => {
    const { api, prefs, pending } = hangingClient({ 'public/info.php': '{"ok":true}' });
    // The callback does nothing but has to be there: a read without one takes no early look at the
    // store.
    const call = track(api.getInfo(() => {}));
    await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS);
    // The server did answer, but with a refusal. It must neither count as fresh data, which would
    // lower the flag, nor overwrite the stored body.
    pending[0]!.answer(jsonReply({ ok: false, error: 'صيانة' }, 503));
    await vi.advanceTimersByTimeAsync(0);
    expect(call.error).toMatchObject({ message: 'صيانة' });
    expect(api.servedFromCache.value).toBe(true);
    expect(prefs.entries.get('cache:public/info.php')).toBe('{"ok":true}');
  });

  it('an answer within 3 s leaves the copy unused; so does an early failure, which falls back as before', async () => {
    const { api, pending } = hangingClient({ 'public/home.php': JSON.stringify(STORED_HOME) });
    const early = vi.fn();
    const answered = track(api.getHome(early));
    await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS - 10);
    pending[0]!.answer(jsonReply(FRESH_HOME));
    // Time runs well past the moment the copy was due, to show that an answered read does not
    // bring it up late.
    await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS * 2);
    expect(answered.value?.news[0]?.title).toBe('خبر جديد');

    const failed = track(api.getHome(early));
    await vi.advanceTimersByTimeAsync(100);
    // Failing at 100 ms, before any copy was shown, the read resolves with the stored body and
    // raises the flag. Once a copy has been shown, the same failure rejects instead.
    pending[1]!.fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS * 2);
    // The answer of the first call is what is stored now.
    expect(failed.value?.news[0]?.title).toBe('خبر جديد');
    expect(api.servedFromCache.value).toBe(true);
    expect(early).not.toHaveBeenCalled();
  });

  it('drops the copy when the answer lands while the store is still being read', async () => {
    let release!: () => void;
    const slowStore = new MemoryStore({ 'cache:public/home.php': JSON.stringify(STORED_HOME) });
    const read = slowStore.get.bind(slowStore);
    // The read is held until `release` is called, and `release` exists only once the store has
    // been asked. The original `get` is bound beforehand because this assignment replaces it.
    slowStore.get = (key) => new Promise((done) => (release = () => done(read(key))));
    let answer!: (r: HttpResponse) => void;
    const api = ApiService.createIsolated({
      http: new FakeHttpClient(() => new Promise((ok) => (answer = ok))),
      serverConfig: new ServerConfig(new MemoryStore(), ORIGIN),
      cache: new CacheStore(slowStore),
    });
    const early = vi.fn();
    const call = track(api.getHome(early));
    await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS);
    // The order is the point of the test: the store read is under way, the server answers, and
    // only then does the store deliver. A copy accepted now would cover fresh data with older data
    // and raise the flag wrongly.
    answer(jsonReply(FRESH_HOME));
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(call.value?.news[0]?.title).toBe('خبر جديد');
    expect(early).not.toHaveBeenCalled();
    expect(api.servedFromCache.value).toBe(false);
  });

  it('shows nothing early without a stored copy, or with one that does not read', async () => {
    // Three ways to have no usable copy: nothing stored for home, an array where an object is
    // expected for products, and a project whose id is text instead of a number.
    const { api, pending, flags } = hangingClient({
      'public/products.php': '[1,2]',
      'public/projects.php': '{"ok":true,"projects":[{"id":"7"}]}',
    });
    const early = vi.fn();
    const calls = [track(api.getHome(early)), track(api.listProducts(early)), track(api.listProjects(early))];
    await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS * 2);
    expect(early).not.toHaveBeenCalled();
    expect(flags).toEqual([]);
    // Home has nothing to fall back on and reports the connection. The other two fall back to
    // their stored bodies and fail on reading them, hence an error that is not an `ApiException`.
    for (const { fail } of pending) fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    // Ended as they would have without the early look: the connection text, a format failure.
    expect(calls[0]!.error).toMatchObject({ message: CONNECTION });
    for (const call of calls.slice(1)) {
      expect(call.error).toBeInstanceOf(Error);
      expect(call.error).not.toBeInstanceOf(ApiException);
    }
  });

  it('never shows a stored body for a read without the offline store, even one stored under its path', async () => {
    const { api, pending } = hangingClient({ 'portal/requests/list.php': '{"ok":true,"requests":[]}' });
    const early = vi.fn();
    // A body lies under this very path and a callback is passed, so what keeps the copy back is
    // the kind of read. Its failure also ends in the connection error, not in that body.
    const call = track(api._get('portal/requests/list.php', {}, early));
    await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS * 2);
    pending[0]!.fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    expect(early).not.toHaveBeenCalled();
    expect(call.error).toMatchObject({ message: CONNECTION });
    expect(api.servedFromCache.value).toBe(false);
  });

  it('without a taker waits for the call, as the Services and pull-to-refresh reads do', async () => {
    const { api, pending, flags } = hangingClient({ 'public/home.php': JSON.stringify(STORED_HOME) });
    const call = track(api.getHome());
    // Twice the wait passes with a good copy in the store, and still the flag does not move.
    await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS * 2);
    expect(flags).toEqual([]);
    pending[0]!.answer(jsonReply(FRESH_HOME));
    await vi.advanceTimersByTimeAsync(0);
    expect(call.value?.news[0]?.title).toBe('خبر جديد');
  });

  it('applies the stored configuration meanwhile, then the fresh one', async () => {
    // The stored and the fresh value are opposites, so `seen` tells which body was applied at each
    // notification: open from the store at 3 s, then closed from the server.
    const { api, pending } = hangingClient({ 'public/config.php': '{"ok":true,"registration_open":true}' });
    const config = new AppConfig(api);
    const seen: boolean[] = [];
    config.subscribe(() => seen.push(config.registrationOpen));
    const load = track(config.load());
    await vi.advanceTimersByTimeAsync(STORED_COPY_AFTER_MS);
    expect(seen).toEqual([true]);
    pending[0]!.answer(jsonReply({ ok: true, registration_open: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(load.settled).toBe(true);
    expect(seen).toEqual([true, false]);
  });
});
