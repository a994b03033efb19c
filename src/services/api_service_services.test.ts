/*
 * Checks the calls behind the service catalogue: listing the services, reading the schema of one
 * and opening a request for it. Each test sets the handler of a fresh local server, calls an
 * isolated `ApiService` and compares the parsed result or the raised error, often along with the
 * request in `server.last`. Together they draw the line between replies that are tolerated, such
 * as a missing list, and those refused with `JsonFormatError`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFormatError } from '../models/json';
import { MemoryStore } from '../platform/preferences';
import { refusingOrigin, reply, TestServer } from '../platform/test_server';
import { ApiException, ApiService } from './api_service';
import { CacheStore } from './cache_store';
import { ServerConfig } from './server_config';

/**
 * Written out here rather than imported, so a change of the wording shown to users makes a test
 * fail.
 */
const CONNECTION = 'تعذّر الاتصال بالخادم. تحقّق من العنوان في الإعدادات.';

/**
 * The client starts without a token; tests that look at the Authorization header set one first.
 * `prefs` is the cache's store, which lets a test plant a stored reply.
 */
function clientAt(origin: string) {
  const prefs = new MemoryStore();
  const api = ApiService.createIsolated({
    serverConfig: new ServerConfig(new MemoryStore(), origin),
    cache: new CacheStore(prefs),
    getTimeoutMs: 2000,
    postTimeoutMs: 2000,
  });
  return { api, prefs };
}

let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.stop();
});

describe('listServices', () => {
  it('reads "services" in order, with the token sent when signed in', async () => {
    // Id 2 comes before id 1 so that sorting by id would be noticed. The entries also differ in
    // what they leave out, to show the defaults.
    server.handler = (_req, res) =>
      reply(res, 200, {
        ok: true,
        services: [
          { id: 2, name: 'ب', total_steps: '4', done_steps: 1 },
          { id: 1, name: 'أ', user_status: 'completed', request_id: 3 },
        ],
      });
    const { api } = clientAt(server.origin);
    api.token = 'tok';
    const services = await api.listServices();
    expect(server.last).toMatchObject({ method: 'GET', url: '/api/portal/services/list.php' });
    expect(server.last?.headers.authorization).toBe('Bearer tok');
    // The string "4" is read as the number 4. Step counts that are left out become 0, while a
    // missing request id stays null, which keeps "no request yet" apart from a number.
    expect(services.map((s) => [s.id, s.name, s.totalSteps, s.doneSteps, s.requestId])).toEqual([
      [2, 'ب', 4, 1, null],
      [1, 'أ', 0, 0, 3],
    ]);
  });

  // A missing list and a null one both count as no services, so the caller has no special case to
  // handle.
  it.each([[{ ok: true }], [{ ok: true, services: null }]])('gives an empty list for %j', async (body) => {
    server.handler = (_req, res) => reply(res, 200, body);
    expect(await clientAt(server.origin).api.listServices()).toEqual([]);
  });

  // One bad entry fails the whole call; it is not skipped, which would show a shorter list as if
  // it were complete.
  it('refuses entries that are not objects as an unreadable reply', async () => {
    server.handler = (_req, res) => reply(res, 200, { ok: true, services: [1] });
    await expect(clientAt(server.origin).api.listServices()).rejects.toThrow(JsonFormatError);
  });

  it('is never answered from the offline store', async () => {
    server.handler = (_req, res) => reply(res, 200, { ok: true, services: [{ id: 1 }] });
    // The client is pointed at an address that refuses connections, so the handler set above is
    // not reached and the stored copy is the one possible source of an answer.
    const { api, prefs } = clientAt(await refusingOrigin());
    // This is the key `CacheStore` reads for the path `portal/services/list.php`, and the body is
    // a valid reply. The call must fail even though a usable answer lies ready.
    await prefs.set('cache:portal/services/list.php', '{"ok":true,"services":[{"id":1}]}');
    await expect(api.listServices()).rejects.toEqual(new ApiException(CONNECTION, null, 'no_connection'));
    expect(api.servedFromCache.value).toBe(false);
  });
});

describe('getSchema', () => {
  it('asks for the id in decimal and reads the object under "service"', async () => {
    server.handler = (_req, res) =>
      reply(res, 200, { ok: true, service: { id: 5, name: 'التدريب المهني', can_start: false, steps: [] } });
    const schema = await clientAt(server.origin).api.getSchema(5);
    expect(server.last?.url).toBe('/api/portal/services/schema.php?id=5');
    expect(schema).toMatchObject({ id: 5, name: 'التدريب المهني', canStart: false });
  });

  it('raises the server refusal with its message', async () => {
    server.handler = (_req, res) => reply(res, 404, { ok: false, error: 'الخدمة غير موجودة.' });
    // The reply has no "code", so the expected exception is built from the message alone.
    await expect(clientAt(server.origin).api.getSchema(99)).rejects.toEqual(
      new ApiException('الخدمة غير موجودة.'),
    );
  });

  // Unlike a missing list, a missing schema has no sensible empty value, so it is an error.
  it('refuses a reply without the schema object', async () => {
    server.handler = (_req, res) => reply(res, 200, { ok: true });
    await expect(clientAt(server.origin).api.getSchema(5)).rejects.toThrow(JsonFormatError);
  });
});

describe('createRequest', () => {
  it('posts the service id as the one member and returns the request id', async () => {
    server.handler = (_req, res) =>
      reply(res, 200, { ok: true, request_id: 8, status: 'draft', created: true });
    const { api } = clientAt(server.origin);
    api.token = 'tok';
    // The id comes from "request_id" in the reply: 8, not the 5 that was posted.
    expect(await api.createRequest(5)).toBe(8);
    expect(server.last).toMatchObject({
      method: 'POST',
      url: '/api/portal/requests/create.php',
      body: '{"service_id":5}',
      headers: { authorization: 'Bearer tok' },
    });
  });

  it('raises a refusal with its message and code', async () => {
    // Here the refusal does carry a code, and it must reach the caller unchanged beside the
    // message.
    server.handler = (_req, res) =>
      reply(res, 403, { ok: false, error: 'لا يمكن بدء هذه الخدمة.', code: 'cannot_start' });
    await expect(clientAt(server.origin).api.createRequest(5)).rejects.toEqual(
      new ApiException('لا يمكن بدء هذه الخدمة.', 'cannot_start'),
    );
  });
});
