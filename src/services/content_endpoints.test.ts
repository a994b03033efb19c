/*
 * Runs the public content calls of ApiService against a table of replies keyed by path, and checks
 * the paths asked for, how replies are read and what happens without a connection. Online reads
 * fill the cache in `prefs`; after `goOffline` the same client has to answer from there or fail.
 * Stored bodies can also be planted directly under the cache's key.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../models/json';
import { FakeHttpClient, type HttpRequest, type HttpResponse, jsonReply } from '../platform/http';
import { MemoryStore } from '../platform/preferences';
import { ApiException, ApiService } from './api_service';
import { CacheStore } from './cache_store';
import { ServerConfig } from './server_config';

const ORIGIN = 'http://portal.test';
const CONNECTION = 'تعذّر الاتصال بالخادم. تحقّق من العنوان في الإعدادات.';

/** A client whose server answers from `routes` by path, or is unreachable while `online` is false. */
function client(routes: Record<string, unknown>) {
  // Shared by the handler and `goOffline`, so a test can cut the connection of a client whose
  // cache is already filled.
  let online = true;
  const http = new FakeHttpClient((req: HttpRequest): HttpResponse => {
    if (!online) throw new TypeError('Failed to fetch');
    // What remains is the path with its query, such as 'public/news.php?id=1', so each id has its
    // own route.
    const path = req.url.slice(`${ORIGIN}/api/`.length);
    return path in routes ? jsonReply(routes[path]) : jsonReply({ ok: false, error: 'غير موجود' }, 404);
  });
  const prefs = new MemoryStore();
  const api = ApiService.createIsolated({
    http,
    serverConfig: new ServerConfig(new MemoryStore(), ORIGIN),
    cache: new CacheStore(prefs),
  });
  return {
    api,
    http,
    prefs,
    goOffline: () => {
      online = false;
    },
  };
}

/**
 * Returns the rejection reason, so that several checks can be made on one error. If the call
 * succeeds, `unreachable` throws inside the first callback; the second callback of the same `then`
 * does not catch that, so the test fails rather than taking it for the expected error.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => expect.unreachable('the call should have failed'),
    (e: unknown) => e,
  );
}

describe('content calls', () => {
  it('ask for their paths, the id in decimal digits', async () => {
    const item = { ok: true, item: { id: 12 } };
    const { api, http } = client({
      'public/home.php': { ok: true },
      'public/news.php': { ok: true, news: [] },
      'public/news.php?id=12': item,
      'public/products.php': { ok: true, products: [] },
      'public/products.php?id=12': item,
      'public/projects.php': { ok: true, projects: [] },
      'public/projects.php?id=12': item,
      'public/info.php': { ok: true },
    });
    await api.getHome();
    await api.listNews();
    expect((await api.newsDetail(12)).id).toBe(12);
    await api.listProducts();
    expect((await api.productDetail(12)).id).toBe(12);
    await api.listProjects();
    expect((await api.projectDetail(12)).id).toBe(12);
    await api.getInfo();
    // The full list in call order is compared, so a repeated or additional request would fail too.
    expect(http.requests.map((r) => r.url.slice(ORIGIN.length))).toEqual([
      '/api/public/home.php',
      '/api/public/news.php',
      '/api/public/news.php?id=12',
      '/api/public/products.php',
      '/api/public/products.php?id=12',
      '/api/public/projects.php',
      '/api/public/projects.php?id=12',
      '/api/public/info.php',
    ]);
    expect(http.requests.every((r) => r.method === 'GET')).toBe(true);
  });

  // Covers both a list key that is absent and one that is null.
  it('give an empty list when the list key is missing', async () => {
    const { api } = client({
      'public/news.php': { ok: true },
      'public/products.php': { ok: true, products: null },
    });
    expect(await api.listNews()).toEqual([]);
    expect(await api.listProducts()).toEqual([]);
  });

  // A detail call needs an object with a numeric id. The text '1' is not converted, and the list
  // in the third row is refused although it holds a valid item.
  it.each([
    ['no "item"', { ok: true }],
    ['a null "item"', { ok: true, item: null }],
    ['an "item" that is a list', { ok: true, item: [{ id: 1 }] }],
    ['an item with a text id', { ok: true, item: { id: '1' } }],
  ])('fail with a reading error, not an ApiException, for %s', async (_name, body) => {
    const { api } = client({ 'public/news.php?id=1': body });
    const error = await failure(api.newsDetail(1));
    expect(error).toBeInstanceOf(JsonFormatError);
    // Keeps the two kinds of failure apart: an ApiException carries a message from the server or
    // the transport, while a reading error means the reply had the wrong shape.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // The valid first item is not returned on its own; one bad id rejects the list.
  it('fail the whole list for one item with a text id', async () => {
    const { api } = client({ 'public/projects.php': { ok: true, projects: [{ id: 1 }, { id: '2' }] } });
    expect(await failure(api.listProjects())).toBeInstanceOf(JsonFormatError);
  });

  it('pass server refusals on as ApiException', async () => {
    // With no routes, the fake server answers 404 with a refusal body.
    const { api } = client({});
    const error = await failure(api.productDetail(99));
    expect(error).toBeInstanceOf(ApiException);
  });
});

describe('offline', () => {
  it('reads an article opened before from its own stored body, under the banner flag', async () => {
    const { api, goOffline } = client({
      'public/news.php?id=1': { ok: true, item: { id: 1, title: 'الأول', views: 5 } },
      'public/news.php?id=2': { ok: true, item: { id: 2, title: 'الثاني' } },
    });
    // This online read has to come first, since it is what stores the body used after `goOffline`.
    // Article 2 is left unread, so it has nothing stored.
    await api.newsDetail(1);
    goOffline();
    const article = await api.newsDetail(1);
    expect(article).toMatchObject({ id: 1, title: 'الأول', views: 5 });
    expect(api.servedFromCache.value).toBe(true);

    // Never opened online: the transport's own connection failure.
    const error = await failure(api.newsDetail(2));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(CONNECTION);
  });

  it('reads a stored body by the same rules as a fresh one', async () => {
    const { api, prefs, goOffline } = client({});
    // The planted body is accepted JSON with `ok` true, but its news item has a text id. Coming
    // from the cache must not spare it the checks made on a fresh reply.
    await prefs.set('cache:public/home.php', JSON.stringify({ ok: true, news: [{ id: '1' }] }));
    goOffline();
    expect(await failure(api.getHome())).toBeInstanceOf(JsonFormatError);
  });
});
