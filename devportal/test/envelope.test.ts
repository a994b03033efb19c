/*
 * Checks the rules that replies share across endpoints: the JSON envelope, error codes, body
 * limit, token handling, CORS headers and the refusal of raw dot segments. Requests go to a portal
 * from startPortal, and most refusals pass through rejected, which compares status and code but
 * not the wording. The server runs in the test's own process, so some tests change p.ctx.db or
 * p.faults directly to set up a state before the next request.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';
import { ADMIN_KEY, DEMO, FRESH, type Json, rejected, startPortal } from './helpers.ts';

describe('envelope', () => {
  test('success is 200 with ok beside the members, UTF-8 JSON, Arabic unescaped, no-store', async (t) => {
    const p = await startPortal(t);
    const res = await fetch(`${p.url}/api/public/config.php`);
    const text = await res.text();
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.ok(text.includes('"app_name":"نوفرا"'), text);
    const body = JSON.parse(text);
    assert.equal(body.ok, true);
    assert.equal(body.registration_open, true);
    // The members sit beside ok at the top level, not under a data wrapper.
    assert.equal(body.data, undefined);
  });

  test('generic rejections carry status, code and a sentence', async (t) => {
    const p = await startPortal(t);
    const token = await p.login();
    // Request 1 is not FRESH's. The answer is the same 404 as for an unknown id, so it does not
    // reveal that the record exists.
    const stranger = await p.login(FRESH);
    // Each case holds a function, so its request is sent when its subtest runs and not while the
    // table is built. Bodies given as strings leave post unchanged, which is how the malformed
    // JSON gets through.
    const cases: [string, () => ReturnType<typeof p.get>, number, string][] = [
      ['unknown path', () => p.get('/api/portal/nothing.php'), 404, 'not_found'],
      ['path outside /api', () => p.get('/elsewhere'), 404, 'not_found'],
      ['GET on a POST endpoint', () => p.get('/api/portal/auth/login.php'), 405, 'method_not_allowed'],
      ['POST on a GET endpoint', () => p.post('/api/public/news.php', {}), 405, 'method_not_allowed'],
      ['malformed JSON', () => p.post('/api/portal/auth/login.php', '{"phone":'), 400, 'bad_request'],
      ['JSON array body', () => p.post('/api/portal/auth/login.php', '[]'), 400, 'bad_request'],
      ['JSON null body', () => p.post('/api/portal/auth/login.php', 'null'), 400, 'bad_request'],
      [
        'member of the wrong type',
        () => p.post('/api/portal/auth/login.php', { phone: 777123456, password: 'x' }),
        400,
        'bad_request',
      ],
      [
        'numeric string id in a body',
        () => p.post('/api/portal/requests/create.php', { service_id: '1' }, token),
        400,
        'bad_request',
      ],
      [
        'fractional id in a body',
        () => p.post('/api/portal/requests/create.php', { service_id: 1.5 }, token),
        400,
        'bad_request',
      ],
      [
        'query id not digits',
        () => p.get('/api/portal/requests/detail.php?id=1x', token),
        400,
        'bad_request',
      ],
      ['negative query id', () => p.get('/api/public/news.php?id=-1'), 400, 'bad_request'],
      ['unknown record', () => p.get('/api/public/news.php?id=999'), 404, 'not_found'],
      [
        'record of another beneficiary',
        () => p.get('/api/portal/requests/detail.php?id=1', stranger),
        404,
        'not_found',
      ],
      ['unknown service', () => p.get('/api/portal/services/schema.php?id=99'), 404, 'not_found'],
    ];
    for (const [name, call, status, code] of cases) {
      // Awaiting each subtest keeps the requests in order, one at a time.
      await t.test(name, async () => rejected(await call(), status, code));
    }
  });

  test('a body over 1 MiB is a 413 and the server keeps serving', async (t) => {
    const p = await startPortal(t);
    // Builds a login body whose length is size plus a fixed part, so a test can hit an exact byte
    // count. All characters are ASCII, so characters equal bytes.
    const body = (size: number) => JSON.stringify({ phone: '777123456', password: 'x'.repeat(size) });
    const limit = 1024 * 1024;
    // The fixed part is 35 bytes. A password of 1048541 characters then gives exactly 1048576
    // bytes, which is 1 MiB.
    const overhead = body(0).length;
    // Exactly the limit is still read (and answered on its merits).
    rejected(await p.post('/api/portal/auth/login.php', body(limit - overhead)), 401, 'invalid_credentials');
    // The first size is a single byte too many. The second is over 8 MiB, where the client must
    // still receive the 413 and not a broken connection.
    for (const size of [limit - overhead + 1, 8 * limit]) {
      rejected(await p.post('/api/portal/auth/login.php', body(size)), 413, 'file_too_large');
    }
    // Without a declared length the count is made while reading.
    const chunked = await fetch(`${p.url}/api/portal/auth/login.php`, {
      method: 'POST',
      body: new Blob([body(2 * limit)]).stream(),
      duplex: 'half',
    } as RequestInit);
    // A stream has no known length, so fetch sends it in chunks without a content-length, and it
    // requires duplex 'half' for such a body.
    assert.equal(chunked.status, 413);
    assert.equal(((await chunked.json()) as Json).code, 'file_too_large');
    // The admin API reads its bodies the same way.
    const admin = await fetch(`${p.url}/admin/notifications`, {
      method: 'POST',
      headers: { 'X-Admin-Key': ADMIN_KEY },
      body: body(2 * limit),
    });
    assert.equal(admin.status, 413);
    assert.equal(admin.headers.get('access-control-allow-origin'), '*');
    // Reads the rest of the reply so that the connection is not left with unread data.
    await admin.arrayBuffer();
    assert.equal((await p.get('/health')).status, 200);
  });

  test('an unexpected failure is a 500 server_error envelope with CORS, logged with its stack', async (t) => {
    const p = await startPortal(t);
    // console.error is shared by the whole process, so it is put back in t.after, which runs even
    // when an assertion fails.
    const original = console.error;
    const logged: unknown[][] = [];
    console.error = (...args: unknown[]) => logged.push(args);
    t.after(() => {
      console.error = original;
    });
    // With the table gone the query throws inside the endpoint, a failure that none of the regular
    // rejections covers.
    p.ctx.db.exec('DROP TABLE partners');
    const r = await p.get('/api/public/info.php', null, { Origin: 'http://localhost:5173' });
    rejected(r, 500, 'server_error');
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    // After a body was read in full, too.
    p.ctx.db.exec('DROP TABLE sessions');
    rejected(
      await p.post('/api/portal/auth/login.php', { phone: '777123456', password: 'demo1234' }),
      500,
      'server_error',
    );
    // Only the label and the type of the second argument are compared, since messages and stacks
    // vary. The exact array also proves that nothing else was logged.
    assert.deepEqual(
      logged.map((args) => [args[0], args[1] instanceof Error]),
      [
        ['GET /api/public/info.php failed:', true],
        ['POST /api/portal/auth/login.php failed:', true],
      ],
    );
  });
});

describe('authentication classes', () => {
  test('personal endpoints need a live token', async (t) => {
    const p = await startPortal(t);
    const token = await p.login();
    rejected(await p.get('/api/portal/requests/list.php'), 401, 'unauthorized');
    // fetch trims the trailing space, so the server sees the scheme with no token after it.
    rejected(
      await p.get('/api/portal/requests/list.php', null, { Authorization: 'Bearer ' }),
      401,
      'unauthorized',
    );
    // A token that was never issued is refused just like a missing one.
    rejected(await p.get('/api/portal/requests/list.php', 'f'.repeat(64)), 401, 'unauthorized');
    // The scheme name is matched without regard to case. Passing null as the token keeps the
    // helper from adding its own Authorization header.
    const ok = await p.get('/api/portal/requests/list.php', null, { Authorization: `bEaReR ${token}` });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.requests.length, 7);
  });

  test('an expired token is refused everywhere except on public endpoints', async (t) => {
    const p = await startPortal(t);
    const token = await p.login();
    // A second account's session acts as the control: it must still work after the first one is
    // expired.
    const other = await p.login({ phone: '777000222', password: 'demo1234' });
    const r = await p.admin('sessions/expire', { phone: DEMO.phone });
    // Demo logged in once, so one session is ended.
    assert.equal(r.expired, 1);
    rejected(await p.get('/api/portal/notifications/list.php', token), 401, 'unauthorized');
    // Optional endpoints check the token they are given.
    rejected(await p.get('/api/portal/services/list.php', token), 401, 'unauthorized');
    rejected(await p.get('/api/portal/announcements/list.php', token), 401, 'unauthorized');
    // Public ones ignore it.
    assert.equal((await p.get('/api/public/home.php', token)).status, 200);
    // Only that user's sessions ended.
    assert.equal((await p.get('/api/portal/notifications/list.php', other)).status, 200);
  });

  test('a disabled account loses its live tokens', async (t) => {
    const p = await startPortal(t);
    const token = await p.login();
    // The token itself has not expired, so the 401 shows that the account's active flag is checked
    // on requests and not just at login.
    p.ctx.db.prepare('UPDATE beneficiaries SET active = 0 WHERE phone = ?').run(DEMO.phone);
    rejected(await p.get('/api/portal/requests/list.php', token), 401, 'unauthorized');
  });

  test('optional endpoints answer anonymously and personalise with a token', async (t) => {
    const p = await startPortal(t);
    const anon = await p.get('/api/portal/services/list.php');
    // Without a token the personal members are still present, holding null or 0, so the shape is
    // the same for guests and users.
    assert.ok(
      anon.body.services.every(
        (s: Json) => s.request_id === null && s.user_status === null && s.done_steps === 0,
      ),
    );
    const token = await p.login();
    const mine = await p.get('/api/portal/services/list.php', token);
    // Looked up by id, so the order of the list does not matter. Demo's request 1 is for this
    // service, with one of its three steps done.
    const food = mine.body.services.find((s: Json) => s.id === 1);
    assert.deepEqual(
      {
        request_id: food.request_id,
        user_status: food.user_status,
        done_steps: food.done_steps,
        total_steps: food.total_steps,
      },
      { request_id: 1, user_status: 'needs_action', done_steps: 1, total_steps: 3 },
    );
  });
});

describe('CORS', () => {
  test('every kind of reply carries the allow-origin header', async (t) => {
    const p = await startPortal(t);
    // The paths cover a success, a 401 for the missing token, an unknown endpoint, a stored file,
    // a missing file, a resized picture and an editor picture.
    const paths = [
      '/api/public/config.php',
      '/api/portal/requests/list.php',
      '/api/nothing.php',
      '/uploads/portal/services/s1.png',
      '/uploads/missing.png',
      '/api/img.php?src=%2Fuploads%2Fportal%2Fservices%2Fs1.png&w=64',
      '/admin/uploads/editor/graduates.png',
    ];
    for (const path of paths) {
      const r = await p.get(path, null, { Origin: 'http://localhost:5173' });
      assert.equal(r.headers.get('access-control-allow-origin'), '*', path);
    }
  });

  test('preflight answers 204 with methods, headers and max-age on any path', async (t) => {
    const p = await startPortal(t);
    // Set directly on the live faults object. If preflights obeyed the 5 second delay, the 2
    // second limit below would fail.
    p.faults.delayMs = 5000;
    // The last path is no known route, so the preflight answer cannot depend on finding one.
    for (const path of ['/api/portal/requests/save_draft.php', '/admin/uploads/editor/x.png', '/whatever']) {
      const started = Date.now();
      const res = await fetch(p.url + path, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      });
      assert.equal(res.status, 204, path);
      assert.ok(Date.now() - started < 2000, 'preflights are never delayed');
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      assert.equal(res.headers.get('access-control-allow-methods'), 'GET, POST, OPTIONS');
      // The list is fixed and not an echo of the request, which did not ask for X-Admin-Key.
      // Browsers send such a header across origins only if it is listed.
      assert.equal(
        res.headers.get('access-control-allow-headers'),
        'Authorization, Content-Type, X-Admin-Key',
      );
      assert.equal(res.headers.get('access-control-max-age'), '600');
    }
  });

  test('a list of origins echoes a listed origin with Vary', async (t) => {
    // The space after the comma has to be trimmed, and the test uses the second entry to prove it.
    const p = await startPortal(t, { CORS_ORIGINS: 'http://localhost:5173, http://app.example' });
    const listed = await p.get('/api/public/config.php', null, { Origin: 'http://app.example' });
    assert.equal(listed.headers.get('access-control-allow-origin'), 'http://app.example');
    // Vary tells caches that the reply depends on Origin, so one origin's copy is not served to
    // another.
    assert.match(listed.headers.get('vary') ?? '', /Origin/);
    const other = await p.get('/api/public/config.php', null, { Origin: 'http://evil.example' });
    // A missing header and one naming another origin both pass, since a browser blocks the page in
    // either case.
    assert.notEqual(other.headers.get('access-control-allow-origin'), 'http://evil.example');
  });
});

test('raw dot segments are refused before any URL folding', async (t) => {
  const p = await startPortal(t);
  // fetch() would normalise the path, so the request is written by hand.
  const port = new URL(p.url).port;
  // The promise settles when the server ends the socket. The Connection: close header asks for
  // that; with keep-alive the end would come only after a timeout.
  const raw = await new Promise<string>((resolve, reject) => {
    const sock = connect(Number(port), '127.0.0.1', () => {
      sock.write('GET /uploads/../portal.sqlite HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });
    let data = '';
    sock.on('data', (c) => {
      // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
      data += c.toString('latin1');
    });
    sock.on('end', () => resolve(data));
    sock.on('error', reject);
  });
  // If the path were folded first it would become /portal.sqlite and no longer show the dots that
  // the 400 is about.
  assert.match(raw, /^HTTP\/1\.1 400/);
  assert.match(raw, /bad_request/);
});
