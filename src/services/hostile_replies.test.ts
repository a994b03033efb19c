/*
 * Feeds broken, oversized and missing replies to the API client's calls and checks that a call
 * ends with a result or the right kind of error. A table pairs an operation with the shape it
 * reads, and that shape drives both the generator of replies and the check of what should have
 * come out. A fake transport answers in place of the network, and a timed race turns a stuck call
 * into a reported outcome. Later suites repeat the idea offline, over arbitrary stored text, and
 * at the byte limits, where a captured request supplies the cache key and the method that decide
 * what to expect.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Announcement, NotificationList } from '../models/app_notification';
import { AboutInfo, NewsItem, ProductItem, ProjectItem } from '../models/content';
import { HomeData } from '../models/home';
import { isJsonObject, JsonFormatError, textForm } from '../models/json';
import { RequestDetail, RequestSummary } from '../models/request';
import { RequestProcess, StepResult, UPLOADED_FILE } from '../models/request_process';
import { CREATED_REQUEST, ServiceSchema, ServiceSummary } from '../models/service';
import { list, object, type Shape } from '../models/shape';
import { UPLOAD_FAILED_MESSAGE } from '../models/slot_upload';
import { hostileJson, hostileValue, nested, readable, replyText } from '../models/test_hostile_json';
import { AuthResult } from '../models/user';
import { FakeHttpClient, type HttpResponse, HttpTimeoutError, nativeHttpError } from '../platform/http';
import { pickedBlob } from '../platform/picked_file';
import { MemoryStore } from '../platform/preferences';
import {
  ApiException,
  ApiService,
  CONNECTION_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  TIMEOUT_MESSAGE,
} from './api_service';
import { CacheStore } from './cache_store';
import { ServerConfig } from './server_config';
import { UPLOAD_CONNECTION_MESSAGE } from './upload_call';

/**
 * One row of the table the suites run over. The reply shape has to match what the client reads,
 * because it both steers the generated members and decides through readable whether a success or a
 * format failure is expected. The cached flag also selects the rows of the offline suite and holds
 * a GET to the smaller size limit.
 */
interface Operation {
  name: string;
  call: (api: ApiService) => Promise<unknown>;
  /** The members the operation reads beside "ok"; an empty shape reads none. */
  reply: Shape;
  /** Answered from the offline store when the server cannot be reached. */
  cached?: boolean;
  /** The upload's own texts for a lost connection and an unreadable reply; its time-out passed on. */
  upload?: boolean;
}

/**
 * Shared by saveDraft and submitStep; the value is a non-ASCII letter.
 */
const ANSWERS = [{ fieldId: 5, value: 'ن' }];

/** Every endpoint operation of the client, with what it reads from its reply. */
const OPERATIONS: Operation[] = [
  { name: 'getConfig', call: (api) => api.getConfig(), reply: {}, cached: true },
  { name: 'login', call: (api) => api.login('777123456', 'demo1234'), reply: AuthResult.shape },
  {
    name: 'register',
    call: (api) =>
      api.register({ phone: '777', password: 'secret', fullName: 'س', nationalId: '', email: '' }),
    reply: AuthResult.shape,
  },
  { name: 'listServices', call: (api) => api.listServices(), reply: { services: list(ServiceSummary) } },
  { name: 'getSchema', call: (api) => api.getSchema(2), reply: { service: object(ServiceSchema) } },
  { name: 'createRequest', call: (api) => api.createRequest(2), reply: CREATED_REQUEST },
  { name: 'getProcess', call: (api) => api.getProcess(9), reply: RequestProcess.shape },
  { name: 'saveDraft', call: (api) => api.saveDraft(9, 3, ANSWERS), reply: {} },
  { name: 'submitStep', call: (api) => api.submitStep(9, 3, ANSWERS), reply: StepResult.shape },
  {
    name: 'uploadFile',
    call: (api) => api.uploadFile(9, 4, pickedBlob('صورة.jpg', new Blob([new Uint8Array([0xff, 0xd8])]))),
    reply: UPLOADED_FILE,
    upload: true,
  },
  { name: 'listRequests', call: (api) => api.listRequests(), reply: { requests: list(RequestSummary) } },
  { name: 'requestDetail', call: (api) => api.requestDetail(3), reply: { request: object(RequestDetail) } },
  { name: 'listNotifications', call: (api) => api.listNotifications(), reply: NotificationList.shape },
  {
    name: 'listAnnouncements',
    call: (api) => api.listAnnouncements(),
    reply: { announcements: list(Announcement) },
  },
  { name: 'markNotificationRead', call: (api) => api.markNotificationRead({ id: 4 }), reply: {} },
  { name: 'markNotificationRead all', call: (api) => api.markNotificationRead({ all: true }), reply: {} },
  { name: 'getHome', call: (api) => api.getHome(), reply: HomeData.shape, cached: true },
  { name: 'listNews', call: (api) => api.listNews(), reply: { news: list(NewsItem) }, cached: true },
  { name: 'newsDetail', call: (api) => api.newsDetail(12), reply: { item: object(NewsItem) }, cached: true },
  {
    name: 'listProducts',
    call: (api) => api.listProducts(),
    reply: { products: list(ProductItem) },
    cached: true,
  },
  {
    name: 'productDetail',
    call: (api) => api.productDetail(3),
    reply: { item: object(ProductItem) },
    cached: true,
  },
  {
    name: 'listProjects',
    call: (api) => api.listProjects(),
    reply: { projects: list(ProjectItem) },
    cached: true,
  },
  {
    name: 'projectDetail',
    call: (api) => api.projectDetail(4),
    reply: { item: object(ProjectItem) },
    cached: true,
  },
  { name: 'getInfo', call: (api) => api.getInfo(), reply: AboutInfo.shape, cached: true },
];

/**
 * Not JSON, so it must give the unreadable-reply error under any status, 200 included.
 */
const HTML_500 =
  '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>';

/** What came back on the wire: a status and a body text, or a failure of the transport. */
type Wire = { status: number; body: string } | { fails: 'connection' | 'timeout' | 'native' };

/**
 * Builds arbitrary wire outcomes for one operation, aimed at its shape so that many bodies come
 * close to being valid instead of failing at the first check.
 */
function wire(shape: Shape): fc.Arbitrary<Wire> {
  // 200 is listed three times so that it is drawn more often: six of the fifteen entries are in
  // the 2xx range, enough for runs to get past the status check and reach the members.
  const status = fc.constantFrom(200, 200, 200, 201, 299, 204, 301, 400, 401, 403, 404, 422, 500, 502, 503);
  // No key is required, so a head may lack ok altogether, which must count as a refusal. The
  // values 1 and 'true' are there because only the boolean true is an acceptance, and
  // 'Unauthorized' because the session hook must match the code's letter case.
  const envelope = fc.record(
    {
      ok: fc.constantFrom(true, true, true, true, 1, 'true', false, null),
      error: fc.oneof(fc.string(), hostileValue),
      code: fc.constantFrom('unauthorized', 'step_locked', 'Unauthorized', null, 401, true),
    },
    { requiredKeys: [] },
  );
  // The head is spread last, so a generated member cannot overwrite the ok, error or code drawn
  // for the envelope.
  const json = fc
    .tuple(envelope, hostileJson(shape))
    .map(([head, members]) => replyText({ ...members, ...head }));
  // Fixed texts that sit on the edges of JSON. With a repeated ok, JSON.parse keeps the last one,
  // so that body is a refusal; a leading byte order mark makes the parse fail; arrays and bare
  // values parse but are not objects. The deeply nested body is about 80 KB, so its depth is
  // tested and not its size.
  const raw = fc.constantFrom(
    HTML_500,
    '',
    ' ',
    'null',
    '[]',
    '[{"ok":true}]',
    '"ok"',
    '7',
    '{"ok":true',
    '{"ok":NaN}',
    'NaN',
    '\uFEFF{"ok":true}',
    '{"ok":true,"ok":false}',
    `{"ok":true,"x":${'['.repeat(40_000)}${']'.repeat(40_000)}}`,
  );
  // The weights add up to 12, so about two thirds of the runs get a shaped envelope and one in
  // twelve a transport failure.
  return fc.oneof(
    { arbitrary: fc.record({ status, body: json }), weight: 8 },
    { arbitrary: fc.record({ status, body: raw }), weight: 2 },
    { arbitrary: fc.record({ status, body: fc.jsonValue().map(replyText) }), weight: 1 },
    {
      arbitrary: fc.constantFrom('connection', 'timeout', 'native').map((fails) => ({ fails }) as const),
      weight: 1,
    },
  );
}

/**
 * Makes a fresh client over a fake transport. The server configuration gets a memory store of its
 * own, so the store passed in holds only what the cache or the test puts there. The hook count
 * comes back as a function because a plain number would be fixed at zero when this returns.
 */
function client(answer: () => HttpResponse, store = new MemoryStore()) {
  let hookRuns = 0;
  const api = ApiService.createIsolated({
    http: new FakeHttpClient(answer),
    serverConfig: new ServerConfig(new MemoryStore(), 'http://portal.test'),
    cache: new CacheStore(store),
  });
  api.token = 'a'.repeat(64);
  api.onUnauthorized = () => hookRuns++;
  return { api, hookRuns: () => hookRuns };
}

/** Settles the call, or says it hung: every reply here is complete, so nothing may wait. */
async function settle(call: Promise<unknown>): Promise<{ value?: unknown; error?: unknown; hung?: true }> {
  // Declared outside the promise so that the finally block can clear it; otherwise a finished run
  // would leave a two-second timer behind, times 150 runs an operation.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<{ hung: true }>((resolve) => {
    timer = setTimeout(() => resolve({ hung: true }), 2000);
  });
  try {
    // A success is wrapped in an object with value, so a call that resolves to undefined still
    // differs from a hang. A rejection of the call leaves the race through the catch below.
    return await Promise.race([call.then((value) => ({ value })), hung]);
  } catch (error) {
    return { error };
  } finally {
    clearTimeout(timer);
  }
}

/** What an operation says of a reply it cannot read. */
function unreadable(op: Operation): string {
  return op.upload ? UPLOAD_FAILED_MESSAGE : INVALID_RESPONSE_MESSAGE;
}

/**
 * Gives undefined for text that does not parse. JSON has no undefined, so this cannot be confused
 * with a body of null, though isJsonObject turns down both.
 */
function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

describe.each(OPERATIONS.map((op) => [op.name, op] as const))('%s on hostile replies', (_name, op) => {
  it('gives its result, an ApiException by the envelope rules, or a format failure; never hangs', async () => {
    await fc.assert(
      fc.asyncProperty(wire(op.reply), async (w) => {
        // Built anew for each run, so the hook count starts at zero and nothing cached by an
        // earlier run can answer.
        const { api, hookRuns } = client(() => {
          if ('fails' in w) {
            if (w.fails === 'connection') throw new TypeError('Failed to fetch');
            if (w.fails === 'timeout') throw new HttpTimeoutError('late');
            throw nativeHttpError('SocketException', 'reset');
          }
          return w;
        });
        const outcome = await settle(op.call(api));
        expect(outcome.hung).toBeUndefined();

        // The checks below follow the order of the envelope rules: transport first, then whether
        // the body is an object, then status and ok, then the members. Moving one changes which
        // error is expected for a body that breaks several rules.
        if ('fails' in w) {
          expect(outcome.error).toBeInstanceOf(ApiException);
          const { message, local } = outcome.error as ApiException;
          expect(local).toBe(w.fails === 'timeout' ? 'timeout' : 'no_connection');
          if (op.upload)
            expect(message).toBe(w.fails === 'timeout' ? UPLOAD_FAILED_MESSAGE : UPLOAD_CONNECTION_MESSAGE);
          else expect(message).toBe(w.fails === 'timeout' ? TIMEOUT_MESSAGE : CONNECTION_MESSAGE);
          return;
        }
        // A body over 2 MB is unreadable whatever it holds, as one that does not parse.
        const json = new TextEncoder().encode(w.body).length > 2 * 1024 * 1024 ? undefined : parsed(w.body);
        // Tested before the status, so a 500 with an HTML page is an unreadable reply and not a
        // message with the status in it. The session hook must stay quiet even on a 401, as there
        // is no code to read.
        if (!isJsonObject(json)) {
          expect(outcome.error).toBeInstanceOf(ApiException);
          expect(outcome.error).toMatchObject({ message: unreadable(op), code: null });
          expect((outcome.error as ApiException).local).toMatch(/^(unreadable_reply|reply_too_large)$/);
          expect(hookRuns()).toBe(0);
          return;
        }
        // Either sign is enough to refuse: a 404 with ok true fails, and so does a 200 with ok
        // false. With no error member, a 404 gives the general text ending in (404).
        if (w.status < 200 || w.status > 299 || json.ok !== true) {
          const code = json.code === undefined || json.code === null ? null : textForm(json.code);
          const error = json.error === undefined || json.error === null ? null : textForm(json.error);
          expect(outcome.error).toBeInstanceOf(ApiException);
          expect(outcome.error).toMatchObject({ message: error ?? `حدث خطأ (${w.status})`, code });
          // The session ends before the caller hears, on exactly this code.
          expect(hookRuns()).toBe(code === 'unauthorized' ? 1 : 0);
          return;
        }
        // The envelope is accepted here, so only the members count. A code of 'unauthorized'
        // beside ok true and status 200 must not end the session, hence the zero hook runs below.
        if (!readable(op.reply, json)) expect(outcome.error).toBeInstanceOf(JsonFormatError);
        else expect(outcome.error).toBeUndefined();
        expect(hookRuns()).toBe(0);
      }),
      { numRuns: 150 },
    );
  });
});

describe.each(OPERATIONS.filter((op) => op.cached).map((op) => [op.name, op] as const))(
  '%s offline, over whatever the store holds',
  (_name, op) => {
    it('returns a stored object, or fails as a format failure: the store is the app’s, not the server’s', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(fc.jsonValue().map(replyText), fc.constantFrom('', '{"ok":true', '<html>', 'null', '[]')),
          async (stored) => {
            const store = new MemoryStore();
            const { api } = client(() => {
              throw new TypeError('Failed to fetch');
            }, store);
            // Written straight into the store under the key the cache will look up: the address
            // without its base, so getHome becomes cache:public/home.php. The address comes from a
            // separate client, which leaves this one untouched.
            store.entries.set(
              `cache:${(await captured(op)).slice('http://portal.test/api/'.length)}`,
              stored,
            );
            const outcome = await settle(op.call(api));
            expect(outcome.hung).toBeUndefined();
            // A stored object needs no ok member, unlike a reply from the wire; being an object
            // with readable members is enough.
            if (isJsonObject(parsed(stored)) && readable(op.reply, parsed(stored))) {
              expect(outcome.error).toBeUndefined();
              expect(api.servedFromCache.value).toBe(true);
            } else {
              expect(outcome.error).toBeInstanceOf(TypeError);
              expect(outcome.error).not.toBeInstanceOf(ApiException);
            }
          },
        ),
        { numRuns: 60 },
      );
    });
  },
);

/** The address an operation asks for. */
async function captured(op: Operation): Promise<string> {
  return (await capturedCall(op)).url;
}

// The envelope itself is accepted, so the failure must come from reading the requests member, as a
// JsonFormatError and not an ApiException.
it('a reply nested far too deep to read is an invalid reply, not a crash', async () => {
  const { api } = client(() => ({ status: 200, body: replyText({ ok: true, requests: nested(200_000) }) }));
  expect(await settle(api.listRequests())).toMatchObject({ error: expect.any(JsonFormatError) });
});

/**
 * Written out here and not imported, so a changed limit in the client makes these tests fail.
 */
const MAX_REPLY_BYTES = 2 * 1024 * 1024;
/** A read only held in memory (never the offline copy, never the answer to a call that sends). */
const MAX_READ_REPLY_BYTES = 8 * 1024 * 1024;

/** The address and the method of an operation's call. */
async function capturedCall(op: Operation): Promise<{ url: string; method: string }> {
  const http = new FakeHttpClient(() => ({ status: 200, body: '{"ok":true}' }));
  const api = ApiService.createIsolated({
    http,
    serverConfig: new ServerConfig(new MemoryStore(), 'http://portal.test'),
    cache: new CacheStore(new MemoryStore()),
  });
  // The bare envelope lacks members that some operations need, so a rejection is expected and
  // dropped; only the request that went out matters.
  await op.call(api).catch(() => undefined);
  return { url: http.last!.url, method: http.last!.method };
}

/** An accepted envelope exactly `bytes` long in UTF-8, padded with `letter`. */
function paddedReply(bytes: number, letter = 'x'): string {
  // The head and tail take 20 bytes. For 2,097,153 bytes and a two-byte letter, 2,097,133 remain:
  // 1,048,566 letters and one x for the odd byte. Both ends are ASCII, so their length in
  // characters is their length in bytes.
  const [head, tail] = ['{"ok":true,"pad":"', '"}'];
  const room = bytes - head.length - tail.length;
  const size = new TextEncoder().encode(letter).length;
  return head + letter.repeat(Math.floor(room / size)) + 'x'.repeat(room % size) + tail;
}

/** How large a reply of a call may be: 2 MB, or 8 MB for a read held in memory only. */
function boundOf(op: Operation, method: string): number {
  return method === 'GET' && !op.cached ? MAX_READ_REPLY_BYTES : MAX_REPLY_BYTES;
}

describe('a reply over its bound', () => {
  it.each(OPERATIONS.map((op) => [op.name, op] as const))(
    '%s: refused as unreadable, neither kept nor answered from the store',
    async (_name, op) => {
      const store = new MemoryStore();
      const { url, method } = await capturedCall(op);
      const key = `cache:${url.slice('http://portal.test/api/'.length)}`;
      // A small valid entry that acts as a marker: if the oversized reply were kept, the text
      // would change, and if the client fell back to the store, servedFromCache would turn true.
      store.entries.set(key, '{"ok":true}');
      const { api } = client(() => ({ status: 200, body: paddedReply(MAX_REPLY_BYTES + 1) }), store);
      const bound = boundOf(op, method);
      // For a read with the larger limit, one byte past 2 MB may still fail on missing members, so
      // only the too-large reason is ruled out; one byte past 8 MB must give exactly that reason.
      if (bound > MAX_REPLY_BYTES) {
        // A catalogue of twenty thousand services is about 6 MB: past 2 MB it is read.
        expect((await settle(op.call(api))).error).not.toMatchObject({ local: 'reply_too_large' });
        const over = client(() => ({ status: 200, body: paddedReply(bound + 1) }), store);
        const outcome = await settle(op.call(over.api));
        expect(outcome.error).toMatchObject({
          message: unreadable(op),
          code: null,
          local: 'reply_too_large',
        });
        return;
      }
      const outcome = await settle(op.call(api));
      expect(outcome.error).toBeInstanceOf(ApiException);
      expect(outcome.error).toMatchObject({ message: unreadable(op), code: null });
      expect((outcome.error as ApiException).local).toMatch(/^(unreadable_reply|reply_too_large)$/);
      expect(store.entries.get(key)).toBe('{"ok":true}');
      expect(api.servedFromCache.value).toBe(false);
    },
  );

  // The last column is both whether the call succeeds and whether the reply lands in the cache.
  // getHome suits this because it is a cached operation, held to 2 MB, and accepts an envelope
  // without its members.
  it.each([
    ['exactly 2 MB is read', paddedReply(MAX_REPLY_BYTES), true],
    // Arabic letters are two bytes each: fewer than 2 M characters, yet over 2 MB.
    ['over by a byte in Arabic letters is refused', paddedReply(MAX_REPLY_BYTES + 1, 'ب'), false],
  ])('counted in bytes: %s', async (_name, body, read) => {
    const store = new MemoryStore();
    const { api } = client(() => ({ status: 200, body }), store);
    const outcome = await settle(api.getHome());
    expect(outcome.error === undefined).toBe(read);
    expect(store.entries.has('cache:public/home.php')).toBe(read);
  });
});
