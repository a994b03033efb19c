/*
 * Checks that the large seed yields exactly the sizes given in LARGE, through the HTTP API and,
 * for notifications, by a count in the database. The same check runs before and after an admin
 * reset, so it only reads data and logs in. A separate test covers the refusal of an unknown seed
 * name when the configuration is loaded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { LARGE } from '../src/seed_large.ts';
import { type Json, startPortal, type TestPortal } from './helpers.ts';

/**
 * The query must return one row with a column named n, hence the alias in the SQL.
 */
const rows = (p: TestPortal, sql: string) => (p.ctx.db.prepare(sql).get() as { n: number }).n;

test('SEED=large grows the demo content to the large data set, and a reset keeps it', async (t) => {
  const p = await startPortal(t, { SEED: 'large' });
  const check = async () => {
    const services = (await p.get('/api/portal/services/list.php')).body.services as Json[];
    assert.equal(services.length, LARGE.services);
    // As many distinct ids as rows means that no id is repeated.
    assert.equal(new Set(services.map((s) => s.id)).size, LARGE.services);
    assert.equal(((await p.get('/api/public/news.php')).body.news as Json[]).length, LARGE.news);
    assert.equal(
      rows(p, 'SELECT COUNT(*) AS n FROM notifications WHERE beneficiary_id = 1'),
      LARGE.notifications,
    );

    // The wide step sits on the first added service and opens as one schema.
    const wide = services[7]!;
    // Index 7 is the eighth entry, so this relies on seven services being listed ahead of the
    // added ones.
    const schema = (await p.get(`/api/portal/services/schema.php?id=${wide.id}`)).body.service as Json;
    assert.equal(schema.steps.length, 1);
    assert.equal(schema.steps[0].fields.length, LARGE.wideStepFields);
    assert.equal(new Set(schema.steps[0].fields.map((f: Json) => f.label)).size, LARGE.wideStepFields);

    // The demo content is still there as it was: the account's requests and newest news.
    const token = await p.login();
    assert.equal(((await p.get('/api/portal/requests/list.php', token)).body.requests as Json[]).length, 7);
    const newest = ((await p.get('/api/public/news.php')).body.news as Json[])[0]!;
    assert.equal(newest.id, 1);
  };
  await check();
  await p.admin('reset', {});
  await check();
});

test('an unknown SEED is refused at start', () => {
  assert.throws(() => loadConfig({ SEED: 'huge' }), /SEED must be demo or large/);
});
