/*
 * Exercises the calls that read, save, submit and attach files to a request, checking what leaves
 * the client and what the caller gets back. The JSON calls go over HTTP to a `TestServer` started
 * afresh for each test: a test sets `server.handler`, makes the call, then reads `server.last`.
 * The uploads go through a `FakeHttpClient` instead, because their tests look at the time limit
 * handed to the client and throw its failures at will. Each test builds its own isolated
 * `ApiService`, so no token or stored reply passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFormatError } from '../models/json';
import {
  type FakeHandler,
  FakeHttpClient,
  HttpTimeoutError,
  jsonReply,
  nativeHttpError,
} from '../platform/http';
import { pickedBlob } from '../platform/picked_file';
import { MemoryStore } from '../platform/preferences';
import { reply, TestServer } from '../platform/test_server';
import { ApiException, ApiService } from './api_service';
import { CacheStore } from './cache_store';
import { ServerConfig } from './server_config';
import { UPLOAD_CONNECTION_MESSAGE } from './upload_call';

/**
 * The address and the cache get separate stores, so `prefs` holds nothing but what the cache
 * writes and a test can check that it stayed empty.
 */
function clientAt(origin: string) {
  const prefs = new MemoryStore();
  const api = ApiService.createIsolated({
    serverConfig: new ServerConfig(new MemoryStore(), origin),
    cache: new CacheStore(prefs),
    getTimeoutMs: 2000,
    postTimeoutMs: 2000,
  });
  api.token = 'tok';
  return { api, prefs };
}

/**
 * Assigned anew before each test, so `server.origin` can be read only inside a test. Reading it
 * while the `describe` blocks are being collected would find no server yet.
 */
let server: TestServer;
beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.stop();
});

/**
 * The second value has spaces at both ends on purpose: trimming anywhere on the way would change
 * the posted body.
 */
const ANSWERS = [
  { fieldId: 7, value: '42' },
  { fieldId: 8, value: '  نص  ' },
];

describe('getProcess', () => {
  it('asks for the request in decimal, with the token, never from the offline store', async () => {
    server.handler = (_req, res) => reply(res, 200, { ok: true, answers: { '7': '42' }, steps: [] });
    const { api, prefs } = clientAt(server.origin);
    const process = await api.getProcess(12);
    expect(server.last).toMatchObject({
      method: 'GET',
      url: '/api/portal/requests/process.php?request_id=12',
    });
    expect(server.last?.headers.authorization).toBe('Bearer tok');
    // The reply keys its answers by the string "7", while the map is asked with the number 7, so
    // the keys must have been converted.
    expect(process.answers.get(7)).toBe('42');
    // A reply kept for offline use would show up here as a key beginning with "cache:".
    expect([...prefs.entries.keys()]).toEqual([]);
  });
});

// Both calls must send the same body and raise refusals alike, so they share these tests. Each row
// takes the service as a parameter because the client can be built only once the test's server is
// running.
describe.each([
  ['saveDraft', 'save_draft.php', (api: ApiService) => api.saveDraft(12, 3, ANSWERS)],
  ['submitStep', 'submit_step.php', (api: ApiService) => api.submitStep(12, 3, ANSWERS)],
] as const)('%s', (_name, script, call) => {
  it('posts request, step and answers in order, values untouched, as JSON with the token', async () => {
    server.handler = (_req, res) => reply(res, 200, { ok: true, saved: 2, completed: false });
    await call(clientAt(server.origin).api);
    expect(server.last).toMatchObject({ method: 'POST', url: `/api/portal/requests/${script}` });
    expect(server.last?.headers.authorization).toBe('Bearer tok');
    expect(server.last?.headers['content-type']).toBe('application/json');
    // Compared as text rather than as parsed JSON, which also fixes the order of members and
    // answers, the ids as numbers and the spaces inside the second value.
    expect(server.last?.body).toBe(
      '{"request_id":12,"step_id":3,"answers":[{"field_id":7,"value":"42"},{"field_id":8,"value":"  نص  "}]}',
    );
  });

  it('raises a refusal with the server message and code', async () => {
    server.handler = (_req, res) =>
      reply(res, 409, { ok: false, error: 'هذه الخطوة غير متاحة حالياً.', code: 'step_locked' });
    await expect(call(clientAt(server.origin).api)).rejects.toEqual(
      new ApiException('هذه الخطوة غير متاحة حالياً.', 'step_locked'),
    );
  });
});

describe('submitStep', () => {
  it('reads the result flags', async () => {
    server.handler = (_req, res) =>
      reply(res, 200, { ok: true, awaiting_approval: true, completed: 1, request_status: 'under_review' });
    const result = await clientAt(server.origin).api.submitStep(1, 2, []);
    // `completed` arrives as 1 and is read as false: only a JSON true sets a flag.
    expect([result.awaitingApproval, result.completed]).toEqual([true, false]);
  });
});

describe('uploadFile', () => {
  // The type given here differs from the one expected in the form, so the test can tell that the
  // picked type is replaced.
  const file = pickedBlob(
    'بطاقة.jpg',
    new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00])], { type: 'image/jpeg' }),
  );

  // No time limits are passed, unlike in `clientAt`, so the limit seen in `http.last` is the
  // upload's own. A handler may also throw, which plays a failure of the client itself.
  function fakeClient(handler: FakeHandler) {
    const http = new FakeHttpClient(handler);
    const api = ApiService.createIsolated({
      http,
      serverConfig: new ServerConfig(new MemoryStore(), 'http://portal.test'),
      cache: new CacheStore(new MemoryStore()),
    });
    api.token = 'tok';
    return { api, http };
  }

  it('sends a multipart form: ids as text parts, the file as octet-stream under its name', async () => {
    const { api, http } = fakeClient(() => jsonReply({ ok: true, file_id: 77, url: '/uploads/x.jpg' }));
    expect(await api.uploadFile(12, 5, file)).toBe(77);
    const req = http.last!;
    expect(req).toMatchObject({
      method: 'POST',
      url: 'http://portal.test/api/portal/requests/upload.php',
      timeoutMs: 60_000,
    });
    // The client must write Content-Type itself, with the boundary it chose.
    expect(req.headers).toEqual({ Authorization: 'Bearer tok' });
    // The fake client receives the form before it is encoded, so its parts can be read directly
    // instead of being parsed out of a multipart body.
    const form = req.body as FormData;
    expect([...form.keys()]).toEqual(['request_id', 'step_file_id', 'file']);
    expect([form.get('request_id'), form.get('step_file_id')]).toEqual(['12', '5']);
    const part = form.get('file') as File;
    expect([part.name, part.type, part.size]).toEqual(['بطاقة.jpg', 'application/octet-stream', 4]);
  });

  // The limit is 60 s for up to 100 KiB, plus one second for each further 50 KiB begun. One byte
  // over 100 KiB gives 61, and 150 KiB is still 61. 4 MiB is 4096 KiB, so 3996 KiB are over;
  // divided by 50 that is 79.92, rounded up to 80, which gives 140.
  it.each([
    [4, 60],
    [100 * 1024, 60],
    [100 * 1024 + 1, 61],
    [150 * 1024, 61],
    [150 * 1024 + 1, 62],
    [4 * 1024 * 1024, 140],
  ])('gives a file of %i bytes %i s to arrive', async (size, seconds) => {
    const { api, http } = fakeClient(() => jsonReply({ ok: true, file_id: 1 }));
    await api.uploadFile(1, 1, pickedBlob('تقرير.pdf', new Blob([new Uint8Array(size)])));
    expect(http.last?.timeoutMs).toBe(seconds * 1000);
  });

  it.each([
    [
      'an error reply',
      jsonReply(
        { ok: false, error: 'حجم الملف يتجاوز الحد المسموح (100 ك.ب).', code: 'file_too_large' },
        413,
      ),
      new ApiException('حجم الملف يتجاوز الحد المسموح (100 ك.ب).', 'file_too_large'),
    ],
    // Unreadable: said as the upload's own failure, not as the reply's.
    [
      'an HTML page',
      { status: 502, body: '<html></html>' },
      new ApiException('تعذّر رفع الملف.', null, 'unreadable_reply'),
    ],
  ])('raises %s as an ApiException', async (_what, response, error) => {
    // The second argument of the exception is the server's code and the third the client's own. An
    // HTML page carries no server code, hence null there and `unreadable_reply` after it.
    await expect(fakeClient(() => response).api.uploadFile(1, 1, file)).rejects.toEqual(error);
  });

  // The string "7" is refused rather than converted, so a caller never gets an id the server did
  // not send as a number.
  it.each([[{ ok: true }], [{ ok: true, file_id: '7' }]])(
    'refuses an accepted reply without an integer file id (%j) as unreadable',
    async (body) => {
      await expect(fakeClient(() => jsonReply(body)).api.uploadFile(1, 1, file)).rejects.toBeInstanceOf(
        JsonFormatError,
      );
    },
  );

  // The two platforms report a lost connection with different error objects. Both must end in the
  // same exception, so that callers need not know which client is in use.
  it.each([
    ['the web view', new TypeError('Failed to fetch')],
    ['the native client', nativeHttpError('SocketException')],
  ])('gives a connection failure of %s its own text and code, no server code', async (_what, failure) => {
    const { api } = fakeClient(() => {
      throw failure;
    });
    await expect(api.uploadFile(1, 1, file)).rejects.toEqual(
      new ApiException(UPLOAD_CONNECTION_MESSAGE, null, 'no_connection'),
    );
  });

  it('says its time-out as a failed upload, with the code of a time-out', async () => {
    const { api } = fakeClient(() => {
      throw new HttpTimeoutError('late');
    });
    // The text is the same as for an unreadable reply; only the third argument tells the two
    // apart.
    await expect(api.uploadFile(1, 1, file)).rejects.toEqual(
      new ApiException('تعذّر رفع الملف.', null, 'timeout'),
    );
  });

  // This is a TypeError just like "Failed to fetch" above, yet it must not be reported as a lost
  // connection, so the class of the error alone cannot decide.
  it.each([['a malformed address', new TypeError('Invalid URL')]])(
    'passes %s on unchanged',
    async (_what, failure) => {
      const { api } = fakeClient(() => {
        throw failure;
      });
      // `toBe` asks for the very same object, so wrapping or copying the error would fail here.
      await expect(api.uploadFile(1, 1, file)).rejects.toBe(failure);
    },
  );
});
