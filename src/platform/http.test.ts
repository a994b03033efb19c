/*
 * Pins down how failed sends are sorted into 'connection', 'timeout' or 'other', and how
 * FetchHttpClient bounds, stops and reports a request. Hand-built errors go straight to the
 * classifier first, then real exchanges with a loopback server show that errors raised by the
 * runtime's own fetch land in the same kinds. The last group injects a fetch function to imitate a
 * transport that ignores abort or rejects with a Java class name. Tests that expect a failure turn
 * the rejection into a value with `catch`, so an unexpected success reaches the assertions as a
 * response and fails them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { classifyHttpFailure, FetchHttpClient, HttpTimeoutError, nativeHttpError } from './http';
import { refusingOrigin, reply, TestServer } from './test_server';

describe('classifyHttpFailure', () => {
  // Messages are matched whole: the bad header row also begins with "Failed to" but must stay
  // 'other'. The plain object with a known code is 'other' too, because native codes count only on
  // an Error.
  it.each([
    ['web view: refused, reset, unresolvable', new TypeError('Failed to fetch'), 'connection'],
    ['node: refused', new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }), 'connection'],
    ['node: unresolvable', new TypeError('fetch failed', { cause: { code: 'ENOTFOUND' } }), 'connection'],
    [
      'node: closed mid-response',
      new TypeError('fetch failed', { cause: { code: 'UND_ERR_SOCKET' } }),
      'connection',
    ],
    [
      'node: every address refused',
      new TypeError('fetch failed', {
        cause: { errors: [{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }] },
      }),
      'connection',
    ],
    [
      'node: HTTP parse error',
      new TypeError('fetch failed', { cause: { code: 'HPE_INVALID_CONSTANT' } }),
      'other',
    ],
    ['malformed address', new TypeError('Invalid URL'), 'other'],
    ['bad header value', new TypeError("Failed to execute 'fetch' on 'Window': Invalid value"), 'other'],
    ['native: refused', nativeHttpError('ConnectException', 'Failed to connect'), 'connection'],
    ['native: unresolvable', nativeHttpError('UnknownHostException'), 'connection'],
    ['native: no route', nativeHttpError('NoRouteToHostException'), 'connection'],
    ['native: reset', nativeHttpError('SocketException', 'Connection reset'), 'connection'],
    ['native: TLS', nativeHttpError('SSLHandshakeException'), 'connection'],
    ['native: socket time-out', nativeHttpError('SocketTimeoutException'), 'timeout'],
    ['native: protocol error', nativeHttpError('ProtocolException'), 'other'],
    ['native: plugin missing', nativeHttpError('UNIMPLEMENTED'), 'other'],
    ['our own timer', new HttpTimeoutError('late'), 'timeout'],
    ['AbortSignal.timeout', new DOMException('late', 'TimeoutError'), 'timeout'],
    ['abort', new DOMException('aborted', 'AbortError'), 'other'],
    ['a code on something not an Error', { code: 'ConnectException' }, 'other'],
    ['JSON syntax error', new SyntaxError('Unexpected token'), 'other'],
  ])('%s → %s', (_name, error, kind) => {
    expect(classifyHttpFailure(error)).toBe(kind);
  });
});

describe('FetchHttpClient against a loopback server', () => {
  // Started anew for each test, so a handler or a recorded request cannot leak into the next one.
  let server: TestServer;
  // One client can serve the whole group: each `send` makes its own timer and abort controller.
  const client = new FetchHttpClient();

  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(async () => {
    await server.stop();
  });

  it('sends method, headers and body and returns status and the whole body text', async () => {
    // A status such as 418 is an answer, not a failure: `send` resolves with it and leaves the
    // judgement to the caller.
    server.handler = (_req, res) => reply(res, 418, { ok: false, text: 'نص' });
    const res = await client.send({
      method: 'POST',
      url: `${server.origin}/api/x.php?id=3`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"a":1}',
      timeoutMs: 2000,
    });
    // The size as received: each Arabic letter two bytes.
    expect(res).toEqual({ status: 418, body: '{"ok":false,"text":"نص"}', bytes: 26 });
    // Node gives incoming header names in lower case, whatever case they were sent in.
    expect(server.last).toMatchObject({
      method: 'POST',
      url: '/api/x.php?id=3',
      body: '{"a":1}',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
    });
  });

  it('lets the runtime write the multipart boundary for a FormData body', async () => {
    const form = new FormData();
    form.append('step_file_id', '4');
    // No Content-Type is given here: one set by hand would replace the generated header and lack
    // the boundary that separates the parts.
    await client.send({
      method: 'POST',
      url: `${server.origin}/u`,
      headers: {},
      body: form,
      timeoutMs: 2000,
    });
    expect(server.last?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.last?.body).toContain('name="step_file_id"');
  });

  it('times out on its own timer when no response comes', async () => {
    server.handler = () => {};
    const started = Date.now();
    const error = await client
      .send({ method: 'GET', url: server.origin, headers: {}, timeoutMs: 100 })
      .catch((e) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(classifyHttpFailure(error)).toBe('timeout');
    // Generous slack over the 100 ms timer, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('counts the body in the time-out: headers alone do not end the wait', async () => {
    // The reply is never ended, so fetch resolves with status 200 while reading the body stays
    // pending until the 150 ms timer wins.
    server.handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
    };
    const error = await client
      .send({ method: 'GET', url: server.origin, headers: {}, timeoutMs: 150 })
      .catch((e) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
  });

  it('reports a refused connection as a connection failure', async () => {
    const origin = await refusingOrigin();
    const error = await client
      .send({ method: 'GET', url: origin, headers: {}, timeoutMs: 2000 })
      .catch((e) => e);
    expect(classifyHttpFailure(error)).toBe('connection');
  });

  it('reports a connection dropped before the reply as a connection failure', async () => {
    server.handler = (_req, res) => res.socket?.destroy();
    const error = await client
      .send({ method: 'GET', url: server.origin, headers: {}, timeoutMs: 2000 })
      .catch((e) => e);
    expect(classifyHttpFailure(error)).toBe('connection');
  });

  it("stops a request at its caller's signal: the server sees the connection go", async () => {
    let arrived!: () => void;
    let closed!: () => void;
    const there = new Promise<void>((resolve) => (arrived = resolve));
    const gone = new Promise<void>((resolve) => (closed = resolve));
    server.handler = (_req, res) => {
      // Registered before `arrived()` lets the test go on, so the close cannot be missed.
      res.on('close', closed);
      arrived();
    };
    const stop = new AbortController();
    const sending = client
      .send({
        method: 'POST',
        url: server.origin,
        headers: {},
        body: 'x',
        timeoutMs: 5000,
        signal: stop.signal,
      })
      .catch((e: unknown) => e);
    // Aborting before the request has reached the server could leave no connection to close, and
    // `gone` would then never settle.
    await there;
    stop.abort();
    expect(await sending).toMatchObject({ name: 'AbortError' });
    // Serves as the assertion: if the connection stayed open, this wait would run into the test's
    // own time limit.
    await gone;
  });

  it('rejects a malformed address as itself, not as a network failure', async () => {
    // `new URL` throws before any timer or fetch starts, and its message matches neither network
    // wording.
    const error = await client
      .send({ method: 'GET', url: 'http://[bad/api', headers: {}, timeoutMs: 2000 })
      .catch((e) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(classifyHttpFailure(error)).toBe('other');
  });
});

describe('FetchHttpClient over a fetch that ignores abort (native POST)', () => {
  it('still ends the call when its timer runs out', async () => {
    let signal: AbortSignal | null | undefined;
    const client = new FetchHttpClient((_input, init) => {
      signal = init.signal;
      // Never settles, even after an abort, so only the race against the timer can end the call.
      return new Promise<Response>(() => {});
    });
    const error = await client
      .send({
        method: 'POST',
        url: 'https://portal.example/api/a.php',
        headers: {},
        body: '{}',
        timeoutMs: 50,
      })
      .catch((e) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // Where the signal is honoured the request is dropped too.
    expect(signal?.aborted).toBe(true);
  });

  it('passes a native failure through for the caller to classify', async () => {
    // The error must come out of `send` unwrapped, since its `code` is what the classifier reads.
    const client = new FetchHttpClient(() => Promise.reject(nativeHttpError('UnknownHostException')));
    const error = await client
      .send({
        method: 'POST',
        url: 'https://portal.example/api/a.php',
        headers: {},
        body: '{}',
        timeoutMs: 1000,
      })
      .catch((e) => e);
    expect(classifyHttpFailure(error)).toBe('connection');
  });
});
