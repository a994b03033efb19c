import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { rejected, startPortal } from './helpers.ts';

const LOGIN = '/api/portal/auth/login.php';
const REGISTER = '/api/portal/auth/register.php';

describe('login', () => {
  test('issues a fresh 64-hex token per login and returns the beneficiary', async (t) => {
    const p = await startPortal(t);
    const a = await p.post(LOGIN, { phone: ' ٧٧٧-١٢٣ ٤٥٦ ', password: 'demo1234' });
    assert.equal(a.status, 200);
    assert.match(a.body.token, /^[0-9a-f]{64}$/);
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

describe('registration', () => {
  const valid = { phone: '+967 711-222-333', password: 'secret', full_name: ' سارة محمد ', language: 'ar' };

  test('creates an active, signed-in account with normalised values', async (t) => {
    const p = await startPortal(t);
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
    assert.equal((await p.get('/api/portal/notifications/list.php', r.body.token)).status, 200);
    assert.equal((await p.post(LOGIN, { phone: '+967711222333', password: 'secret' })).status, 200);
  });

  test('checks in order, first failure wins', async (t) => {
    const p = await startPortal(t);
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
    await assert.rejects(
      p.admin('beneficiaries', { phone: '733444555', password: 'secret', full_name: 'علي' }),
      /409.*phone_taken/,
    );
  });

  test('REGISTRATION_OPEN=0 starts with registration closed', async (t) => {
    const p = await startPortal(t, { REGISTRATION_OPEN: '0' });
    rejected(await p.post(REGISTER, valid), 403, 'registration_closed');
  });
});

test('tokens live TOKEN_TTL_HOURS and are stored as wall-clock times of PORTAL_TZ', async (t) => {
  const p = await startPortal(t, { TOKEN_TTL_HOURS: '2', PORTAL_TZ: 'Asia/Aden' });
  const adenHour = () => new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 13).replace('T', ' ');
  const before = adenHour();
  const token = await p.login();
  const row = p.ctx.db.prepare('SELECT created_at, expires_at FROM sessions WHERE token = ?').get(token) as {
    created_at: string;
    expires_at: string;
  };
  assert.match(row.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  const hours = (Date.parse(`${row.expires_at}Z`) - Date.parse(`${row.created_at}Z`)) / 3600_000;
  assert.equal(hours, 2);
  assert.ok([before, adenHour()].includes(row.created_at.slice(0, 13)), row.created_at);
});
