import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { HUGE, LARGE } from '../src/seed_large.ts';
import { type Json, startPortal, type TestPortal } from './helpers.ts';

/**
 * The query must return one row with a column named n, hence the alias in the SQL.
 */
const rows = (p: TestPortal, sql: string) => (p.ctx.db.prepare(sql).get() as { n: number }).n;

/** What the demo content's services and requests show, by id: status, steps done, steps in all. */
const progress = (services: Json[]) =>
  services
    .filter((s) => s.id <= 7)
    .map((s) => [s.id, s.user_status, s.done_steps, s.total_steps, s.request_id !== null]);

for (const [seed, sizes] of [
  ['large', LARGE],
  ['huge', HUGE],
] as const) {
  test(`SEED=${seed} grows the demo content to its data set, and a reset keeps it`, async (t) => {
    const demo = await startPortal(t);
    const demoToken = await demo.login();
    const demoProgress = progress(
      (await demo.get('/api/portal/services/list.php', demoToken)).body.services as Json[],
    );

    const p = await startPortal(t, { SEED: seed });
    const check = async () => {
      const token = await p.login();
      const services = (await p.get('/api/portal/services/list.php', token)).body.services as Json[];
      assert.equal(services.length, sizes.services);
      assert.equal(new Set(services.map((s) => s.id)).size, sizes.services);
      assert.equal(((await p.get('/api/public/news.php')).body.news as Json[]).length, sizes.news);
      assert.equal(
        rows(p, 'SELECT COUNT(*) AS n FROM notifications WHERE beneficiary_id = 1'),
        sizes.notifications,
      );

      // The wide step sits on the first added service and opens as one schema.
      const wide = services[7]!;
      const schema = (await p.get(`/api/portal/services/schema.php?id=${wide.id}`)).body.service as Json;
      assert.equal(schema.steps.length, 1);
      assert.equal(schema.steps[0].fields.length, sizes.wideStepFields);
      assert.equal(new Set(schema.steps[0].fields.map((f: Json) => f.label)).size, sizes.wideStepFields);

      // The account's requests: the demo ones newest, then older copies with their steps and answers.
      const requests = (await p.get('/api/portal/requests/list.php', token)).body.requests as Json[];
      assert.equal(requests.length, sizes.requests);
      assert.deepEqual(
        requests
          .slice(0, 7)
          .map((r) => r.id)
          .sort((a, b) => a - b),
        [1, 2, 3, 4, 5, 6, 7],
      );
      const copy = requests.at(-1)!;
      const original = requests.find((r) => r.id <= 7 && r.service_id === copy.service_id)!;
      assert.deepEqual(
        [copy.status, copy.current_step],
        [original.status, original.current_step],
        'a copy is in its original state',
      );
      const detail = (await p.get(`/api/portal/requests/detail.php?id=${copy.id}`, token)).body;
      const originalDetail = (await p.get(`/api/portal/requests/detail.php?id=${original.id}`, token)).body;
      assert.deepEqual(detail.answers, originalDetail.answers);
      // The catalogue shows the demo services in the same state as the demo content does.
      assert.deepEqual(progress(services), demoProgress);

      // The demo content is still there as it was: the newest news first.
      const newest = ((await p.get('/api/public/news.php')).body.news as Json[])[0]!;
      assert.equal(newest.id, 1);
    };
    await check();
    await p.admin('reset', {});
    await check();
  });
}

test('an unknown SEED is refused at start', () => {
  assert.throws(() => loadConfig({ SEED: 'giant' }), /SEED must be demo, large or huge/);
});
