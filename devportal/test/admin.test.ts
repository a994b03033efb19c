/*
 * Runs the admin API, fault injection, reset and public content against a live portal over HTTP.
 * Each test starts its own server on a freshly seeded data folder through startPortal, so ids,
 * counts and queued faults begin from the same state. A typical test changes the server through
 * p.admin, calls an endpoint as a client would, then checks status, headers and body. Fault rules
 * are used up by the requests they match, so the order of calls inside a test is part of what it
 * checks.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { DEFAULT_FAULT_PAGE } from '../src/faults.ts';
import { ADMIN_KEY, FRESH, rejected, startPortal, upload } from './helpers.ts';

describe('admin API', () => {
  test('absent without a key, forbidden with a wrong one', async (t) => {
    // startPortal spreads env last, so this value replaces its default key. The route must then
    // answer like an unknown path, with 404 and not 403.
    const off = await startPortal(t, { ADMIN_KEY: '' });
    rejected(await off.post('/admin/reset', {}), 404, 'not_found');
    // Stored editor pictures are not part of the admin API.
    assert.equal((await off.get('/admin/uploads/editor/graduates.png')).status, 200);
    const on = await startPortal(t);
    // One extra character after the right key catches a comparison that looks only at the prefix.
    // Plain fetch is used because p.admin sends the right key.
    const res = await fetch(`${on.url}/admin/requests`, { headers: { 'X-Admin-Key': `${ADMIN_KEY}x` } });
    assert.equal(res.status, 403);
    assert.equal(((await res.json()) as { code: string }).code, 'forbidden');
    rejected(await on.get('/admin/requests'), 403, 'forbidden');
    // The key is right here, so the 405 is about the method alone: fetch defaults to GET and reset
    // wants POST.
    const wrongMethod = await fetch(`${on.url}/admin/reset`, { headers: { 'X-Admin-Key': ADMIN_KEY } });
    assert.equal(wrongMethod.status, 405);
  });

  test('request listing filters by status, phone and pending steps', async (t) => {
    const p = await startPortal(t);
    const all = (await p.admin('requests')).requests;
    assert.equal(all.length, 7);
    // The strict deepEqual also fails on an extra member, or on false where the reply should hold
    // 0.
    assert.deepEqual(all[0].steps[0], {
      step_id: 10,
      title: 'بيانات الطالب',
      step_order: 1,
      requires_approval: 0,
      status: 'available',
    });
    // Only request 3, under_review in the seed, has a step waiting for approval.
    assert.deepEqual(
      (await p.admin('requests?pending=1')).requests.map((r: { id: number }) => r.id),
      [3],
    );
    assert.equal((await p.admin('requests?status=draft')).requests.length, 1);
    // This phone belongs to FRESH, an account without requests, so a filter that finds nothing
    // gives an empty list and no error.
    assert.equal((await p.admin('requests?phone=777000222')).requests.length, 0);
  });

  test('notifications and bad admin bodies', async (t) => {
    const p = await startPortal(t);
    const token = await p.login(FRESH);
    // The spaces in the phone must not matter: the message has to reach the account stored as
    // 777000222. The body member is left out and comes back as null.
    const sent = await p.admin('notifications', {
      phone: '777 000 222',
      title: 'مرحباً',
      sent_at: '2025-06-01 10:00:00',
    });
    assert.deepEqual(sent.notification, {
      id: 7,
      title: 'مرحباً',
      body: null,
      is_read: 0,
      sent_at: '2025-06-01 10:00:00',
      request_id: null,
    });
    assert.equal((await p.get('/api/portal/notifications/list.php', token)).body.unread_count, 1);
    // p.admin puts the status in its error message, which the pattern matches. Request 1 is not
    // FRESH's, so it cannot be attached to a notification for that phone.
    await assert.rejects(p.admin('notifications', { phone: '777000222', title: 'x', request_id: 1 }), /404/);
    // An id of the wrong type is a 400, while a well-formed id with no record, 99 below, is a 404.
    await assert.rejects(p.admin('steps/approve', { request_id: '3', step_id: 7 }), /400/);
    await assert.rejects(p.admin('steps/approve', { request_id: 99, step_id: 7 }), /404/);
    await assert.rejects(p.admin('services/accepting', { service_id: 1 }), /400/);
  });
});

describe('fault injection', () => {
  test('a status rule answers its HTML page with CORS, once, without running the endpoint', async (t) => {
    const p = await startPortal(t);
    // Queued before the login on purpose: the login path does not match, so the single use is
    // still there for read.php.
    await p.admin('faults/next', { count: 1, match: 'notifications/read.php', status: 500 });
    const token = await p.login();
    const res = await fetch(`${p.url}/api/portal/notifications/read.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify({ all: true }),
    });
    assert.equal(res.status, 500);
    assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
    // Without this header a browser client would see a network error instead of the 500.
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.equal(await res.text(), DEFAULT_FAULT_PAGE);
    // The endpoint did not run, and the rule is used up.
    const feed = await p.get('/api/portal/notifications/list.php', token);
    // Had read.php run with all set to true, no unread notifications would be left.
    assert.equal(feed.body.unread_count, 3);
    assert.deepEqual((await p.admin('faults')).rules, []);
  });

  test('JSON bodies, counts and matching', async (t) => {
    const p = await startPortal(t);
    await p.admin('faults/next', { count: 2, match: 'public/home.php', status: 200, body: { ok: false } });
    // Without a match the rule fits any faultable path. A string body goes out as it is, while the
    // object above is sent as JSON.
    await p.admin('faults/next', { count: 1, status: 503, body: 'down', content_type: 'text/plain' });
    // The first rule does not match, so the catch-all second one is taken.
    const other = await fetch(`${p.url}/api/public/config.php`);
    assert.deepEqual(
      [other.status, other.headers.get('content-type'), await other.text()],
      [503, 'text/plain', 'down'],
    );
    // The config request did not spend a use of the first rule, so both are left. The third call,
    // after the loop, reaches the real endpoint.
    for (let i = 0; i < 2; i++) {
      const r = await p.get('/api/public/home.php');
      assert.deepEqual(
        [r.status, r.body, r.headers.get('content-type')],
        [200, { ok: false }, 'application/json'],
      );
    }
    assert.equal((await p.get('/api/public/home.php')).body.ok, true);
    // Faults never touch the admin API or /health.
    await p.admin('faults/next', { count: 5, status: 500 });
    assert.equal((await p.get('/health')).status, 200);
    // Still 5: neither the health check nor the admin calls themselves took a use.
    assert.equal((await p.admin('faults')).rules[0].count, 5);
    await p.admin('faults/clear', {});
    assert.deepEqual(await p.admin('faults'), { ok: true, delay_ms: 0, rules: [] });
  });

  test('drop closes the connection without a reply; picture and file paths are faulted too', async (t) => {
    const p = await startPortal(t);
    await p.admin('faults/next', { count: 2, drop: true });
    // fetch rejects only when no reply arrives, never for an error status, so a rejection proves
    // the connection was dropped.
    await assert.rejects(fetch(`${p.url}/uploads/portal/services/s1.png`));
    await assert.rejects(fetch(`${p.url}/api/img.php?src=%2Fuploads%2Fportal%2Fservices%2Fs1.png&w=50`));
    assert.equal((await fetch(`${p.url}/uploads/portal/services/s1.png`)).status, 200);
  });

  test('a stall sends the head and half the body, then holds the rest and drops', async (t) => {
    const p = await startPortal(t);
    // This rule has no status or body, so the endpoint's real reply is stalled; the next one
    // stalls a canned reply.
    await p.admin('faults/next', { count: 1, match: 'public/news.php', stall_ms: 300 });
    await p.admin('faults/next', {
      count: 1,
      match: 'home.php',
      status: 200,
      body: { ok: true, n: 1 },
      stall_ms: 300,
    });
    const started = Date.now();
    // fetch resolves once the headers are in, so the time checked below is that of the head, not
    // of the body.
    const res = await fetch(`${p.url}/api/public/news.php`);
    // The head came at once, with the endpoint's own status and full length.
    assert.equal(res.status, 200);
    assert.ok(Date.now() - started < 250);
    const length = Number(res.headers.get('content-length'));
    const reader = res.body!.getReader();
    let got = 0;
    // The closed connection leaves the body shorter than its content-length, so read() rejects. A
    // normal end would break out of the loop and fail the test. The counter lives outside the
    // callback to survive the rejection.
    await assert.rejects(async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        got += value.length;
      }
    });
    // The limit is 290 and not 300 to leave room for timer and clock rounding.
    assert.ok(Date.now() - started >= 290);
    // An odd length rounds down: of 1001 bytes, 500 are sent.
    assert.equal(got, Math.floor(length / 2));
    const canned = await fetch(`${p.url}/api/public/home.php`);
    // The text {"ok":true,"n":1} is 17 characters, all ASCII, so its string length equals the byte
    // count in the header.
    assert.equal(canned.headers.get('content-length'), String(JSON.stringify({ ok: true, n: 1 }).length));
    await assert.rejects(canned.text());
    assert.equal((await p.get('/api/public/news.php')).body.ok, true);
    await assert.rejects(p.admin('faults/next', { count: 1, stall_ms: -1 }), /400/);
  });

  test('global and per-rule delays', async (t) => {
    const p = await startPortal(t);
    await p.admin('faults/delay', { ms: 150 });
    let started = Date.now();
    assert.equal((await p.get('/api/public/config.php')).status, 200);
    assert.ok(Date.now() - started >= 140);
    // The global delay goes back to 0 so that the next timing measures the rule's own delay.
    await p.admin('faults/delay', { ms: 0 });
    await p.admin('faults/next', { count: 1, match: 'news.php', delay_ms: 200 });
    started = Date.now();
    const slow = await p.get('/api/public/news.php');
    assert.ok(Date.now() - started >= 190);
    // A rule with only a delay still runs the endpoint.
    assert.equal(slow.body.news.length, 6);
    started = Date.now();
    await p.get('/api/public/news.php');
    assert.ok(Date.now() - started < 150);
    // Zero is a valid delay, as used above, but not a valid count.
    await assert.rejects(p.admin('faults/next', { count: 0 }), /400/);
    await assert.rejects(p.admin('faults/delay', { ms: -1 }), /400/);
  });
});

// The first half leaves a trace of each kind: a session, a request, a stored file, a closed
// registration, an approved step, a cached picture and faults. After the reset each trace is
// looked for again on the same running server.
test('reset restores the seed while running: data, files, tokens, faults', async (t) => {
  const p = await startPortal(t);
  const token = await p.login(FRESH);
  const created = await p.post('/api/portal/requests/create.php', { service_id: 1 }, token);
  const up = await upload(p, token, {
    request_id: String(created.body.request_id),
    step_file_id: '1',
    file: { name: 'a.jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) },
  });
  assert.equal(up.status, 200);
  await p.admin('registration', { open: false });
  await p.admin('steps/approve', { request_id: 3, step_id: 7 });
  // Asking for a resized picture puts something in the image cache, so the empty-folder check
  // below means something.
  await p.get('/api/img.php?src=%2Fuploads%2Fportal%2Fservices%2Fs1.png&w=50');
  await p.admin('faults/delay', { ms: 5 });
  // No request here matches this rule, so it is still queued when the reset runs.
  await p.admin('faults/next', { count: 3, match: 'never-called', status: 500 });

  assert.deepEqual(await p.admin('reset', {}), { ok: true, reset: true });

  rejected(await p.get('/api/portal/requests/list.php', token), 401, 'unauthorized');
  assert.deepEqual(await p.admin('faults'), { ok: true, delay_ms: 0, rules: [] });
  assert.equal((await p.get('/api/public/config.php')).body.registration_open, true);
  // join keeps a url with a leading slash inside the files folder, where resolve would start again
  // from the root.
  assert.equal(existsSync(join(p.ctx.paths.files, up.body.url)), false);
  assert.deepEqual(readdirSync(p.ctx.paths.imgCache), []);
  // Sorted because the order of directory entries is not guaranteed. The new request's upload must
  // leave no folder behind.
  assert.deepEqual(readdirSync(p.ctx.paths.requestFiles).sort(), ['1', '2', '3', '6']);
  const demo = await p.login();
  const list = (await p.get('/api/portal/requests/list.php', demo)).body.requests;
  // Sorting by id keeps the order of the list endpoint out of this comparison.
  assert.deepEqual(
    list
      .map((r: { id: number; status: string }) => [r.id, r.status])
      .sort((a: number[], b: number[]) => a[0]! - b[0]!),
    [
      [1, 'needs_action'],
      [2, 'approved'],
      [3, 'under_review'],
      [4, 'draft'],
      [5, 'completed'],
      [6, 'rejected'],
      [7, 'submitted'],
    ],
  );
  // Seeded request files are served again at their seeded addresses.
  const proc = (await p.get('/api/portal/requests/process.php?request_id=1', demo)).body;
  const card = await fetch(p.url + proc.uploads['1'].url);
  assert.equal(card.status, 200);
  // The size recorded for the upload and the bytes served must agree, so rows and files were
  // restored together.
  assert.equal(Number(card.headers.get('content-length')), proc.uploads['1'].size);
  // Seven seeded requests make the next id 8. A 9 would mean the id counter had survived the
  // reset. FRESH logs in anew because the old token is gone.
  assert.equal(
    (await p.post('/api/portal/requests/create.php', { service_id: 1 }, await p.login(FRESH))).body
      .request_id,
    8,
  );
});

describe('public content', () => {
  test('origin placeholder, view counts, list shapes and order', async (t) => {
    const p = await startPortal(t);
    const list = (await p.get('/api/public/news.php')).body.news;
    assert.equal(list.length, 6);
    assert.equal(list[0].id, 1);
    // The list leaves out the article text; only the single item carries it.
    assert.equal('content' in list[0], false);
    // fetch() does not let a caller set Host, node:http does.
    const item = await new Promise<{ views: number; content: string }>((resolve, reject) => {
      get(`${p.url}/api/public/news.php?id=5`, { headers: { Host: 'portal.test:8080' } }, (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve(JSON.parse(text).item));
      }).on('error', reject);
    });
    // Reading one item raises its count by one: 313 here and 314 on the next read.
    assert.equal(item.views, 313);
    assert.ok(
      item.content.includes('src="http://portal.test:8080/uploads/portal/news/abs-1.jpg"'),
      item.content,
    );
    assert.equal((await p.get('/api/public/news.php?id=5')).body.item.views, 314);

    // A configured origin wins over the Host header, and its trailing slash is dropped so that the
    // address has one slash before uploads.
    const fixed = await startPortal(t, { PUBLIC_ORIGIN: 'http://10.0.2.2:8080/' });
    const fixedItem = (await fixed.get('/api/public/news.php?id=5')).body.item;
    assert.ok(fixedItem.content.includes('http://10.0.2.2:8080/uploads/portal/news/abs-1.jpg'));

    const home = (await p.get('/api/public/home.php')).body;
    // The home page shows 5 news items although the full list has 6.
    assert.deepEqual(
      [home.news.length, home.projects.length, home.products.length, home.partners.length],
      [5, 4, 6, 5],
    );
    const projects = (await p.get('/api/public/projects.php')).body.projects;
    assert.deepEqual(projects[1].goals, []);
    assert.deepEqual(projects[3].location, null);
    // Prices are text or null and pass through unchanged: '0', an empty string and null stay three
    // different answers.
    assert.deepEqual(
      (await p.get('/api/public/products.php')).body.products.map((x: { price: string | null }) => x.price),
      ['1500 ر.ي', '2500 ر.ي', '3000 ر.ي', '0', '', null],
    );
    rejected(await p.get('/api/public/products.php?id=77'), 404, 'not_found');
    // An id that is present but empty is an error and does not fall back to the whole list.
    rejected(await p.get('/api/public/projects.php?id='), 400, 'bad_request');
    const info = (await p.get('/api/public/info.php')).body;
    assert.equal(info.about.twitter, null);
    assert.equal(info.team.length, 4);
  });

  test('the index page and health check', async (t) => {
    const p = await startPortal(t);
    const page = await fetch(`${p.url}/`);
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    const html = await page.text();
    assert.ok(html.includes('777123456') && html.includes('demo1234'));
    assert.deepEqual((await p.get('/health')).body, { ok: true });
  });
});
