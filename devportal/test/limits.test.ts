import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { describe, test } from 'node:test';
import { renderSlots, WIDTH_STEPS } from '../src/img.ts';
import {
  ADMIN_KEY,
  DEMO,
  FRESH,
  type Json,
  rejected,
  startPortal,
  type TestPortal,
  upload,
} from './helpers.ts';
import { blackPng, rawSocket, settle } from './probes.ts';

const openFds = () => readdirSync('/proc/self/fd').length;

/** Sends the head and half the body of a multipart upload of `size` bytes, then cuts the connection. */
async function cutUpload(p: TestPortal, token: string, requestId: string, sockets: Set<Socket>) {
  const boundary = 'cut-upload-boundary';
  const file = Buffer.alloc(64 * 1024, 0x20);
  file.set([0xff, 0xd8, 0xff, 0xe0]);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="request_id"\r\n\r\n${requestId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="step_file_id"\r\n\r\n1\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const total = head.length + file.length + Buffer.byteLength(`\r\n--${boundary}--\r\n`);
  const tmpFiles = () => readdirSync(p.ctx.paths.tmp).length;
  // The previous cut has been cleaned up, so a file seen next is this upload's.
  await settle(tmpFiles, (n) => n === 0, 2000);
  const sock = await rawSocket(p, sockets);
  sock.write(
    `POST /api/portal/requests/upload.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${total}\r\n\r\n`,
  );
  sock.write(head);
  await new Promise<void>((r) => sock.write(file.subarray(0, file.length / 2), () => r()));
  // Long enough for the server to have its temporary file open.
  await settle(tmpFiles, (n) => n > 0, 2000);
  sock.destroy();
}

describe('a cut upload', () => {
  test('leaves no open descriptor and no temporary file', {
    skip: !existsSync('/proc/self/fd'),
  }, async (t) => {
    const p = await startPortal(t);
    const sockets = new Set<Socket>();
    t.after(() => {
      for (const s of sockets) s.destroy();
    });
    const token = await p.login(FRESH);
    const created = await p.post('/api/portal/requests/create.php', { service_id: 1 }, token);
    const rid = String(created.body.request_id);
    // One cut first, so that whatever the first upload opens for good is counted in the baseline.
    await cutUpload(p, token, rid, sockets);
    await settle(
      () => readdirSync(p.ctx.paths.tmp).length,
      (n) => n === 0,
      2000,
    );
    const before = await settle(openFds, () => false, 200);
    for (let i = 0; i < 10; i++) await cutUpload(p, token, rid, sockets);
    const after = await settle(openFds, (n) => n <= before, 3000);
    assert.ok(after <= before, `${after - before} descriptors left open by 10 cut uploads`);
    assert.deepEqual(readdirSync(p.ctx.paths.tmp), []);
  });
});

/** Writes `text` on a new connection and resolves, once the server closes it, with what came back and when. */
async function heldOpen(p: TestPortal, sockets: Set<Socket>, text: string, from?: string) {
  const sock = await rawSocket(p, sockets, from);
  const started = Date.now();
  let reply = '';
  sock.on('data', (c) => {
    reply += c.toString('latin1');
  });
  sock.write(text);
  // Given up on well after any time-out here, so a server that never cuts it fails the test.
  const cap = setTimeout(() => sock.destroy(), 5000);
  return new Promise<{ ms: number; reply: string }>((resolve) =>
    sock.on('close', () => {
      clearTimeout(cap);
      resolve({ ms: Date.now() - started, reply });
    }),
  );
}

/** What the portal writes to stdout and stderr while `run` runs, kept off the test's own output. */
async function captureOutput(run: () => Promise<void>): Promise<{ out: string; err: string }> {
  const seen = { out: '', err: '' };
  const { write: outWrite } = process.stdout;
  const { error } = console;
  // The portal logs text; the test runner's own reports pass through as they are.
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    if (typeof chunk !== 'string') return outWrite.call(process.stdout, chunk, ...rest);
    seen.out += chunk;
    return true;
  }) as typeof process.stdout.write;
  console.error = (...args: unknown[]) => {
    seen.err += `${args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' ')}\n`;
  };
  try {
    await run();
  } finally {
    process.stdout.write = outWrite;
    console.error = error;
  }
  return seen;
}

describe('connections', () => {
  test('a head or a body that never comes is cut at its time-out, logged as one line', async (t) => {
    const p = await startPortal(t, { LOG: '1' }, { requestTimeoutMs: 800, headersTimeoutMs: 400 });
    const sockets = new Set<Socket>();
    t.after(() => {
      for (const s of sockets) s.destroy();
    });
    let body!: { ms: number; reply: string };
    let head!: { ms: number; reply: string };
    const logged = await captureOutput(async () => {
      [body, head] = await Promise.all([
        heldOpen(
          p,
          sockets,
          'POST /api/portal/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
        ),
        heldOpen(p, sockets, 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: '),
      ]);
    });
    assert.match(body.reply, /^HTTP\/1\.1 408/);
    assert.match(head.reply, /^HTTP\/1\.1 408/);
    assert.ok(body.ms >= 800 && body.ms < 1800, `body cut after ${body.ms} ms`);
    assert.ok(head.ms >= 400 && head.ms < 1400, `head cut after ${head.ms} ms`);
    assert.equal(logged.err, '', 'nothing on stderr');
    assert.deepEqual(
      logged.out.split('\n').filter((l) => l.includes('login.php')),
      [
        logged.out.match(
          /^POST \/api\/portal\/auth\/login\.php connection closed before the reply \d+ms$/m,
        )?.[0],
      ],
    );
  });

  test('one address holds at most 64 at once; other addresses are still served', async (t) => {
    const p = await startPortal(t);
    const sockets = new Set<Socket>();
    t.after(() => {
      for (const s of sockets) s.destroy();
    });
    const health = 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    const held = await Promise.all(
      Array.from({ length: 64 }, async () => {
        const sock = await rawSocket(p, sockets, '127.0.0.7');
        sock.write('GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
        return sock;
      }),
    );
    const beyond = await heldOpen(p, sockets, health, '127.0.0.7');
    assert.equal(beyond.reply, '', 'a connection beyond the cap is closed without a reply');
    assert.ok(beyond.ms < 1000, `closed after ${beyond.ms} ms`);
    assert.match((await heldOpen(p, sockets, health, '127.0.0.8')).reply, /^HTTP\/1\.1 200/);
    assert.equal(held.filter((s) => s.destroyed).length, 0, 'those within the cap are kept');
    // One of them leaves, and the address may open one again.
    held[0]!.destroy();
    const until = Date.now() + 2000;
    let again = '';
    while (!again.startsWith('HTTP/1.1 200') && Date.now() < until) {
      again = (await heldOpen(p, sockets, health, '127.0.0.7')).reply;
    }
    assert.match(again, /^HTTP\/1\.1 200/);
  });

  test('a fault delay longer than the time-out holds a large upload rather than cutting it', async (t) => {
    const p = await startPortal(t, {}, { requestTimeoutMs: 1000, headersTimeoutMs: 500 });
    const token = await p.login(FRESH);
    const created = await p.post('/api/portal/requests/create.php', { service_id: 3 }, token);
    await p.admin('faults/next', { count: 1, match: 'upload.php', delay_ms: 1500 });
    // Larger than the socket buffers hold, so the body is still coming when the delay ends.
    const bytes = Buffer.alloc(8 * 1024 * 1024, 0x20);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const r = await upload(p, token, {
      request_id: String(created.body.request_id),
      step_file_id: '4',
      file: { name: 'report.jpg', bytes },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // The delay lengthened that request alone: a body that stops after it is cut at the bare time-out.
    const sockets = new Set<Socket>();
    t.after(() => {
      for (const s of sockets) s.destroy();
    });
    const stopped = await heldOpen(
      p,
      sockets,
      'POST /api/portal/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
    );
    assert.match(stopped.reply, /^HTTP\/1\.1 408/);
    assert.ok(stopped.ms >= 1000 && stopped.ms < 2000, `cut after ${stopped.ms} ms`);
  });
});

/**
 * Sends a multipart upload on a raw connection, `piece` bytes of the file every `everyMs`, and
 * stops sending after `stopAt` bytes of it. Resolves, once the server closes the connection,
 * with what came back and when.
 */
async function throttledUpload(
  p: TestPortal,
  sockets: Set<Socket>,
  token: string,
  requestId: string,
  { size, piece, everyMs, stopAt = size }: { size: number; piece: number; everyMs: number; stopAt?: number },
) {
  const boundary = 'throttled-upload-boundary';
  const file = Buffer.alloc(size, 0x20);
  file.set([0xff, 0xd8, 0xff, 0xe0]);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="request_id"\r\n\r\n${requestId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="step_file_id"\r\n\r\n4\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="report.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const sock = await rawSocket(p, sockets);
  const started = Date.now();
  let reply = '';
  sock.on('data', (c) => {
    reply += c.toString('latin1');
  });
  sock.write(
    `POST /api/portal/requests/upload.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Connection: close\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${head.length + size + tail.length}\r\n\r\n`,
  );
  sock.write(head);
  let sent = 0;
  const pump = setInterval(() => {
    if (sock.destroyed) return;
    const upTo = Math.min(sent + piece, stopAt);
    if (upTo > sent) sock.write(file.subarray(sent, upTo));
    sent = upTo;
    if (sent === size) {
      sock.write(tail);
      clearInterval(pump);
    }
  }, everyMs);
  // Given up on well after any time-out here, so a server that never cuts it fails the test.
  const cap = setTimeout(() => sock.destroy(), 8000);
  return new Promise<{ ms: number; reply: string }>((resolve) =>
    sock.on('close', () => {
      clearInterval(pump);
      clearTimeout(cap);
      resolve({ ms: Date.now() - started, reply });
    }),
  );
}

describe('a request body', () => {
  test('that keeps coming outlasts the time-out; one that stops or trickles is cut', async (t) => {
    // 600 ms for the first 16 KB of a body, then a second for every 32 KB received.
    const p = await startPortal(
      t,
      {},
      {
        requestTimeoutMs: 600,
        headersTimeoutMs: 300,
        freeBodyBytes: 16 * 1024,
        bodyBytesPerSecond: 32 * 1024,
      },
    );
    const sockets = new Set<Socket>();
    t.after(() => {
      for (const s of sockets) s.destroy();
    });
    const token = await p.login(FRESH);
    const created = await p.post('/api/portal/requests/create.php', { service_id: 3 }, token);
    const rid = String(created.body.request_id);
    const KB = 1024;
    const cases = [
      // 160 KB at 80 KB a second: some 2 s, more than three times the bare time-out.
      {
        name: 'steady',
        send: { size: 160 * KB, piece: 8 * KB, everyMs: 100 },
        status: 200,
        within: [1500, 4000],
      },
      // 64 KB at once, then nothing: 600 ms and 48 KB worth 1.5 s.
      {
        name: 'stopped',
        send: { size: 160 * KB, piece: 64 * KB, everyMs: 50, stopAt: 64 * KB },
        status: 408,
        within: [2000, 3200],
      },
      // 8 KB a second: each byte arrives, yet the body is still inside its first 16 KB when its time is up.
      {
        name: 'trickle',
        send: { size: 160 * KB, piece: 2 * KB, everyMs: 250 },
        status: 408,
        within: [600, 1600],
      },
    ];
    const results = await Promise.all(cases.map((c) => throttledUpload(p, sockets, token, rid, c.send)));
    cases.forEach((c, i) => {
      const { ms, reply } = results[i]!;
      assert.match(reply, new RegExp(`^HTTP/1\\.1 ${c.status} `), `${c.name}: ${reply.slice(0, 200)}`);
      assert.ok(ms >= c.within[0]! && ms < c.within[1]!, `${c.name}: ended after ${ms} ms`);
    });
    const left = await settle(
      () => readdirSync(p.ctx.paths.tmp),
      (names) => names.length === 0,
      2000,
    );
    assert.deepEqual(left, [], 'the cut uploads left their temporary files');
  });
});

/** Puts a picture where img.php reads it from, as seeded ones are. */
function placePicture(p: TestPortal, name: string, bytes: Buffer): string {
  const dir = join(p.ctx.paths.files, 'uploads', 'portal', 'test');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
  return `/api/img.php?src=${encodeURIComponent(`/uploads/portal/test/${name}`)}`;
}

describe('pictures', () => {
  test('a decompression bomb is refused at upload and at render', async (t) => {
    const p = await startPortal(t);
    const token = await p.login(FRESH);
    const created = await p.post('/api/portal/requests/create.php', { service_id: 3 }, token);
    const rid = String(created.body.request_id);
    // 256 million pixels in some 31 KB, inside the 100 KB of slot 5.
    const bomb = blackPng(16000, 16000);
    assert.ok(bomb.length < 100 * 1024);
    const refused = await upload(p, token, {
      request_id: rid,
      step_file_id: '5',
      file: { name: 'scan.png', bytes: bomb },
    });
    rejected(refused, 415, 'unsupported_type');
    assert.deepEqual(readdirSync(p.ctx.paths.tmp), []);
    // Just under the limit passes.
    const under = await upload(p, token, {
      request_id: rid,
      step_file_id: '5',
      file: { name: 'scan.png', bytes: blackPng(6300, 6300) },
    });
    assert.equal(under.status, 200, JSON.stringify(under.body));

    const rendered = await p.get(`${placePicture(p, 'bomb.png', bomb)}&w=300`);
    rejected(rendered, 415, 'unsupported_type');
    assert.deepEqual(readdirSync(p.ctx.paths.imgCache), []);
  });

  test('renders queue two at a time while a login answers within 200 ms', async (t) => {
    const p = await startPortal(t);
    // Some 40 million pixels: each width takes a good part of a second to draw.
    const src = placePicture(p, 'large.png', blackPng(6300, 6300));
    let running = 0;
    let queued = 0;
    const watch = setInterval(() => {
      running = Math.max(running, renderSlots.running);
      queued = Math.max(queued, renderSlots.queued);
    }, 2);
    t.after(() => clearInterval(watch));
    const renders = Promise.all(
      WIDTH_STEPS.map(async (w) => {
        const res = await fetch(`${p.url}${src}&w=${w}`);
        await res.arrayBuffer();
        return res.status;
      }),
    );
    while (renderSlots.queued === 0) await new Promise((r) => setTimeout(r, 5));
    const begun = performance.now();
    const login = await p.post('/api/portal/auth/login.php', DEMO);
    const took = performance.now() - begun;
    const stillDrawing = renderSlots.queued + renderSlots.running;
    assert.equal(login.status, 200);
    assert.ok(took < 200, `the login took ${took.toFixed(0)} ms while pictures were drawn`);
    assert.ok(stillDrawing > 0, 'the login ran after the renders had finished');
    assert.deepEqual(new Set(await renders), new Set([200]));
    clearInterval(watch);
    assert.equal(running, 2);
    assert.ok(queued >= WIDTH_STEPS.length - 4, `at most ${queued} renders waited`);
  });
});

/** A call through node:http, which sends any header as given, Host included. */
function call(
  p: TestPortal,
  path: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Json }> {
  return new Promise((resolve, reject) => {
    const req = request(`${p.url}${path}`, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the admin API', () => {
  test('answers no other origin, preflights included, and never with a CORS header', async (t) => {
    const p = await startPortal(t);
    const port = new URL(p.url).port;
    await p.admin('registration', { open: false });
    const key = { 'X-Admin-Key': ADMIN_KEY, 'Content-Type': 'application/json' };
    const reopen = '{"open":true}';
    const refused: [string, string, Parameters<typeof call>[2]][] = [
      [
        'a preflight from another site',
        '/admin/reset',
        {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://evil.example',
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type, x-admin-key',
          },
        },
      ],
      [
        'a call with the right key from another site',
        '/admin/registration',
        { method: 'POST', headers: { ...key, Origin: 'http://evil.example' }, body: reopen },
      ],
      [
        // A name of the attacker's pointed at this machine: its Host header matches its Origin.
        'a page whose own name was pointed at this machine',
        '/admin/registration',
        {
          method: 'POST',
          headers: { ...key, Origin: `http://evil.example:${port}`, Host: `evil.example:${port}` },
          body: reopen,
        },
      ],
      [
        'a simple request without an Origin',
        '/admin/requests',
        { headers: { ...key, 'Sec-Fetch-Site': 'cross-site' } },
      ],
      [
        'another port of the same host',
        '/admin/requests',
        { headers: { ...key, Origin: 'http://127.0.0.1:5173', 'Sec-Fetch-Site': 'same-site' } },
      ],
    ];
    for (const [name, path, init] of refused) {
      await t.test(name, async () => {
        const r = await call(p, path, init);
        assert.equal(r.status, 403);
        assert.equal(r.headers['access-control-allow-origin'], undefined);
        assert.equal(r.headers['access-control-allow-headers'], undefined);
        assert.deepEqual([r.body.ok, r.body.code], [false, 'forbidden']);
      });
    }
    // None of them got through.
    assert.equal((await p.get('/api/public/config.php')).body.registration_open, false);

    const allowed: [string, Record<string, string>][] = [
      ['a tool, without an Origin', {}],
      ['a page of the portal itself', { Origin: p.url, 'Sec-Fetch-Site': 'same-origin' }],
      ['the portal by its loopback name', { Origin: `http://localhost:${port}`, Host: `localhost:${port}` }],
    ];
    for (const [name, headers] of allowed) {
      assert.equal((await call(p, '/admin/faults', { headers: { ...key, ...headers } })).status, 200, name);
    }
    // Stored files under /admin/uploads are the app's pictures, open to every origin.
    const picture = await fetch(`${p.url}/admin/uploads/editor/graduates.png`, {
      headers: { Origin: 'http://evil.example' },
    });
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('access-control-allow-origin'), '*');
  });

  test('answers no name but its loopback one, whatever the caller; any address', async (t) => {
    const p = await startPortal(t, { PUBLIC_ORIGIN: 'http://portal.test:8080' });
    const port = new URL(p.url).port;
    const key = { 'X-Admin-Key': ADMIN_KEY };
    // A name re-pointed at this machine is read with the key by anything that resolves it.
    const refused = [
      `evil.example:${port}`,
      'evil.example',
      `127.0.0.1.nip.io:${port}`,
      `localhost.evil.example`,
    ];
    for (const host of refused) {
      await t.test(`refused: ${host}`, async () => {
        const r = await call(p, '/admin/requests', { headers: { ...key, Host: host } });
        assert.equal(r.status, 403);
        assert.equal(r.headers['access-control-allow-origin'], undefined);
        assert.deepEqual([r.body.ok, r.body.code], [false, 'forbidden']);
        const preflight = await call(p, '/admin/requests', {
          method: 'OPTIONS',
          headers: { Host: host, 'Access-Control-Request-Method': 'GET' },
        });
        assert.equal(preflight.status, 403);
      });
    }
    // No address can be re-pointed; the configured public name is the operator's own.
    const allowed = [
      `127.0.0.1:${port}`,
      '10.0.2.2:8080',
      '192.168.1.20',
      `[::1]:${port}`,
      '[fe80::1]',
      `localhost:${port}`,
      'LocalHost',
      'portal.test:8080',
    ];
    for (const host of allowed) {
      assert.equal((await call(p, '/admin/requests', { headers: { ...key, Host: host } })).status, 200, host);
    }
    // The app's own calls and stored files are no admin calls.
    assert.equal(
      (await call(p, '/api/public/config.php', { headers: { Host: `evil.example:${port}` } })).status,
      200,
    );
  });
});
