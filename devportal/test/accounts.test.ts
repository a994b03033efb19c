/*
 * Exercises the portal's account rules over HTTP: login, throttling, registration, and how long
 * tokens live. Nearly all tests start their own portal with startPortal(t), send requests through
 * it and check status, error code and body with rejected or assert, so counts and accounts don't
 * leak from one test to the next. Where time matters, a clock is replaced by a closure over a
 * local variable that the test moves by hand. A few tests skip HTTP and call the throttle, the
 * hash functions or the error builder directly. Inside a test the order of requests matters,
 * because each failed login or new account changes what later ones get.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { Agent, get, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';
import { ApiError, tooManyAttempts } from '../src/errors.ts';
import { hashPassword, verifyPassword } from '../src/services/accounts.ts';
import { LoginThrottle, loginThrottle } from '../src/throttle.ts';
import { DEMO, FRESH, type Json, rejected, startPortal } from './helpers.ts';

const LOGIN = '/api/portal/auth/login.php';
const REGISTER = '/api/portal/auth/register.php';

describe('login', () => {
  test('issues a fresh 64-hex token per login and returns the beneficiary', async (t) => {
    const p = await startPortal(t);
    // Arabic-Indic digits, a hyphen and outer spaces are all normalised away, so this finds the
    // seeded account stored as 777123456.
    const a = await p.post(LOGIN, { phone: ' ٧٧٧-١٢٣ ٤٥٦ ', password: 'demo1234' });
    assert.equal(a.status, 200);
    assert.match(a.body.token, /^[0-9a-f]{64}$/);
    // A strict deep comparison also fails on extra members, so a field added to the reply has to
    // be added here on purpose.
    assert.deepEqual(a.body.beneficiary, {
      id: 1,
      phone: '777123456',
      email: 'demo@nuvra.example',
      full_name: 'محمد أحمد سالم',
      national_id: '01010123456',
      language: 'ar',
    });
    const b = await p.post(LOGIN, { phone: '777123456', password: 'demo1234' });
    assert.notEqual(a.body.token, b.body.token);
    // Both stay valid.
    for (const token of [a.body.token, b.body.token]) {
      assert.equal((await p.get('/api/portal/requests/list.php', token)).status, 200);
    }
  });

  test('refusals', async (t) => {
    const p = await startPortal(t);
    // Each case is name, body, expected status and expected code. The four 401 cases are spread
    // over three phones, at most two on one, so none of them reaches the five failures that would
    // turn a reply into 429. The last two cases fix an order: the inactive state is told only to a
    // caller who has the right password.
    const cases: [string, object, number, string][] = [
      ['empty phone', { phone: '   ', password: 'demo1234' }, 422, 'validation_error'],
      ['empty password', { phone: '777123456', password: '' }, 422, 'validation_error'],
      ['missing members', {}, 422, 'validation_error'],
      ['wrong password', { phone: '777123456', password: 'demo12345' }, 401, 'invalid_credentials'],
      ['password is not trimmed', { phone: '777123456', password: 'demo1234 ' }, 401, 'invalid_credentials'],
      ['unknown phone', { phone: '700000000', password: 'demo1234' }, 401, 'invalid_credentials'],
      ['disabled account', { phone: '777000333', password: 'demo1234' }, 403, 'account_inactive'],
      [
        'disabled account, wrong password',
        { phone: '777000333', password: 'nope' },
        401,
        'invalid_credentials',
      ],
    ];
    for (const [name, body, status, code] of cases) {
      await t.test(name, async () => rejected(await p.post(LOGIN, body), status, code));
    }
  });
});

// Sends the logins from its own thread, as other phones would, so that only the portal's
// event loop is measured and not the test's own 40 fetches.
const LOGIN_BURST = `
const { parentPort, workerData } = require('node:worker_threads');
parentPort.postMessage({ started: true });
Promise.all(
  workerData.bodies.map((body) =>
    fetch(workerData.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(async (r) => ({ status: r.status, body: await r.json() })),
  ),
).then((replies) => parentPort.postMessage({ replies }));
`;

test('40 parallel wrong logins leave /health answering within 50 ms, nine probes in ten', async (t) => {
  const p = await startPortal(t);
  // Half with a known phone and a wrong password, half with an unknown phone.
  const bodies = Array.from({ length: 40 }, (_, i) => ({
    phone: i % 2 ? '777123456' : `7009${String(i).padStart(5, '0')}`,
    password: `wrong-${i}`,
  }));
  // With eval the first argument is run as source text instead of being taken as a file name.
  const worker = new Worker(LOGIN_BURST, { eval: true, workerData: { url: p.url + LOGIN, bodies } });
  t.after(() => worker.terminate());
  let started!: () => void;
  const running = new Promise<void>((resolve) => {
    started = resolve;
  });
  // Ends the probe loop below. It is set in finally, so a failed worker stops the loop as well,
  // and the error then surfaces where replies is awaited.
  let finished = false;
  const replies = new Promise<{ status: number; body: Json }[]>((resolve, reject) => {
    // The worker posts twice: first that it is about to send, then all replies together.
    // Promise.all keeps the order of bodies, which the check on odd indexes below depends on.
    worker.on('message', (m: Json) => (m.started ? started() : resolve(m.replies)));
    worker.on('error', reject);
  }).finally(() => {
    finished = true;
  });
  // Probing before the worker has booted would fill the sample with fast answers from an idle
  // portal.
  await running;
  const latencies: number[] = [];
  // Plain requests on one kept-alive socket: fetch makes enough garbage that its own collections show up.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  t.after(() => agent.destroy());
  const health = () =>
    new Promise<number>((resolve, reject) => {
      get(`${p.url}/health`, { agent }, (res) => {
        // The body has to be drained, or 'end' would not fire and the single socket would not
        // return to the agent for the next probe.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject);
    });
  while (!finished) {
    const begun = performance.now();
    assert.equal(await health(), 200);
    // Every probe that ended before the last login was answered counts.
    if (!finished) latencies.push(performance.now() - begun);
  }
  // Checked until the address had used its twenty tries, then refused without a hash; the
  // known phone had its five.
  const outcome = (await replies).map((r) => `${r.status} ${r.body.code}`);
  for (const o of outcome) assert.ok(['401 invalid_credentials', '429 too_many_attempts'].includes(o), o);
  // The other twenty must be 429, since the loop above admits only these two outcomes.
  assert.equal(outcome.filter((o) => o.startsWith('401')).length, 20);
  // Odd indexes carry the known phone. Five of its twenty tries are checked, so the remaining
  // fifteen 401 replies belong to unknown phones, each of which is used once and can't reach a
  // limit of its own.
  assert.equal(outcome.filter((o, i) => i % 2 === 1 && o.startsWith('401')).length, 5);
  // Hashing on the event loop would hold most probes behind a hash; on a busy machine one probe
  // may still wait for the scheduler, so the bound is on nine probes in ten, not on the worst.
  const sorted = [...latencies].sort((a, b) => a - b);
  // Nearest-rank percentile: with 25 probes, ceil(22.5) - 1 = 22 picks the 23rd fastest, so two
  // may be slow. With fewer than ten probes it is the worst one.
  const p90 = sorted[Math.ceil(sorted.length * 0.9) - 1]!;
  assert.ok(
    p90 < 50,
    `/health took ${p90.toFixed(1)} ms (worst ${sorted.at(-1)!.toFixed(1)}) while logins were checked`,
  );
  // Guards against a pass on a handful of samples that say nothing about the load.
  assert.ok(latencies.length >= 3, `only ${latencies.length} probes ran during the logins`);
});

describe('login throttle', () => {
  const wrong = { phone: DEMO.phone, password: 'not-this' };

  test('five wrong passwords for a phone make it wait, its right one too; others from the address go on', async (t) => {
    const p = await startPortal(t);
    let now = Date.now();
    // Works only because loginThrottle hands back the same throttle the portal uses for this
    // context. The closure reads the variable at each call, so raising now moves the throttle's
    // time at once.
    loginThrottle(p.ctx).now = () => now;
    // The whole test makes ten wrong tries that reach the password check (5, 1 and 4), well below
    // the twenty that would hold the address and blur what is tested here.
    for (let i = 0; i < 5; i++) rejected(await p.post(LOGIN, wrong), 401, 'invalid_credentials');
    // The right password is refused too, so the hold is decided before the password counts.
    const held = await p.post(LOGIN, DEMO);
    rejected(held, 429, 'too_many_attempts');
    assert.equal(held.headers.get('retry-after'), '60');
    assert.equal(held.headers.get('access-control-allow-origin'), '*');
    assert.equal(held.body.error, 'محاولات دخول كثيرة، يرجى المحاولة بعد دقيقة.');
    // The same phone in another spelling is the same phone.
    rejected(await p.post(LOGIN, { phone: '٧٧٧ ١٢٣ ٤٥٦', password: 'demo1234' }), 429, 'too_many_attempts');
    assert.equal((await p.post(LOGIN, FRESH)).status, 200);

    // After the wait one more try; wrong again, the wait doubles.
    now += 60_000;
    // Exactly 60,000 ms later the wait is already over. One failure is now enough to start the
    // next wait; five are not needed again.
    rejected(await p.post(LOGIN, wrong), 401, 'invalid_credentials');
    const longer = await p.post(LOGIN, DEMO);
    rejected(longer, 429, 'too_many_attempts');
    assert.equal(longer.headers.get('retry-after'), '120');
    assert.equal(longer.body.error, 'محاولات دخول كثيرة، يرجى المحاولة بعد دقيقتين.');

    // The right password after the wait signs in and ends the count of the phone.
    now += 120_000;
    assert.equal((await p.post(LOGIN, DEMO)).status, 200);
    // Four failures stay one below the limit. Had the earlier count survived the successful login,
    // the first of these would have started a new wait and the second would get 429.
    for (let i = 0; i < 4; i++) rejected(await p.post(LOGIN, wrong), 401, 'invalid_credentials');
    assert.equal((await p.post(LOGIN, DEMO)).status, 200);
  });

  test('twenty wrong passwords from an address hold every phone from it until a reset', async (t) => {
    const p = await startPortal(t);
    // Twenty different phones with one failure each, so only the count of the address can fill up.
    for (let i = 0; i < 20; i++) {
      const r = await p.post(LOGIN, { phone: `70010${String(i).padStart(4, '0')}`, password: 'guess' });
      rejected(r, 401, 'invalid_credentials');
    }
    // Right credentials for a phone that has no failures at all, which shows that the address is
    // what is held.
    rejected(await p.post(LOGIN, FRESH), 429, 'too_many_attempts');
    rejected(await p.post(LOGIN, DEMO), 429, 'too_many_attempts');
    // Tests reset the portal between journeys: a reset starts every count again.
    await p.admin('reset', {});
    assert.equal((await p.post(LOGIN, FRESH)).status, 200);
  });

  test('each wrong password after a wait doubles the next, up to half an hour; a quiet span starts again', () => {
    const throttle = new LoginThrottle();
    let now = 0;
    throttle.now = () => now;
    // begin throws while the phone is held; otherwise it returns an attempt that is closed by
    // failed, passed or abandoned.
    const tryOnce = (outcome: 'failed' | 'passed') =>
      throttle.begin('777123456', '::ffff:10.0.0.7')[outcome]();
    // Reads the current wait in seconds, or 0 when a try is admitted. The probe closes its attempt
    // with abandoned, which counts as neither failure nor success, so the tryOnce after it is
    // still let in and the doubling isn't disturbed.
    const wait = () => {
      try {
        throttle.begin('777123456', '10.0.0.7').abandoned();
        return 0;
      } catch (err) {
        // Any other error thrown by begin fails the test here instead of being read as a wait.
        assert.ok(err instanceof ApiError && err.code === 'too_many_attempts');
        return Number(err.headers['Retry-After']);
      }
    };
    for (let i = 0; i < 5; i++) tryOnce('failed');
    const waits: number[] = [];
    // Each round reads the wait, lets exactly that much time pass, and fails once more. The first
    // reads 60 s, the next 120 s, and so on; after 16 minutes doubling would give 32, which the
    // cap holds at 30. The total stays at twelve failures, so the address limit plays no part.
    for (let i = 0; i < 7; i++) {
      const w = wait();
      waits.push(w / 60);
      now += w * 1000;
      assert.equal(wait(), 0);
      tryOnce('failed');
    }
    assert.deepEqual(waits, [1, 2, 4, 8, 16, 30, 30]);
    // A span without a try after the last wait: five tries again, and the first wait again.
    now += 30 * 60_000 + 10 * 60_000;
    // The last round left a 30-minute wait, so the clock moved past it and ten quiet minutes
    // further. Without the restart, the second of these tries would throw.
    for (let i = 0; i < 5; i++) tryOnce('failed');
    assert.equal(wait(), 60);
  });

  test('the Arabic wait counts minutes as Arabic does', () => {
    // Milliseconds are rounded up to whole minutes, so 1 s reads as one minute and 61 s as two.
    // One and two are written without a digit, two in the dual form; 4 and 10 take the plural, and
    // 16 goes back to the singular noun.
    const cases: [number, string][] = [
      [1_000, 'دقيقة'],
      [60_000, 'دقيقة'],
      [61_000, 'دقيقتين'],
      [4 * 60_000, '4 دقائق'],
      [10 * 60_000, '10 دقائق'],
      [16 * 60_000, '16 دقيقة'],
    ];
    for (const [ms, words] of cases) {
      assert.equal(tooManyAttempts(ms).message, `محاولات دخول كثيرة، يرجى المحاولة بعد ${words}.`);
    }
  });
});

test('a wrong phone and a wrong password get the same reply', async (t) => {
  const p = await startPortal(t);
  const wrongPassword = await p.post(LOGIN, { phone: '777123456', password: 'not-this' });
  const wrongPhone = await p.post(LOGIN, { phone: '700000001', password: 'demo1234' });
  rejected(wrongPassword, 401, 'invalid_credentials');
  // Bodies are compared whole, so neither wording nor an extra member can tell a caller whether a
  // phone has an account.
  assert.deepEqual(wrongPhone.body, wrongPassword.body);
  assert.equal(wrongPhone.status, wrongPassword.status);
});

test('stored password hashes keep their format and stay readable', async () => {
  // Built with node:crypto alone rather than with hashPassword, so a change of format made in both
  // service functions together still fails here.
  const salt = randomBytes(16);
  // The form every stored hash has: scrypt, its parameters, then salt and hash in base64.
  const stored = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync('demo1234', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
  assert.equal(await verifyPassword('demo1234', stored), true);
  assert.equal(await verifyPassword('demo12345', stored), false);
  // A stored value that can't be parsed counts as a mismatch and doesn't throw.
  assert.equal(await verifyPassword('demo1234', 'not a hash'), false);
  const fresh = await hashPassword('secret');
  // Base64 lengths with padding: a 16-byte salt takes 24 characters and a 32-byte hash takes 44.
  assert.match(fresh, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
  assert.equal(await verifyPassword('secret', fresh), true);
});

/** A JSON POST sent from another loopback address, as from another client. */
function postFrom(
  p: { url: string },
  from: string,
  path: string,
  body: unknown,
): Promise<{ status: number }> {
  // Content-Length is taken from the byte length of this text, as the Arabic names in it use more
  // bytes than characters.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // localAddress binds the client end of the socket, and that is the address the portal counts
    // against.
    const req = request(
      p.url + path,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        // Nobody reads the body, but 'end' comes only once it has been consumed.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('registration', () => {
  const valid = { phone: '+967 711-222-333', password: 'secret', full_name: ' سارة محمد ', language: 'ar' };

  test('creates an active, signed-in account with normalised values', async (t) => {
    const p = await startPortal(t);
    // Blank optional members are stored as null, not as empty strings. The new id is 4 because the
    // portal starts with three seeded accounts.
    const r = await p.post(REGISTER, { ...valid, email: '', national_id: '' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual(r.body.beneficiary, {
      id: 4,
      phone: '+967711222333',
      email: null,
      full_name: 'سارة محمد',
      national_id: null,
      language: 'ar',
    });
    // The token from registration opens a signed-in endpoint directly, with no login in between.
    assert.equal((await p.get('/api/portal/notifications/list.php', r.body.token)).status, 200);
    assert.equal((await p.post(LOGIN, { phone: '+967711222333', password: 'secret' })).status, 200);
  });

  test('checks in order, first failure wins', async (t) => {
    const p = await startPortal(t);
    // Each body starts from the valid one and overrides what is under test. The lengths sit close
    // to the limits: 6 and 16 digits for a phone, five characters for a password. A taken phone is
    // compared after normalising, and a member of the wrong type is a malformed request (400), not
    // a failed validation (422).
    const cases: [string, object, number, string][] = [
      ['blank name before a bad phone', { ...valid, full_name: ' ', phone: '12' }, 422, 'validation_error'],
      ['phone too short', { ...valid, phone: '123456' }, 422, 'validation_error'],
      ['phone too long', { ...valid, phone: '1234567890123456' }, 422, 'validation_error'],
      ['phone with letters', { ...valid, phone: '77712345a' }, 422, 'validation_error'],
      ['password of five', { ...valid, password: '12345' }, 422, 'validation_error'],
      ['bad email', { ...valid, email: 'someone@host' }, 422, 'validation_error'],
      ['bad national id', { ...valid, national_id: '12a45' }, 422, 'validation_error'],
      ['phone taken, in another spelling', { ...valid, phone: '777 123 456' }, 409, 'phone_taken'],
      ['member of the wrong type', { ...valid, email: 5 }, 400, 'bad_request'],
    ];
    for (const [name, body, status, code] of cases) {
      await t.test(name, async () => rejected(await p.post(REGISTER, body), status, code));
    }
  });

  test('closed registration refuses before any other check; the setting is public', async (t) => {
    const p = await startPortal(t);
    assert.deepEqual(await p.admin('registration', { open: false }), { ok: true, registration_open: false });
    assert.equal((await p.get('/api/public/config.php')).body.registration_open, false);
    // A blank name would normally give 422, so getting 403 proves that the closed check runs
    // first.
    rejected(await p.post(REGISTER, { full_name: '' }), 403, 'registration_closed');
    // Staff can still create accounts, under the same rules.
    const made = await p.admin('beneficiaries', {
      phone: '733444555',
      password: 'secret',
      full_name: 'علي',
      active: false,
    });
    assert.equal(made.beneficiary.active, false);
    rejected(await p.post(LOGIN, { phone: '733444555', password: 'secret' }), 403, 'account_inactive');
    // The admin helper throws on a refusal, with status and code in its message, hence the match
    // on text. The duplicate phone is refused although the first account is inactive.
    await assert.rejects(
      p.admin('beneficiaries', { phone: '733444555', password: 'secret', full_name: 'علي' }),
      /409.*phone_taken/,
    );
  });

  test('ten from an address in ten minutes, at once or not, then a wait; other addresses go on', async (t) => {
    const p = await startPortal(t);
    const phone = (i: number) => `7110${String(i).padStart(5, '0')}`;
    // Refusals of the form cost no hash and count nothing.
    for (let i = 0; i < 12; i++) {
      rejected(
        await p.post(REGISTER, { ...valid, phone: phone(i), password: '123' }),
        422,
        'validation_error',
      );
    }
    // All thirty are in flight together, so a place must be taken before the slow hashing is
    // awaited; counting finished registrations would let far more than ten through. The first
    // twelve phones are the ones refused above.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => p.post(REGISTER, { ...valid, phone: phone(i) })),
    );
    assert.equal(burst.filter((r) => r.status === 200).length, 10);
    const held = burst.filter((r) => r.status !== 200);
    for (const r of held) rejected(r, 429, 'too_many_attempts');
    assert.equal(held[0]!.headers.get('retry-after'), '60');
    assert.equal(held[0]!.body.error, 'محاولات دخول كثيرة، يرجى المحاولة بعد دقيقة.');
    const count = () =>
      (p.ctx.db.prepare('SELECT COUNT(*) AS n FROM beneficiaries').get() as { n: number }).n;
    // Three seeded accounts and the ten admitted ones: the held requests wrote no rows.
    assert.equal(count(), 3 + 10);
    rejected(await p.post(REGISTER, { ...valid, phone: phone(99) }), 429, 'too_many_attempts');
    // Logins of the address are not held by it, and another address registers.
    assert.equal((await p.post(LOGIN, FRESH)).status, 200);
    // The same phone that was just refused succeeds from here, so the refusal is tied to the
    // address and left nothing behind.
    assert.equal((await postFrom(p, '127.0.0.2', REGISTER, { ...valid, phone: phone(99) })).status, 200);
    // Tests reset the portal between journeys: a reset starts the count again.
    await p.admin('reset', {});
    assert.equal((await p.post(REGISTER, { ...valid, phone: phone(99) })).status, 200);
  });

  test('REGISTRATION_OPEN=0 starts with registration closed', async (t) => {
    const p = await startPortal(t, { REGISTRATION_OPEN: '0' });
    rejected(await p.post(REGISTER, valid), 403, 'registration_closed');
  });
});

test('tokens live TOKEN_TTL_HOURS and are stored as wall-clock times of PORTAL_TZ', async (t) => {
  const p = await startPortal(t, { TOKEN_TTL_HOURS: '2', PORTAL_TZ: 'Asia/Aden' });
  // Aden is at UTC+3 all year, so shifting the epoch by three hours and reading it as UTC gives
  // local wall-clock time. Thirteen characters keep the date and the hour.
  const adenHour = () => new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 13).replace('T', ' ');
  // Taken before the login and again in the last check, so a run that crosses a full hour still
  // passes.
  const before = adenHour();
  const token = await p.login();
  const row = p.ctx.db.prepare('SELECT created_at, expires_at FROM sessions WHERE token = ?').get(token) as {
    created_at: string;
    expires_at: string;
  };
  assert.match(row.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  // The stored times carry no zone. Reading both as UTC lets the offset cancel out in the
  // difference and keeps the time zone of the test machine out of it.
  const hours = (Date.parse(`${row.expires_at}Z`) - Date.parse(`${row.created_at}Z`)) / 3600_000;
  assert.equal(hours, 2);
  assert.ok([before, adenHour()].includes(row.created_at.slice(0, 13)), row.created_at);
});

test("tokens are issued and expire on the portal's clock", async (t) => {
  const p = await startPortal(t, { TOKEN_TTL_HOURS: '2' });
  // The chosen start makes two hours cross midnight, the month and the year, so the expiry must
  // come from real date arithmetic on this clock.
  let now = '2031-12-31 23:30:00';
  p.ctx.now = () => now;
  const token = await p.login();
  const row = p.ctx.db.prepare('SELECT created_at, expires_at FROM sessions WHERE token = ?').get(token);
  assert.deepEqual(row, { created_at: '2031-12-31 23:30:00', expires_at: '2032-01-01 01:30:00' });
  const list = () => p.get('/api/portal/requests/list.php', token);
  now = '2032-01-01 01:29:59';
  assert.equal((await list()).status, 200);
  // The expiry moment itself is already too late; the last valid second is the one before it.
  now = '2032-01-01 01:30:00';
  rejected(await list(), 401, 'unauthorized');
});
